// The PostgreSQL store under concurrency, as servers sharing one database meet it: many of them
// opening a new database at once, and many teaches and reports at once.
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openPostgresStore, PG_SCHEMA_VERSION } from './pgStore';
import { freshDatabase, freshSchema, notePostgresSkipped, TEST_DATABASE_URL } from './pgTesting';
import type { AnswerStore } from './storage';

notePostgresSkipped('PostgreSQL store under concurrency');

const limits = { maxAnswers: 100_000, maxAnswersPerQuestion: 100 };

describe.skipIf(!TEST_DATABASE_URL)('PostgreSQL store under concurrency', () => {
  it('opens when sixteen servers start at once on a new database, trial after trial', async () => {
    for (let trial = 0; trial < 6; trial += 1) {
      const schema = await freshSchema();
      const settled = await Promise.allSettled(
        Array.from({ length: 16 }, () =>
          openPostgresStore(schema.url, { ...limits, poolSize: 2, log: () => {} }),
        ),
      );
      const stores = settled.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
      try {
        expect(settled.flatMap((s) => (s.status === 'rejected' ? [String(s.reason)] : []))).toEqual(
          [],
        );
        const { rows } = await schema.exec('SELECT id, version FROM schema_version');
        expect(rows).toEqual([{ id: 1, version: PG_SCHEMA_VERSION }]);
        // One schema under all of them: what one teaches, every other one counts.
        expect(
          await (stores[0] as AnswerStore).teach({
            lang: 'pt-BR',
            key: 'oi',
            question: 'Oi?',
            answer: 'Oi!',
            offensive: false,
          }),
        ).toBe('added');
        expect(await Promise.all(stores.map((store) => store.count()))).toEqual(
          stores.map(() => 1),
        );
      } finally {
        await Promise.all(stores.map((store) => store.close()));
        await schema.drop();
      }
    }
  }, 60_000);

  it('teaches and reports from 32 connections at once without a deadlock', async () => {
    const db = await freshDatabase();
    try {
      const store = await openPostgresStore(db.url, { ...limits, poolSize: 32, log: () => {} });
      const pair = (c: number, i: number) => ({
        lang: 'pt-BR' as const,
        key: `pergunta ${c} ${i}`,
        question: `Pergunta ${c} ${i}?`,
        answer: `Resposta ${c} ${i}.`,
        offensive: false,
      });
      const outcomes: string[] = [];
      let removed = 0;
      try {
        // Each client teaches its own pairs, and reports every fifth one it taught.
        await Promise.all(
          Array.from({ length: 32 }, async (_, c) => {
            for (let i = 0; i < 40; i += 1) {
              outcomes.push(await store.teach(pair(c, i)));
              if (i % 5 === 4) {
                const count = await store.deleteAnswer(pair(c, i).answer);
                removed += count;
              }
            }
          }),
        );
        expect(outcomes.filter((outcome) => outcome !== 'added')).toEqual([]);
        expect(removed).toBe(32 * 8);
        expect(await store.count()).toBe(32 * 32);
      } finally {
        await store.close();
      }
      // The connections have ended, so their statistics are in: no transaction was broken off.
      expect(await db.stats()).toMatchObject({ deadlocks: 0 });
    } finally {
      await db.drop();
    }
  }, 60_000);

  it('takes the counters in the order of their names, so another taker never deadlocks it', async () => {
    const db = await freshDatabase();
    const store = await openPostgresStore(db.url, { ...limits, log: () => {} });
    const other = new pg.Client({ connectionString: db.url });
    await other.connect();
    try {
      // Another transaction (a report elsewhere) takes the first counter by name, then the second
      // once a teach waits for the first.
      await other.query('BEGIN');
      await other.query(`SELECT 1 FROM counters WHERE name = 'answer_bytes' FOR UPDATE`);
      const teach = store.teach({
        lang: 'pt-BR',
        key: 'quem espera',
        question: 'Quem espera?',
        answer: 'Alcança.',
        offensive: false,
      });
      await expect
        .poll(async () => {
          const { rows } = await other.query(
            `SELECT count(*)::int AS n FROM pg_stat_activity
             WHERE datname = current_database() AND wait_event_type = 'Lock'`,
          );
          return rows[0].n;
        })
        .toBe(1);
      // A teach that held the second counter meanwhile would make this a deadlock, broken after
      // deadlock_timeout by aborting one of the two.
      await other.query(`SELECT 1 FROM counters WHERE name = 'answers' FOR UPDATE`);
      await other.query('COMMIT');
      expect(await teach).toBe('added');
    } finally {
      await other.end();
      await store.close();
    }
    expect(await db.stats()).toMatchObject({ deadlocks: 0 });
    await db.drop();
  });
});
