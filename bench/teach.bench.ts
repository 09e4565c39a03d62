// Teaching as the server does it: 5,000 distinct pairs, one teach a call (each its own
// transaction), on a new database in a temporary folder, with SQLite's synchronous NORMAL and
// FULL in the same run; the ratio is what FULL's sync on every commit costs. A teach blocks the
// server's event loop, so FULL's p99 is also how long every other request may wait behind one.
// The figures are the disk's: TMPDIR chooses where the files go. Last, the store's size query,
// made before every teach for the byte budget.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { questionKey } from '../server/normalize';
import { openSqliteStore, type StoreLimits, type TaughtPair } from '../server/storage';
import { figure, quantile, timeRuns } from './lib';

const PAIRS = 5000;
const WARMUP = 200;

const pair = (round: number, i: number): TaughtPair => {
  const question = `Qual é a pergunta ${round}-${i} que ensinaram ao gato?`;
  return {
    lang: 'pt-BR',
    key: questionKey(question),
    question,
    answer: `Esta é a resposta número ${i}, que alguém ensinou.`,
    offensive: false,
  };
};

/** Teaches PAIRS pairs on a new file; their times in ms, sorted. */
async function teachAll(synchronous: NonNullable<StoreLimits['synchronous']>): Promise<number[]> {
  const dir = mkdtempSync(join(tmpdir(), 'tabbito-teach-'));
  try {
    const store = openSqliteStore(join(dir, 'tabbito.sqlite'), {
      maxAnswers: 5_000_000,
      maxAnswersPerQuestion: 1000,
      synchronous,
    });
    for (let i = 0; i < WARMUP; i += 1) await store.teach(pair(-1, i));
    const times: number[] = [];
    for (let i = 0; i < PAIRS; i += 1) {
      const taught = pair(0, i);
      const start = performance.now();
      const outcome = await store.teach(taught);
      times.push(performance.now() - start);
      if (outcome !== 'added') throw new Error(`teach ${i}: ${outcome}`);
    }
    const stored = await store.count();
    if (stored !== WARMUP + PAIRS) throw new Error(`${stored} answers stored`);
    await store.close();
    return times.sort((a, b) => a - b);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const perSecond = (times: number[]) => (times.length * 1000) / times.reduce((a, b) => a + b, 0);
const normal = await teachAll('NORMAL');
const full = await teachAll('FULL');
figure('teach.normal_per_s', Math.round(perSecond(normal)), '/s');
figure('teach.full_per_s', Math.round(perSecond(full)), '/s');
figure('teach.normal_over_full', perSecond(normal) / perSecond(full), 'x');
figure('teach.normal_p99_ms', quantile(normal, 0.99), 'ms');
figure('teach.full_p99_ms', quantile(full, 0.99), 'ms');

// The size query on a store of 100,000 answers.
const dir = mkdtempSync(join(tmpdir(), 'tabbito-teach-'));
try {
  const store = openSqliteStore(join(dir, 'tabbito.sqlite'), {
    maxAnswers: 5_000_000,
    maxAnswersPerQuestion: 1000,
  });
  await store.teachMany(Array.from({ length: 100_000 }, (_, i) => pair(1, i)));
  const batch = 1000;
  const runs = await timeRuns(async () => {
    for (let i = 0; i < batch; i += 1) await store.bytes();
  }, 200);
  figure('teach.size_check_us', (quantile(runs, 0.5) * 1000) / batch, 'µs');
  await store.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
