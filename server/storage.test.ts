/*
 * Runs the answer stores against real databases and checks what callers can observe: outcomes,
 * counts, bytes and later lookups. One shared contract suite goes through a small backend adapter,
 * on SQLite and, when a test database is configured, on PostgreSQL too; further suites then cover
 * what is particular to one engine, such as lost listeners, sync levels, racing openings and full
 * disks. Hooks give each test a new temporary folder or schema, and stores have to be closed
 * before either is removed. Several tests open two stores on one database, or change it with plain
 * SQL, to play the part of other processes or older servers.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPostgresStore, PG_SCHEMA_VERSION } from './pgStore';
import { freshSchema, notePostgresSkipped, TEST_DATABASE_URL, type TestSchema } from './pgTesting';
import { mountSmallDisk, smallDiskUnavailable, type SmallDisk } from './testing';
import {
  createSqliteStore,
  DAY_MS,
  DEFAULT_REMOVED_RETENTION_MS,
  openSqliteStore,
  SCHEMA_VERSION,
  StoreFullError,
  type AnswerStore,
  type Moderation,
  type StoreLimits,
  type TaughtPair,
} from './storage';

/**
 * Both are set anew before each test, so helpers have to read them when called and not keep a copy
 * from load time.
 */
let dir: string;
let file: string;
// Only the folder is made here; the database file does not exist until a test opens it, so the
// first opening is also the one that creates the schema.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tabbito-store-'));
  file = join(dir, 'answers.sqlite');
});
// Hooks of the inner suites run before this one, so their stores are closed by the time the folder
// goes. Force keeps a folder that is already missing from failing the test.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * High enough that a test meets a cap only when it sets a lower one. The largest group taught
 * under these defaults is 73 pairs.
 */
const limits = { maxAnswers: 100, maxAnswersPerQuestion: 100 };
/**
 * Key and question are the same text, and the default key is shared: pair('a') and pair('b') are
 * two answers to the one question "oi", which is what the per-question cap counts.
 */
const pair = (answer: string, key = 'oi', offensive = false): TaughtPair => ({
  lang: 'pt-BR',
  key,
  question: key,
  answer,
  offensive,
});
/** A pair with a 2000-character answer: its index entries overflow, so it takes a few pages. */
const large = (i: number): TaughtPair => pair(`${i} `.padEnd(2000, 'x'), `pergunta ${i}`);

/** What the database's pages in use take, read from a connection of its own. */
function bytesOnDisk(path: string): number {
  // Read-only, so measuring cannot change what is measured.
  const db = new Database(path, { readonly: true });
  const read = (name: string) => db.pragma(name, { simple: true }) as number;
  // Pages on the freelist stay in the file but hold nothing, so they are taken off. With 30 pages,
  // 6 of them free, and 4096 bytes a page, the result is 24 × 4096 = 98,304.
  const bytes = (read('page_count') - read('freelist_count')) * read('page_size');
  db.close();
  return bytes;
}
/**
 * Counts the rows themselves, to be held against the store's own count(), which could drift from
 * them after a failed write.
 */
const rowsIn = (db: Database.Database) =>
  db.prepare('SELECT count(*) FROM answers').pluck().get() as number;

/**
 * One database for a test: `open` opens a store on it (as many as a test wants, as separate
 * processes or servers would), `exec` runs SQL on it behind the stores' backs.
 */
interface Backend {
  name: string;
  /**
   * The version this backend's code writes. Tests put one more or one less into the database to
   * pass for a newer or an older server.
   */
  schemaVersion: number;
  setUp(): Promise<void>;
  /**
   * Called again within a test, it gives an independent store on the same database; the caller has
   * to close it.
   */
  open(limits: StoreLimits): Promise<AnswerStore & { moderation: Moderation }>;
  exec(sql: string): Promise<void>;
  tearDown(): Promise<void>;
}

/**
 * Its methods read `file` at each call and so follow the path of the running test.
 */
const sqlite: Backend = {
  name: 'SQLite',
  schemaVersion: SCHEMA_VERSION,
  // The file-wide hooks already make and remove the folder, so there is nothing to prepare or drop
  // here.
  async setUp() {},
  // Opening is synchronous and throws on failure; `async` turns that into a rejection, so that
  // tests can expect the same of both backends.
  open: async (limits) => openSqliteStore(file, limits),
  async exec(sql) {
    // A connection apart from the stores', closed at once so that it holds no lock when the test
    // opens the next store.
    const db = new Database(file);
    db.exec(sql);
    db.close();
  },
  async tearDown() {},
};

/**
 * Undefined between tests. The casts below rely on setUp having finished before open or exec is
 * called.
 */
let schema: TestSchema | undefined;
const postgres: Backend = {
  name: 'PostgreSQL',
  schemaVersion: PG_SCHEMA_VERSION,
  async setUp() {
    schema = await freshSchema();
  },
  open: (limits) => openPostgresStore((schema as TestSchema).url, { ...limits, log: () => {} }),
  async exec(sql) {
    await (schema as TestSchema).exec(sql);
  },
  async tearDown() {
    // If setUp failed before a schema was made there is nothing to drop, and the optional call
    // lets the first error stand.
    await schema?.drop();
    schema = undefined;
  },
};

notePostgresSkipped('storage contract');
/**
 * Without a database URL the contract still runs in full on SQLite, so a machine with no
 * PostgreSQL tests the shared behaviour once.
 */
const backends = TEST_DATABASE_URL ? [sqlite, postgres] : [sqlite];

