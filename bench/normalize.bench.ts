// The question key of 999-character questions, the longest a lookup normalises (twice the
// question limit): one of alternating marks ending in a letter ("?!?!…?!x"), the worst case for
// the trailing trim, and one of plain words. For comparison, the first one is also keyed with the
// trailing trim done by the pattern /[…]+$/u, which is retried from every position of the run.
import { questionKey } from '../server/normalize';
import { figure, quantile, timeRuns } from './lib';

const marks = '?!'.repeat(499) + 'x';
const plain = 'Qual é a pergunta que o gato sabe responder hoje '.repeat(21).slice(0, 998) + '?';

const byPattern = (question: string) =>
  question
    .normalize('NFC')
    .toLowerCase()
    .normalize('NFC')
    .replace(/\s+/gu, ' ')
    .replace(/^[\s¿¡]+/u, '')
    .replace(/[\s?!.…？！。]+$/u, '');

if (questionKey(marks) !== byPattern(marks) || questionKey(plain) !== byPattern(plain)) {
  throw new Error('the key differs from the pattern form');
}

const median = async (fn: () => unknown) => quantile(await timeRuns(fn, 2000, 200), 0.5);
figure('normalize.marks_999_ms', await median(() => questionKey(marks)), 'ms');
figure('normalize.plain_ms', await median(() => questionKey(plain)), 'ms');
figure('normalize.marks_999_pattern_ms', await median(() => byPattern(marks)), 'ms');
