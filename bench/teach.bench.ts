// Teaching as the server does it: 5,000 distinct pairs, one teach a call (each its own
// transaction), on a new database in a temporary folder, with SQLite's synchronous NORMAL and
// FULL in the same run; the ratio is what FULL's sync on every commit costs. The commits run on
// the store's writer thread: the event loop only hands each teach over (teach.concurrent_loop_held).
// The figures are the disk's: TMPDIR chooses where the files go. Last, the store's size query,
// made before every teach for the byte budget.
//
// On PostgreSQL (see pgDatabase.ts; skipped without one): 32 clients teaching at once through one
// store with a connection each, for 15 s, as the teaches of many servers meet on the counters'
// rows; the rate, each teach's p99, and the deadlocks the database broke meanwhile (each costs
// deadlock_timeout, a second).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { questionKey } from '../server/normalize';
import { openPostgresStore } from '../server/pgStore';
import { openSqliteStore, type StoreLimits, type TaughtPair } from '../server/storage';
import { figure, quantile, timeRuns } from './lib';
import { benchDatabase, onFreshSchema } from './pgDatabase';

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

// 32 clients teaching distinct pairs at once for 5 s, each waiting for its teach before the
// next, with synchronous FULL: concurrent teaches share commits (one transaction and one sync a
// group), so the rate is well above one teach a sync; p99 is each teach's time, the sync of its
// group included; held_p99 is how long the call itself holds the event loop (every other request
// waits that long behind a teach).
const SQLITE_CLIENTS = 32;
const SQLITE_SECONDS = 5;
{
  const dir = mkdtempSync(join(tmpdir(), 'tabbito-teach-'));
  try {
    const store = openSqliteStore(join(dir, 'tabbito.sqlite'), {
      maxAnswers: 5_000_000,
      maxAnswersPerQuestion: 1000,
    });
    const run = async (round: number, seconds: number) => {
      const times: number[] = [];
      const held: number[] = [];
      const start = performance.now();
      const end = start + seconds * 1000;
      await Promise.all(
        Array.from({ length: SQLITE_CLIENTS }, async (_, c) => {
          for (let i = 0; performance.now() < end; i += 1) {
            const began = performance.now();
            const taught = store.teach(pair(round, c * 1_000_000 + i));
            held.push(performance.now() - began);
            const outcome = await taught;
            times.push(performance.now() - began);
            if (outcome !== 'added') throw new Error(`teach ${c}/${i}: ${outcome}`);
          }
        }),
      );
      const sorted = (values: number[]) => values.sort((a, b) => a - b);
      return { ms: performance.now() - start, times: sorted(times), held: sorted(held) };
    };
    await run(-2, 1);
    const { writes, commits } = store.writer;
    const { ms, times, held } = await run(2, SQLITE_SECONDS);
    const perCommit = (store.writer.writes - writes) / (store.writer.commits - commits);
    await store.close();
    figure('teach.concurrent_per_s', Math.round((times.length * 1000) / ms), '/s');
    figure('teach.concurrent_p99_ms', quantile(times, 0.99), 'ms');
    figure('teach.concurrent_loop_held_p99_ms', quantile(held, 0.99), 'ms');
    figure('teach.concurrent_per_commit', perCommit, 'teaches');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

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

const PG_CLIENTS = 32;
const PG_SECONDS = 15;

/** The deadlocks PostgreSQL has detected in the database of `url`, as its statistics say. */
async function deadlocks(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>(
      'SELECT deadlocks AS n FROM pg_stat_database WHERE datname = current_database()',
    );
    return Number(rows[0]?.n ?? 0);
  } finally {
    await client.end();
  }
}

/**
 * PG_CLIENTS clients teaching distinct pairs at once for `seconds`, each waiting for its teach
 * before the next: how many were taught, in what time, and each teach's time.
 */
async function teachAtOnce(url: string) {
  const store = await openPostgresStore(url, {
    maxAnswers: 5_000_000,
    maxAnswersPerQuestion: 1000,
    poolSize: PG_CLIENTS,
    log: () => {},
  });
  try {
    let taught = 0;
    const run = async (round: number, seconds: number) => {
      const times: number[] = [];
      const start = performance.now();
      const end = start + seconds * 1000;
      await Promise.all(
        Array.from({ length: PG_CLIENTS }, async (_, c) => {
          for (let i = 0; performance.now() < end; i += 1) {
            const began = performance.now();
            const outcome = await store.teach(pair(round, c * 1_000_000 + i));
            times.push(performance.now() - began);
            if (outcome !== 'added') throw new Error(`teach ${c}/${i}: ${outcome}`);
            taught += 1;
          }
        }),
      );
      return { ms: performance.now() - start, times: times.sort((a, b) => a - b) };
    };
    await run(-1, 2);
    const measured = await run(0, PG_SECONDS);
    const stored = await store.count();
    if (stored !== taught) throw new Error(`${stored} answers counted, not ${taught}`);
    return measured;
  } finally {
    await store.close();
  }
}

const db = await benchDatabase();
if (!db) {
  console.log(
    'teach.pg: skipped (no PostgreSQL: set BENCH_DATABASE_URL or TABBITO_TEST_DATABASE_URL, ' +
      'or install postgresql)',
  );
} else {
  try {
    const before = await deadlocks(db.url);
    const { ms, times } = await onFreshSchema(db.url, teachAtOnce);
    // A backend adds its deadlocks to the statistics within a second of its transaction's end.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    figure('teach.pg_concurrent_per_s', Math.round((times.length * 1000) / ms), '/s');
    figure('teach.pg_concurrent_p99_ms', quantile(times, 0.99), 'ms');
    figure(`teach.pg_concurrent_deadlocks_${PG_SECONDS}s`, (await deadlocks(db.url)) - before, '');
  } finally {
    db.release();
  }
}
