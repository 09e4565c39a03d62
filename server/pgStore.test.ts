// The PostgreSQL store under concurrency, as servers sharing one database meet it: many of them
// opening a new database at once, and many teaches and reports at once.
import { describe, expect, it } from 'vitest';
import { openPostgresStore, PG_SCHEMA_VERSION } from './pgStore';
import { freshSchema, notePostgresSkipped, TEST_DATABASE_URL } from './pgTesting';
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
});
