import { describe, expect, it } from 'vitest';
import { questionKey, rememberedQuestionKeys } from './normalize';

describe('questionKey', () => {
  it.each([
    ['Oi, tudo bem?', 'oi, tudo bem'],
    ['  OI   Tudo\t\nBEM  ', 'oi tudo bem'],
    ['Sério?!...', 'sério'],
    ['sério ? ! .', 'sério'],
    ['¿Qué hora es?', 'qué hora es'],
    ['¡Hola!', 'hola'],
    ['Espera…', 'espera'],
    ['本当？', '本当'],
    ['Cafe\u0301', 'café'],
    ['a\u00a0b\u2003c', 'a b c'],
    ['3.14', '3.14'],
    ['?!', ''],
    ['   ', ''],
  ])('%j -> %j', (question, key) => {
    expect(questionKey(question)).toBe(key);
  });

  // The key as the README defines it, written as patterns: the trailing trim must give the same.
  const byPatterns = (question: string) =>
    question
      .normalize('NFC')
      .toLowerCase()
      .normalize('NFC')
      .replace(/\s+/gu, ' ')
      .replace(/^[\s¿¡]+/u, '')
      .replace(/[\s?!.…？！。]+$/u, '');

  // Inputs where a scan by single UTF-16 units could part from the patterns: surrogate halves,
  // look-alike marks outside the set, marks between words. In '¿?¡!' the leading trim stops at ?
  // and the trailing one at ¡, which leaves '?¡'.
  const tricky: Array<[string, string]> = [
    // 999 characters: the longest question a lookup normalises, with the most marks to retry.
    ['?!'.repeat(499) + 'x', '?!'.repeat(499) + 'x'],
    ['X' + '?!'.repeat(499), 'x'],
    ['oi' + ' ?'.repeat(499), 'oi'],
    ['?x?', '?x'],
    ['Sim…não…', 'sim…não'],
    ['A.B.', 'a.b'],
    ['oi\u3000？！。', 'oi'],
    ['oi?\u00a0\u2028', 'oi'],
    ['¿?¡!', '?¡'],
    ['…', ''],
    ['oi‼', 'oi‼'],
    ['oi﹖', 'oi﹖'],
    ['gato 😺?', 'gato 😺'],
    ['a\ud83d?', 'a\ud83d'],
    ['a?\udc00', 'a?\udc00'],
    ['\udc00?', '\udc00'],
    ['SÃO?', 'são'],
  ];
  // Cuts the test's title only; the assertions get the whole strings.
  const shown = (text: string) => JSON.stringify(text.length > 24 ? `${text.slice(0, 20)}…` : text);
  it.each(tricky.map(([question, key]) => [shown(question), question, key]))(
    'trims the trailing marks of %s the same way as the patterns',
    (_, question, key) => {
      expect(questionKey(question)).toBe(key);
      expect(byPatterns(question)).toBe(key);
    },
  );

  it('keeps accents and inner punctuation, which change the meaning', () => {
    expect(questionKey('É')).not.toBe(questionKey('e'));
    expect(questionKey('oi, tudo')).not.toBe(questionKey('oi tudo'));
  });
});

describe('rememberedQuestionKeys', () => {
  it('gives questionKey’s key, remembering the last distinct questions up to its capacity', () => {
    const key = rememberedQuestionKeys(2);
    const long = `${'Uma pergunta longa '.repeat(20)}?`;
    for (const question of ['Oi?', 'OI', 'Oi?', 'Tchau!', 'Oi?', long, long]) {
      expect(key(question)).toBe(questionKey(question));
    }
  });

  it('keeps a key for the next capacity / 2 distinct questions, and no more than capacity', () => {
    const worked: string[] = [];
    const key = rememberedQuestionKeys(4, (question) => {
      worked.push(question);
      return question.toLowerCase();
    });
    // A and B fill the young half; C starts a new one, and A comes back to it from the old one;
    // D starts another, and B, in the generation dropped, is worked out again. C comes back
    // from the old one, starting a new young one: A, dropped with its generation, is worked out.
    for (const question of ['A?', 'B?', 'A?', 'C?', 'A?', 'D?', 'B?', 'C?', 'A?']) key(question);
    expect(worked).toEqual(['A?', 'B?', 'C?', 'D?', 'B?', 'A?']);
  });
});