describe.each(backends.map((backend) => [backend.name, backend] as const))(
  '%s store',
  (_name, backend) => {
    // Every store the helper opens is listed here, so a failing test leaves none open. Some tests
    // close a store themselves and the hook then closes it again, so a second close() has to be
    // harmless.
    const opened: AnswerStore[] = [];
    /** A clock of the test's own, for the kept reports' retention. */
    let clock = Date.UTC(2026, 0, 10, 12);
    // Options given here replace the defaults one by one; a test that lowers one cap keeps the
    // other at 100.
    const open = async (extra: Partial<StoreLimits> = {}) => {
      const store = await backend.open({ ...limits, ...extra });
      opened.push(store);
      return store;
    };
    beforeEach(() => backend.setUp());
    afterEach(async () => {
      // splice(0) empties the list as it is read, so the next test starts with none. Stores are
      // closed one after another, and before tearDown drops the schema they use.
      for (const store of opened.splice(0)) await store.close();
      await backend.tearDown();
    });

    it('creates its schema, records the version and keeps data across openings', async () => {
      const store = await open();
      expect(await store.teach(pair('olá'))).toBe('added');
      await store.close();
      const again = await open();
      expect(await again.findAnswer('pt-BR', 'oi', false)).toBe('olá');
      expect(await again.count()).toBe(1);
    });

    it('refuses a database made by a newer server', async () => {
      // The first opening only creates the schema, so that there is a version row to raise.
      await (await open()).close();
      await backend.exec(`UPDATE schema_version SET version = ${backend.schemaVersion + 1}`);
      await expect(open()).rejects.toThrow(/schema version/);
    });

    it('counts the answers a database of the first schema already holds', async () => {
      const store = await open();
      await store.teachMany([pair('a'), pair('b'), pair('c', 'outra')]);
      await store.close();
      // Takes the database back to version 1, which had no counters: the upgrade has to count the
      // rows that exist.
      await backend.exec(
        'DROP TABLE counters; DROP TABLE removed_answers; UPDATE schema_version SET version = 1',
      );
      // A cap of 4 shows whether the recount is really used: three answers are held, "d" is the
      // fourth, and "e" is refused. A counter starting from zero would let both in.
      const again = await open({ maxAnswers: 4 });
      expect(await again.count()).toBe(3);
      expect(await again.teach(pair('d'))).toBe('added');
      expect(await again.teach(pair('e'))).toBe('store-full');
    });

    it('upgrades a database made before reports were kept, losing none of its data', async () => {
      const store = await open();
      await store.teachMany([pair('a'), pair('b'), pair('c', 'outra')]);
      await store.addReferral({ appId: 1, fbUser: '42', installId: 'i-1' });
      // Taken before the downgrade, to compare with the total after the upgrade, one delete and
      // one restore.
      const bytes = await store.bytes();
      await store.close();
      // What the previous server left: no kept pairs, no key for the clients' hashes.
      await backend.exec(
        `DROP TABLE removed_answers; DELETE FROM meta WHERE name = 'report_key';
         UPDATE schema_version SET version = ${backend.schemaVersion - 1}`,
      );
      const again = await open({ now: () => clock });
      expect(await again.count()).toBe(3);
      expect(await again.ranking(1, 10)).toEqual([{ fb_usuario: '42', total: 1 }]);
      expect(await again.findAnswer('pt-BR', 'outra', false)).toBe('c');
      expect(await again.moderation.removed(10)).toEqual([]);
      // The new parts work on it: a report is kept with its hash, and can be put back.
      expect(await again.deleteAnswer('c', '192.0.2.7')).toBe(1);
      const [kept] = await again.moderation.removed(10);
      expect(kept).toMatchObject({ answer: 'c', client: again.moderation.clientHash('192.0.2.7') });
      // The predicate decides the offensive flag of what is restored; returning false leaves the
      // pair visible to the plain lookup that follows.
      expect(
        await again.moderation.restore({ ids: [(kept as { id: number }).id] }, () => false),
      ).toMatchObject({ restored: [(kept as { id: number }).id] });
      expect(await again.findAnswer('pt-BR', 'outra', false)).toBe('c');
      expect(await again.count()).toBe(3);
      // Removing "c" and putting it back has to leave the total exactly where it was before the
      // upgrade. Only PostgreSQL is held to this.
      if (backend.name === 'PostgreSQL') expect(await again.bytes()).toBe(bytes);
      await again.close();
      // Upgraded once: the next opening finds the latest version and the same key.
      const third = await open();
      // A key made anew at each opening would give the same address another hash, and the kept
      // reports could no longer be matched to their client.
      expect(third.moderation.clientHash('192.0.2.7')).toBe(kept?.client);
    });

    it('keeps its answers within the limits, known pairs first', async () => {
      const store = await open({ maxAnswers: 3, maxAnswersPerQuestion: 2 });
      const outcomes = [];
      // "a" and "b" fill "oi", so "c" is refused. "a" again is "known" although the question is
      // full, since the duplicate check comes before the caps. "x" belongs to another question and
      // becomes the third answer, which fills the store.
      for (const taught of [pair('a'), pair('b'), pair('c'), pair('a'), pair('x', 'tchau')]) {
        outcomes.push(await store.teach(taught));
      }
      expect(outcomes).toEqual(['added', 'added', 'question-full', 'known', 'added']);
      expect(await store.teach(pair('y', 'até'))).toBe('store-full');
      // The delete brings the count from 3 to 2, and the pair refused just before then fits.
      expect(await store.deleteAnswer('a')).toBe(1);
      expect(await store.count()).toBe(2);
      expect(await store.teach(pair('y', 'até'))).toBe('added');
    });

    it('treats texts with quotes and SQL as plain values', async () => {
      const store = await open();
      const evil = "'); DROP TABLE answers; --";
      await store.teach(pair(evil, evil));
      expect(await store.findAnswer('pt-BR', evil, false)).toBe(evil);
      expect(await store.deleteAnswer(evil)).toBe(1);
    });

    it('keeps the largest texts, and tells pairs apart by their whole text', async () => {
      const store = await open();
      // 500 two-byte characters make a key of 1000 bytes in UTF-8, and each answer takes 3999. The
      // two answers differ in their last character alone, so comparing or indexing just a prefix
      // would take them for one.
      const key = 'ç'.repeat(500);
      const answer = (last: string) => `${'ã'.repeat(1999)}${last}`;
      expect(await store.teach(pair(answer('a'), key))).toBe('added');
      expect(await store.teach(pair(answer('b'), key))).toBe('added');
      expect(await store.teach(pair(answer('a'), key))).toBe('known');
      expect(await store.deleteAnswer(answer('a'))).toBe(1);
      expect(await store.findAnswer('pt-BR', key, false)).toBe(answer('b'));
    });

    it('flags stored answers again when the bad-word lists change, once per change', async () => {
      const store = await open();
      await store.teach(pair('que droga'));
      await store.teach(pair('que bom'));
      // Builds the predicate the store calls for each answer; it stands in for a version of the
      // bad-word lists.
      const list = (words: string[]) => (answer: string) => words.some((w) => answer.includes(w));
      expect(await store.refreshOffensiveFlags('v1', list([]))).toBe(0);
      expect(await store.refreshOffensiveFlags('v2', list(['droga']))).toBe(1);
      // The version is the one already recorded, so the new predicate is not applied, though it
      // would have changed flags.
      expect(await store.refreshOffensiveFlags('v2', list(['bom']))).toBe(0);
      // Either answer may be picked for a question, so a single lookup could return "que bom" by
      // luck even with the flagged one still eligible.
      for (let i = 0; i < 10; i += 1) {
        expect(await store.findAnswer('pt-BR', 'oi', false)).toBe('que bom');
      }
      // Two flags change: "que bom" becomes offensive and "que droga" stops being so. The count is
      // of changed answers, not of flagged ones.
      expect(await store.refreshOffensiveFlags('v3', list(['bom']))).toBe(2);
      expect(await store.findAnswer('pt-BR', 'oi', false)).toBe('que droga');
    });

    it('answers from memory only what the database still holds', async () => {
      const store = await open({ cachedQuestions: 2 });
      // A miss can be remembered as well as a hit, so this lookup comes first: the teach that
      // follows has to undo a remembered "no answer".
      expect(await store.findAnswer('pt-BR', 'oi', false)).toBeUndefined();
      await store.teach(pair('que droga'));
      expect(await store.findAnswer('pt-BR', 'oi', false)).toBe('que droga');
      await store.refreshOffensiveFlags('v1', (answer) => answer.includes('droga'));
      // The answer was in memory as acceptable. Changing the flags has to reach that copy too;
      // with the last argument true, flagged answers are let through.
      expect(await store.findAnswer('pt-BR', 'oi', false)).toBeUndefined();
      expect(await store.findAnswer('pt-BR', 'oi', true)).toBe('que droga');
      await store.deleteAnswer('que droga');
      expect(await store.findAnswer('pt-BR', 'oi', true)).toBeUndefined();
      // More questions than the memory holds, and one with more answers than it keeps.
      for (const key of ['a', 'b', 'c']) await store.teach(pair(key, key));
      await store.teachMany(Array.from({ length: 70 }, (_, i) => pair(`resposta ${i}`, 'muitas')));
      // Three keys against room for two, then "a" once more, which may have been dropped by then:
      // a key no longer in memory has to be read from the database again.
      for (const key of ['a', 'b', 'c', 'a']) {
        expect(await store.findAnswer('pt-BR', key, false)).toBe(key);
      }
      expect(await store.findAnswer('pt-BR', 'muitas', false)).toMatch(/^resposta \d+$/);
    });

    it('teaches many pairs in one go, up to the cap', async () => {
      const store = await open({ maxAnswers: 3 });
      // The repeated "a" inside the batch counts once, so two are added.
      expect(await store.teachMany([pair('a'), pair('b'), pair('a')])).toBe(2);
      expect(await store.count()).toBe(2);
      // One place is left, so "c" goes in and the others are left out without an error.
      // importPairs, in contrast, refuses the whole group when the cap is in its way.
      expect(await store.teachMany([pair('c'), pair('d'), pair('e')])).toBe(1);
      expect(await store.count()).toBe(3);
    });

    it('counts an install once and ranks participants by their installs', async () => {
      const store = await open();
      // An install is identified by app and install id together; the participant is only who gets
      // the credit.
      const install = (fbUser: string, installId: string) => ({ appId: 1, fbUser, installId });
      expect(await store.addReferral(install('111', 'a'))).toBe(true);
      // Install "a" of app 1 is already credited to 111, so a second claim on it by another
      // participant is refused.
      expect(await store.addReferral(install('222', 'a'))).toBe(false);
      expect(
        await store.addReferrals([install('222', 'b'), install('222', 'c'), install('111', 'b')]),
      ).toBe(2);
      // The same install id under another app is a new install, and it must not appear in the
      // ranking of app 1.
      expect(await store.addReferral({ appId: 2, fbUser: '333', installId: 'a' })).toBe(true);
      expect(await store.ranking(1, 10)).toEqual([
        { fb_usuario: '222', total: 2 },
        { fb_usuario: '111', total: 1 },
      ]);
      expect(await store.ranking(1, 1)).toEqual([{ fb_usuario: '222', total: 2 }]);
    });

    it('refuses a teach once its byte budget is taken, and makes room on delete', async () => {
      // With no retention a deleted pair is not kept for moderation, so its bytes come free at
      // once and the test sees the budget alone.
      const store = await open({ maxAnswers: 1000, maxBytes: 160 * 1024, removedRetentionMs: 0 });
      let i = 0;
      // The loop stops at the first refusal: pairs 0 to i − 1 are stored, and large(i) is the one
      // to try again once there is room.
      while ((await store.teach(large(i))) === 'added') i += 1;
      expect(i).toBeGreaterThan(3);
      expect(await store.bytes()).toBeGreaterThanOrEqual(160 * 1024);
      // Recognising a stored pair needs no space, so it is not refused even with the budget used
      // up.
      expect(await store.teach(large(0))).toBe('known');
      for (let d = 0; d < 4; d += 1) expect(await store.deleteAnswer(large(d).answer)).toBe(1);
      expect(await store.bytes()).toBeLessThan(160 * 1024);
      expect(await store.teach(large(i))).toBe('added');
    });

    it('counts the pairs reports removed in its byte budget until it forgets them', async () => {
      const store = await open({ maxAnswers: 1000, maxBytes: 160 * 1024, now: () => clock });
      let i = 0;
      while ((await store.teach(large(i))) === 'added') i += 1;
      // The same deletes as in the test before, but under the default retention: the pairs move to
      // the kept reports and go on taking bytes.
      for (let d = 0; d < 4; d += 1) expect(await store.deleteAnswer(large(d).answer)).toBe(1);
      const kept = await store.bytes();
      // The next report, past the retention, forgets them: four answers of 2000 bytes go.
      clock += DEFAULT_REMOVED_RETENTION_MS + 1;
      expect(await store.deleteAnswer('no such answer')).toBe(0);
      expect(kept - (await store.bytes())).toBeGreaterThanOrEqual(4 * 2000);
      expect(await store.moderation.removed(10)).toEqual([]);
      // The pair that ended the filling loop fits now, so the forgotten bytes really returned to
      // the budget.
      expect(await store.teach(large(i))).toBe('added');
    });

    it('keeps the pairs a report removed, with its time and client hash, for the retention', async () => {
      const address = '203.0.113.9';
      const options = { now: () => clock };
      const store = await open(options);
      // Teaches are dated by the real clock.
      const taughtAt = Date.now();
      await store.teach(pair('sumiu', 'oi'));
      await store.teach(pair('sumiu', 'tchau'));
      await store.teach(pair('ficou', 'tchau'));
      // The clock is shared by this backend's tests and is not set back between them, so
      // expectations are written against its current value.
      clock += 1000;
      // The result counts pairs, not texts: "sumiu" was taught under two questions, and both go
      // with one report.
      expect(await store.deleteAnswer('sumiu', address)).toBe(2);
      expect(await store.findAnswer('pt-BR', 'tchau', false)).toBe('ficou');
      expect(await store.findAnswer('pt-BR', 'oi', false)).toBeUndefined();
      const hash = store.moderation.clientHash(address);
      expect(hash).toMatch(/^[0-9a-f]{16}$/);
      // Keyed by the store: not the plain digest, which anyone with a list of addresses could match.
      expect(hash).not.toBe(createHash('sha256').update(address).digest('hex').slice(0, 16));
      expect(store.moderation.clientHash('203.0.113.10')).not.toBe(hash);
      // Ids are given by the database, so they are left out and the rest is compared whole.
      const kept = (await store.moderation.removed(10)).map(({ id: _, ...rest }) => rest);
      const removedPair = (key: string) => ({
        lang: 'pt-BR',
        question: key,
        answer: 'sumiu',
        offensive: false,
        createdAt: expect.toSatisfy((at: number) => Math.abs(at - taughtAt) < 60_000),
        removedAt: clock,
        client: hash,
      });
      // Both were removed in the same instant; the one taught later comes first.
      expect(kept).toEqual([removedPair('tchau'), removedPair('oi')]);
      // One answer text under two questions gives pairs 2 and answers 1.
      expect(await store.moderation.reporters(10)).toEqual([
        { client: hash, pairs: 2, answers: 1, lastAt: clock },
      ]);
      await store.close();

      // Reopened: the same key, the same hash; still kept a day before the retention ends.
      clock += DEFAULT_REMOVED_RETENTION_MS - DAY_MS;
      const again = await open(options);
      expect(again.moderation.clientHash(address)).toBe(hash);
      expect(await again.moderation.removed(10)).toHaveLength(2);
      await again.close();

      // Opened after it: forgotten, not merely hidden (a longer retention finds nothing).
      clock += 2 * DAY_MS;
      // Opening and closing is all that happens, so the opening itself has to do the forgetting,
      // with no report to set it off.
      await (await open(options)).close();
      const longer = await open({ ...options, removedRetentionMs: 1000 * DAY_MS });
      expect(await longer.moderation.removed(10)).toEqual([]);
    });

    it('restores kept pairs, skipping one present again or over its question limit', async () => {
      const store = await open({ maxAnswersPerQuestion: 2, now: () => clock });
      await store.teachMany([pair('a'), pair('b'), pair('c', 'outra')]);
      for (const answer of ['a', 'b']) await store.deleteAnswer(answer, '192.0.2.1');
      await store.deleteAnswer('c', '192.0.2.2');
      // Teaching "a" and "z" fills "oi" again, which holds at most two. The kept "a" is now a
      // duplicate and the kept "b" has no room, one case for each reason to skip.
      await store.teach(pair('a'));
      await store.teach(pair('z'));
      const kept = new Map(
        (await store.moderation.removed(10)).map((removed) => [removed.answer, removed.id]),
      );
      const [a, b, c] = ['a', 'b', 'c'].map((answer) => kept.get(answer)) as [
        number,
        number,
        number,
      ];
      // Looked up with flagged answers allowed, so "c" is really gone and not merely hidden.
      expect(await store.findAnswer('pt-BR', 'outra', true)).toBeUndefined();
      // Flagged as a teach is now: the bad-word lists may have changed since.
      const outcome = await store.moderation.restore({ ids: [c, b, a, 999, c] }, (answer) =>
        answer.includes('c'),
      );
      // Skipped ids come in ascending order, not in the order asked for, and the repeated c is
      // handled once. For "a" both reasons hold, since its question is full as well; being present
      // is the one reported.
      expect(outcome).toEqual({
        restored: [c],
        skipped: [
          { id: a, why: 'present' },
          { id: b, why: 'question-full' },
          { id: 999, why: 'unknown' },
        ],
      });
      // The predicate given to restore matched "c", so it returns flagged although it was not
      // flagged when removed.
      expect(await store.findAnswer('pt-BR', 'outra', false)).toBeUndefined();
      expect(await store.findAnswer('pt-BR', 'outra', true)).toBe('c');
      // These are "a", "z" and the restored "c".
      expect(await store.count()).toBe(3);
      // The skipped ones stay kept; the restored one is no longer.
      expect((await store.moderation.removed(10)).map((removed) => removed.id).sort()).toEqual(
        [a, b].sort(),
      );
      const other = store.moderation.clientHash('192.0.2.2');
      // This client's only kept pair was "c", restored above. A client with nothing kept gives two
      // empty lists and no error.
      expect(await store.moderation.restore({ client: other }, () => false)).toEqual({
        restored: [],
        skipped: [],
      });
      // By client: every pair its reports removed, with the same checks.
      expect(
        await store.moderation.restore(
          { client: store.moderation.clientHash('192.0.2.1') },
          () => false,
        ),
      ).toEqual({
        restored: [],
        skipped: [
          { id: a, why: 'present' },
          { id: b, why: 'question-full' },
        ],
      });
    });

    it('imports pairs all or none, keeping their times, and deletes pairs by id', async () => {
      const store = await open({ maxAnswers: 4, maxAnswersPerQuestion: 2 });
      // With "a" held, the import runs in order: b is added, "a" is known, "c" is added and fills
      // "oi", "d" finds it full, and the copy of b is known by then. That makes 2, 2 and 1, and
      // three pairs in all.
      await store.teach(pair('a'));
      const b = { ...pair('b', 'x'), createdAt: 1_000 };
      expect(
        await store.moderation.importPairs([b, pair('a'), pair('c'), pair('d'), { ...b }]),
      ).toEqual({ added: 2, known: 2, questionFull: 1 });
      // The export is an async iterable, so it is collected here to compare order and fields.
      const exported = async () => {
        const pairs = [];
        for await (const stored of store.moderation.exportPairs()) pairs.push(stored);
        return pairs;
      };
      const all = await exported();
      expect(all.map((stored) => stored.answer)).toEqual(['a', 'b', 'c']);
      expect(all[1]).toMatchObject({ question: 'x', createdAt: 1_000 });
      const [, second, third] = all.map((stored) => stored.id) as [number, number, number];
      // An id given twice counts once, and an id that no pair has is passed over.
      expect(await store.moderation.deletePairs([second, second, 999_999])).toBe(1);
      expect(await store.count()).toBe(2);
      // Room for two of the three: none goes in.
      await expect(
        store.moderation.importPairs([pair('e', 'y'), pair('f', 'z'), pair('g', 'w')]),
      ).rejects.toBeInstanceOf(StoreFullError);
      expect(await store.count()).toBe(2);
      expect((await exported()).map((stored) => stored.answer)).toEqual(['a', 'c']);
      // "y" came first in the refused group and would have fitted alone. Neither a row nor an
      // answer in memory may be left of it.
      expect(await store.findAnswer('pt-BR', 'y', false)).toBeUndefined();
      expect(await store.findAnswer('pt-BR', 'x', false)).toBeUndefined();
      // Deleted for good, not kept as a report's pairs are.
      expect(await store.moderation.removed(10)).toEqual([]);
      expect(await store.moderation.deletePairs([third])).toBe(1);
      // Two pairs were held against a cap of four; with "c" deleted one remains, and a pair of the
      // refused group goes in.
      expect(await store.teach(pair('e', 'y'))).toBe('added');
    });

    it('searches question and answer texts in any case, wildcards as plain characters', async () => {
      const store = await open();
      // The key "quem" differs from the question shown, because the search has to match the texts
      // people see and not the normalised key.
      await store.teach({ ...pair('Sou 100% GATO', 'quem'), question: 'Quem é você?' });
      await store.teach({ ...pair('sou um cão', 'quem'), question: 'Quem é você?' });
      await store.teach({ ...pair('A_B', 'x'), lang: 'en-US', question: 'ÉGUA?' });
      const found = async (text: string, lang?: 'pt-BR' | 'en-US') =>
        (await store.moderation.search(text, { lang, limit: 10 })).map((p) => p.answer);
      expect(await found('100% gato')).toEqual(['Sou 100% GATO']);
      expect(await found('0%')).toEqual(['Sou 100% GATO']);
      // Taken as a wildcard, "%" would match every pair; as a plain character it is found in one
      // answer only. The same goes for "_" below.
      expect(await found('%')).toEqual(['Sou 100% GATO']);
      expect(await found('_')).toEqual(['A_B']);
      expect(await found('a_b')).toEqual(['A_B']);
      // "É" has to match "é", so folding ASCII letters alone is not enough. Both pairs match
      // through their question, the later one first.
      expect(await found('quem É')).toEqual(['sou um cão', 'Sou 100% GATO']);
      expect(await found('égua')).toEqual(['A_B']);
      // "sou" does occur, but only in pt-BR pairs; leaving the language out searches them all.
      expect(await found('sou', 'en-US')).toEqual([]);
      expect(await found("'; DROP TABLE answers; --")).toEqual([]);
      expect(await store.moderation.search('sou', { limit: 1 })).toMatchObject([
        { answer: 'sou um cão', question: 'Quem é você?', lang: 'pt-BR', offensive: false },
      ]);
    });

    describe('shared by several processes', () => {
      it('gives one success and one refusal when two teach the same pair at once', async () => {
        // Two stores with connections and memory of their own on one database. Nothing is shared
        // between them but the database, as with two servers.
        const [a, b] = [await open(), await open()];
        for (let round = 0; round < 5; round += 1) {
          const outcomes = await Promise.all([a, b].map((store) => store.teach(pair(`${round}`))));
          // Either store may win the race, so the outcomes are sorted before comparing.
          expect(outcomes.sort()).toEqual(['added', 'known']);
        }
        // Five rounds of two teaches leave five pairs: each refused one left no second row and no
        // extra count.
        expect(await a.count()).toBe(5);
      });

      it('keeps to the caps together', async () => {
        // Each of the three questions is offered four answers, exactly its cap, so only the total
        // of 6 can refuse. Of twelve teaches sent through both stores, six have to get in
        // whichever come first.
        const extra = { maxAnswers: 6, maxAnswersPerQuestion: 4 };
        const [a, b] = [await open(extra), await open(extra)];
        const outcomes = await Promise.all(
          Array.from({ length: 12 }, (_, i) => (i % 2 ? a : b).teach(pair(`r${i}`, `q${i % 3}`))),
        );
        expect(outcomes.filter((o) => o === 'added')).toHaveLength(6);
        expect(await a.count()).toBe(6);
        expect(await b.count()).toBe(6);
        // The store is full by now, so a new question is refused for the total before its own cap
        // matters.
        const more = await Promise.all(
          Array.from({ length: 6 }, (_, i) => (i % 2 ? a : b).teach(pair(`s${i}`, 'cheia'))),
        );
        expect(more).toEqual(Array(6).fill('store-full'));
      });

      it('never answers from memory what another one deleted, nor misses what it taught', async () => {
        const [a, b] = [await open(), await open()];
        await a.teach(pair('velha'));
        // Store b now remembers an answer for one question and "no answer" for the other. The
        // changes made by store a have to correct both.
        expect(await b.findAnswer('pt-BR', 'oi', false)).toBe('velha');
        expect(await b.findAnswer('pt-BR', 'nova', false)).toBeUndefined();
        expect(await a.deleteAnswer('velha')).toBe(1);
        await a.teach(pair('agora sim', 'nova'));
        // Word of another store's commit arrives a little later, so the old answer may still be
        // given for a moment, but not for longer than a second.
        await expect
          .poll(() => b.findAnswer('pt-BR', 'oi', false), { timeout: 1000 })
          .toBeUndefined();
        await expect
          .poll(() => b.findAnswer('pt-BR', 'nova', false), { timeout: 1000 })
          .toBe('agora sim');
        expect(await b.count()).toBe(1);
      });
    });
  },
);

describe.skipIf(!TEST_DATABASE_URL)('PostgreSQL store', () => {
  beforeEach(() => postgres.setUp());
  afterEach(() => postgres.tearDown());

  it('drops a report from its cache within a second while its listening connection is lost', async () => {
    const logs: string[] = [];
    const url = (schema as TestSchema).url;
    // A random name, so that the query below ends this test's listening connection and no other on
    // the server.
    const name = `tabbito-test-${Math.random().toString(36).slice(2)}`;
    const a = await openPostgresStore(url, {
      ...limits,
      applicationName: name,
      log: (line) => logs.push(line),
    });
    const b = await openPostgresStore(url, { ...limits, log: () => {} });
    try {
      await b.teach(pair('primeira'));
      await b.teach(pair('segunda', 'outra'));
      // Loads "oi" while listening still works. "outra" is left alone until the connection is
      // lost.
      expect(await a.findAnswer('pt-BR', 'oi', false)).toBe('primeira');
      await (schema as TestSchema).exec(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1',
        [`${name} listener`],
      );
      // Waits until the store itself has noticed the loss; a lookup made earlier could still be
      // covered by the old connection.
      await expect.poll(() => logs.join('\n')).toMatch(/not hearing of other servers' changes/);
      // Read into memory while store a hears nothing, so the delete that follows has to be found
      // out in another way.
      expect(await a.findAnswer('pt-BR', 'outra', false)).toBe('segunda');
      await b.deleteAnswer('segunda');
      await expect
        .poll(() => a.findAnswer('pt-BR', 'outra', false), { timeout: 1000, interval: 20 })
        .toBeUndefined();
      // It listens again, and hears of changes at once.
      await expect
        .poll(
          async () =>
            (
              await (schema as TestSchema).exec(
                'SELECT count(*) AS n FROM pg_stat_activity WHERE application_name = $1',
                [`${name} listener`],
              )
            ).rows[0].n,
          { timeout: 5000 },
        )
        .toBe('1');
      expect(await a.findAnswer('pt-BR', 'oi', false)).toBe('primeira');
      await b.deleteAnswer('primeira');
      // The limit is 200 ms, well under the second allowed without a listener, so the change has
      // to arrive by notification.
      await expect
        .poll(() => a.findAnswer('pt-BR', 'oi', false), { timeout: 200, interval: 10 })
        .toBeUndefined();
    } finally {
      // Closed even when an expectation fails, since the hook drops the schema next and these
      // stores would still be using it.
      await a.close();
      await b.close();
    }
  });
});

describe('SQLite store', () => {
  it.each([
    [{}, 2],
    [{ synchronous: 'FULL' as const }, 2],
    [{ synchronous: 'NORMAL' as const }, 1],
  ])(
    'syncs every commit to disk unless told otherwise (%j: synchronous %i)',
    async (extra, level) => {
      const db = new Database(file);
      const store = createSqliteStore(db, { ...limits, ...extra });
      expect(db.pragma('synchronous', { simple: true })).toBe(level);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      await store.close();
      // The store takes ownership of the connection it is given: closing the store closes it.
      expect(db.open).toBe(false);
    },
  );

  it('opens a new file from eight processes at once, trial after trial', async () => {
    // Each process waits for the same moment, then opens the store (WAL mode, schema) and
    // records its flags; on a new file their locks meet in the rollback journal.
    const open = `
      import { openSqliteStore } from ${JSON.stringify(join(import.meta.dirname, 'storage.ts'))};
      const [file, at] = process.argv.slice(-2);
      while (Date.now() < Number(at)) {}
      const store = openSqliteStore(file, { maxAnswers: 100, maxAnswersPerQuestion: 100 });
      await store.refreshOffensiveFlags('1', () => false);
      await store.close();`;
    // Resolves even when the process fails, with the first line of its error output, so a mismatch
    // in the list shows the reason rather than stopping at the first rejection.
    const opening = (trialFile: string, at: number) =>
      new Promise<string>((resolve) => {
        execFile(
          process.execPath,
          ['--import', 'tsx', '--input-type=module', '-e', open, trialFile, String(at)],
          (error, _stdout, stderr) =>
            resolve(error ? stderr.trim().split('\n')[0] || 'failed' : 'ok'),
        );
      });
    // Each trial uses a new file, because the race exists only while the file is being created.
    for (let trial = 0; trial < 4; trial += 1) {
      const trialFile = join(dir, `trial-${trial}.sqlite`);
      // The 1.5 seconds leave the processes time to start and load the store; each then spins
      // until that moment, so that the openings overlap.
      const at = Date.now() + 1500;
      const outcomes = await Promise.all(Array.from({ length: 8 }, () => opening(trialFile, at)));
      expect(outcomes).toEqual(Array(8).fill('ok'));
    }
  }, 60_000);

  it('records its schema version in the file', async () => {
    await openSqliteStore(file, limits).close();
    const db = new Database(file);
    // Compared as a whole list: there has to be exactly one row, not one more per opening.
    expect(db.prepare('SELECT version FROM schema_version').pluck().all()).toEqual([
      SCHEMA_VERSION,
    ]);
    db.close();
  });
});

describe('SQLite store size', async () => {
  // Counts this high cannot be reached here, so a refusal comes from the bytes.
  const roomy = { maxAnswers: 1000, maxAnswersPerQuestion: 1000 };
  // 96 KiB is 98,304 bytes, or 24 pages of 4096.
  const BUDGET = 96 * 1024;
  // A teach is checked before its insert, so the file may end that one pair over the budget.
  const ONE_PAIR = 8 * 4096;

  it('refuses a teach once the database takes its byte budget, and makes room on delete', async () => {
    const store = openSqliteStore(file, { ...roomy, maxBytes: BUDGET });
    let i = 0;
    while ((await store.teach(large(i))) === 'added') i += 1;
    // The same pair again, with nothing changed in between: a full store goes on refusing it.
    expect(await store.teach(large(i))).toBe('store-full');
    expect(i).toBeGreaterThan(3);
    expect(await store.count()).toBe(i);
    expect(await store.bytes()).toBeGreaterThanOrEqual(BUDGET);
    // Known pairs are still known, and a small new one is refused as well.
    expect(await store.teach(large(0))).toBe('known');
    // The check looks at the bytes already taken, not at the size of the new pair, so a short text
    // is refused too.
    expect(await store.teach(pair('curta', 'nova'))).toBe('store-full');
    for (let d = 0; d < 4; d += 1) expect(await store.deleteAnswer(large(d).answer)).toBe(1);
    expect(await store.bytes()).toBeLessThan(BUDGET);
    // The pair refused last is the first one the next loop tries, so `i` moving past it shows that
    // this very pair went in.
    const full = i;
    while ((await store.teach(large(i))) === 'added') i += 1;
    expect(i).toBeGreaterThan(full);
    expect(await store.findAnswer('pt-BR', large(full).key, false)).toBe(large(full).answer);
    await store.close();
    // Measured after the close, when the changes have been copied from the WAL into the file that
    // is read.
    expect(bytesOnDisk(file)).toBeLessThanOrEqual(BUDGET + ONE_PAIR);

    // The budget holds for what an earlier run left, too.
    const again = openSqliteStore(file, { ...roomy, maxBytes: BUDGET });
    // A pair not taught before, so "known" cannot hide the answer. The store has to measure the
    // file it opens; starting its figure at zero would let the pair in.
    expect(await again.teach(large(1000))).toBe('store-full');
    await again.close();
  });

  it('imports what fits in the budget and refuses the rest', async () => {
    const store = openSqliteStore(file, { ...roomy, maxBytes: BUDGET });
    // Sixty answers of 2000 bytes are 120,000 bytes before any overhead, over the 98,304 allowed,
    // so some have to be left out.
    const added = await store.teachMany(Array.from({ length: 60 }, (_, i) => large(i)));
    expect(added).toBeGreaterThan(3);
    expect(added).toBeLessThan(60);
    expect(await store.count()).toBe(added);
    expect(await store.teach(large(100))).toBe('store-full');
    await store.close();
    expect(bytesOnDisk(file)).toBeLessThanOrEqual(BUDGET + ONE_PAIR);
    const db = new Database(file, { readonly: true });
    // What the store reported as added is exactly what the file holds after the close.
    expect(rowsIn(db)).toBe(added);
    db.close();
  });

  it('answers a full disk with store-full and goes on working', async () => {
    // The test keeps the connection, because the page limit set below applies only to the
    // connection that sets it.
    const db = new Database(file);
    const store = createSqliteStore(db, roomy);
    expect(await store.teach(pair('antes'))).toBe('added');
    // SQLite reports "database or disk is full" (SQLITE_FULL) when a write needs a page beyond
    // its page limit, as it does when the file system has no room left.
    const pages = db.pragma('page_count', { simple: true }) as number;
    // Six more pages hold a few large pairs at most, so the ten that follow are sure to run out of
    // room.
    db.pragma(`max_page_count = ${pages + 6}`);
    const outcomes = [];
    for (let i = 0; i < 10; i += 1) outcomes.push(await store.teach(large(i)));
    // The position of the first refusal is also the number of pairs stored before it. From there
    // on the outcome stays the same.
    const added = outcomes.indexOf('store-full');
    expect(added).toBeGreaterThan(0);
    expect(outcomes.slice(added)).toEqual(outcomes.slice(added).map(() => 'store-full'));
    // The extra one is "antes", stored before the limit was set. The failed inserts must not have
    // moved the count.
    expect(await store.count()).toBe(1 + added);
    expect(rowsIn(db)).toBe(1 + added);

    // An import on a full disk is undone as a whole: SQLite rolls its transaction back.
    expect(await store.teachMany([pair('importada', 'outra'), large(50), large(51)])).toBe(0);
    expect(await store.count()).toBe(1 + added);
    expect(rowsIn(db)).toBe(1 + added);

    expect(await store.findAnswer('pt-BR', 'oi', false)).toBe('antes');
    expect(await store.teach(pair('antes'))).toBe('known');
    // Deleting gives pages back inside the limit, so the next teach works without the limit being
    // raised.
    expect(await store.deleteAnswer(large(0).answer)).toBe(1);
    expect(await store.teach(large(60))).toBe('added');
    db.pragma(`max_page_count = ${pages + 1000}`);
    // The import refused above now goes in whole, so nothing of the first attempt was left behind
    // to make a pair "known".
    expect(await store.teachMany([pair('importada', 'outra'), large(50)])).toBe(2);
    expect(await store.count()).toBe(rowsIn(db));
    await store.close();
  });
});

const noSmallDisk = smallDiskUnavailable();
// Says why in the output, as a skipped suite could otherwise pass unnoticed.
if (noSmallDisk) console.log(`SQLite store on a full file system: skipped, ${noSmallDisk}`);

describe.skipIf(noSmallDisk)('SQLite store on a full file system', () => {
  const roomy = { maxAnswers: 1000, maxAnswersPerQuestion: 1000 };
  let disk: SmallDisk;
  // Kept so that the hook can close them: a file still open on the small disk would keep it from
  // being unmounted.
  const stores: AnswerStore[] = [];
  beforeEach(() => {
    disk = mountSmallDisk(1024 * 1024);
  });
  afterEach(async () => {
    for (const store of stores.splice(0)) await store.close();
    disk.unmount();
  });

  it('keeps room for reports when teaches fill the disk; a report fails only when others fill it', async () => {
    const path = join(disk.dir, 'answers.sqlite');
    // Teaches stop while this much of the disk is still free. A delete also has to write before it
    // frees anything, and this is the room it uses.
    const store = openSqliteStore(path, { ...roomy, reservedDiskBytes: 64 * 1024 });
    stores.push(store);
    let i = 0;
    while ((await store.teach(large(i))) === 'added') i += 1;
    expect(i).toBeGreaterThan(5);
    expect(await store.teach(pair('curta', 'nova'))).toBe('store-full');
    expect(await store.deleteAnswer(large(0).answer)).toBe(1);
    expect(await store.findAnswer('pt-BR', large(0).key, false)).toBeUndefined();

    // Another file takes every byte left: the report cannot be written, and nothing changes.
    const filler = disk.fill();
    expect(await store.teach(pair('curta', 'nova'))).toBe('store-full');
    // A rejection, not a count of 0, so the caller can tell a report that could not be stored from
    // an answer that does not exist.
    await expect(store.deleteAnswer(large(1).answer)).rejects.toBeInstanceOf(StoreFullError);
    // The failed report must not have taken the answer out of memory either.
    expect(await store.findAnswer('pt-BR', large(1).key, false)).toBe(large(1).answer);
    expect(await store.count()).toBe(i - 1);
    rmSync(filler);
    expect(await store.deleteAnswer(large(1).answer)).toBe(1);
    expect(await store.count()).toBe(i - 2);
    await store.close();
  });

  it('reports on a disk filled by others once the WAL is copied into the file', async () => {
    const db = new Database(join(disk.dir, 'answers.sqlite'));
    // Nothing is held back here, so the report below cannot rely on a reserve.
    const store = createSqliteStore(db, { ...roomy, reservedDiskBytes: 0 });
    stores.push(store);
    for (let i = 0; i < 12; i += 1) expect(await store.teach(large(i))).toBe('added');
    // Copies the WAL into the database file and cuts it to zero length, so that what follows
    // starts a new one.
    db.pragma('wal_checkpoint(TRUNCATE)');
    // Changes to pages the file already has: the WAL holds them, and the file need not grow.
    for (let i = 0; i < 4; i += 1) expect(await store.deleteAnswer(large(i).answer)).toBe(1);
    for (let i = 20; i < 22; i += 1) expect(await store.teach(large(i))).toBe('added');
    disk.fill();
    // No byte is free on the disk. SQLite can still copy the WAL's pages into a file that already
    // has room for them and then write the WAL from its start again.
    expect(await store.deleteAnswer(large(5).answer)).toBe(1);
    expect(await store.findAnswer('pt-BR', large(5).key, false)).toBeUndefined();
    expect(await store.findAnswer('pt-BR', large(6).key, false)).toBe(large(6).answer);
    await store.close();
  });
});

describe.skipIf(!TEST_DATABASE_URL)('PostgreSQL store on a full disk', () => {
  it('rejects a report with StoreFullError when the database has no room for it', async () => {
    // This suite stands outside the shared hooks, so it makes its own schema and drops it in the
    // finally block.
    const pg = await freshSchema();
    const store = await openPostgresStore(pg.url, { ...limits, log: () => {} });
    try {
      expect(await store.teach(pair('olá'))).toBe('added');
      // The error PostgreSQL raises when it cannot extend a file.
      await pg.exec(`CREATE FUNCTION no_room() RETURNS trigger LANGUAGE plpgsql AS
        $$ BEGIN RAISE EXCEPTION 'could not extend file' USING ERRCODE = 'disk_full'; END $$`);
      // The trigger fires for the statement, before any row goes, so every delete on the table
      // fails with the disk-full code while inserts and lookups still work.
      await pg.exec('CREATE TRIGGER no_room BEFORE DELETE ON answers EXECUTE FUNCTION no_room()');
      await expect(store.deleteAnswer('olá')).rejects.toBeInstanceOf(StoreFullError);
      // The failed delete left both the row and the answer as they were.
      expect(await store.findAnswer('pt-BR', 'oi', false)).toBe('olá');
    } finally {
      // The store is closed first, so that it no longer uses the schema when that is dropped.
      await store.close();
      await pg.drop();
    }
  });
});
