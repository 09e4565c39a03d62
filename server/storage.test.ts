import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSqliteStore, openSqliteStore, SCHEMA_VERSION, type TaughtPair } from './storage';

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tabbito-store-'));
  file = join(dir, 'answers.sqlite');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const limits = { maxAnswers: 100, maxAnswersPerQuestion: 100 };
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
  const db = new Database(path, { readonly: true });
  const read = (name: string) => db.pragma(name, { simple: true }) as number;
  const bytes = (read('page_count') - read('freelist_count')) * read('page_size');
  db.close();
  return bytes;
}
const rowsIn = (db: Database.Database) =>
  db.prepare('SELECT count(*) FROM answers').pluck().get() as number;

describe('SQLite store', () => {
  it('creates its schema in WAL mode, records the version and keeps data across openings', () => {
    const store = openSqliteStore(file, limits);
    expect(store.teach(pair('olá'))).toBe('added');
    store.close();

    const db = new Database(file);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.prepare('SELECT version FROM schema_version').pluck().all()).toEqual([
      SCHEMA_VERSION,
    ]);
    db.close();

    const again = openSqliteStore(file, limits);
    expect(again.findAnswer('pt-BR', 'oi', false)).toBe('olá');
    expect(again.count()).toBe(1);
    again.close();
  });

  it('refuses a database made by a newer server, leaving it as it is', () => {
    openSqliteStore(file, limits).close();
    const db = new Database(file);
    db.prepare('UPDATE schema_version SET version = ?').run(SCHEMA_VERSION + 1);
    db.close();
    expect(() => openSqliteStore(file, limits)).toThrow(/schema version/);
  });

  it('keeps its answers within the limits, known pairs first', () => {
    const store = openSqliteStore(file, { maxAnswers: 3, maxAnswersPerQuestion: 2 });
    expect(store.teach(pair('a'))).toBe('added');
    expect(store.teach(pair('b'))).toBe('added');
    expect(store.teach(pair('c'))).toBe('question-full');
    expect(store.teach(pair('a'))).toBe('known');
    expect(store.teach(pair('x', 'tchau'))).toBe('added');
    expect(store.teach(pair('y', 'até'))).toBe('store-full');
    expect(store.deleteAnswer('a')).toBe(1);
    expect(store.teach(pair('y', 'até'))).toBe('added');
    store.close();
  });

  it('treats texts with quotes and SQL as plain values', () => {
    const store = openSqliteStore(file, limits);
    const evil = "'); DROP TABLE answers; --";
    store.teach(pair(evil, evil));
    expect(store.findAnswer('pt-BR', evil, false)).toBe(evil);
    expect(store.deleteAnswer(evil)).toBe(1);
    store.close();
  });

  it('flags stored answers again when the bad-word lists change, once per change', () => {
    const store = openSqliteStore(file, limits);
    store.teach(pair('que droga'));
    store.teach(pair('que bom'));
    const list = (words: string[]) => (answer: string) => words.some((w) => answer.includes(w));
    expect(store.refreshOffensiveFlags('v1', list([]))).toBe(0);
    expect(store.refreshOffensiveFlags('v2', list(['droga']))).toBe(1);
    expect(store.refreshOffensiveFlags('v2', list(['bom']))).toBe(0);
    for (let i = 0; i < 10; i += 1) expect(store.findAnswer('pt-BR', 'oi', false)).toBe('que bom');
    store.close();
  });

  it('answers from memory only what the database still holds', () => {
    const store = openSqliteStore(file, { ...limits, cachedQuestions: 2 });
    expect(store.findAnswer('pt-BR', 'oi', false)).toBeUndefined();
    store.teach(pair('que droga'));
    expect(store.findAnswer('pt-BR', 'oi', false)).toBe('que droga');
    store.refreshOffensiveFlags('v1', (answer) => answer.includes('droga'));
    expect(store.findAnswer('pt-BR', 'oi', false)).toBeUndefined();
    expect(store.findAnswer('pt-BR', 'oi', true)).toBe('que droga');
    store.deleteAnswer('que droga');
    expect(store.findAnswer('pt-BR', 'oi', true)).toBeUndefined();
    // More questions than the memory holds, and one with more answers than it keeps.
    for (const key of ['a', 'b', 'c']) store.teach(pair(key, key));
    for (let i = 0; i < 70; i += 1) store.teach(pair(`resposta ${i}`, 'muitas'));
    for (const key of ['a', 'b', 'c', 'a']) expect(store.findAnswer('pt-BR', key, false)).toBe(key);
    expect(store.findAnswer('pt-BR', 'muitas', false)).toMatch(/^resposta \d+$/);
    store.close();
  });

  it('teaches many pairs in one go', () => {
    const store = openSqliteStore(file, limits);
    expect(store.teachMany([pair('a'), pair('b'), pair('a')])).toBe(2);
    expect(store.count()).toBe(2);
    store.close();
  });

  it.each([
    [{}, 2],
    [{ synchronous: 'FULL' as const }, 2],
    [{ synchronous: 'NORMAL' as const }, 1],
  ])('syncs every commit to disk unless told otherwise (%j: synchronous %i)', (extra, level) => {
    const db = new Database(file);
    const store = createSqliteStore(db, { ...limits, ...extra });
    expect(db.pragma('synchronous', { simple: true })).toBe(level);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    store.close();
    expect(db.open).toBe(false);
  });
});

describe('SQLite store size', () => {
  const roomy = { maxAnswers: 1000, maxAnswersPerQuestion: 1000 };
  const BUDGET = 96 * 1024;
  // A teach is checked before its insert, so the file may end that one pair over the budget.
  const ONE_PAIR = 8 * 4096;

  it('refuses a teach once the database takes its byte budget, and makes room on delete', () => {
    const store = openSqliteStore(file, { ...roomy, maxBytes: BUDGET });
    let i = 0;
    while (store.teach(large(i)) === 'added') i += 1;
    expect(store.teach(large(i))).toBe('store-full');
    expect(i).toBeGreaterThan(3);
    expect(store.count()).toBe(i);
    expect(store.bytes()).toBeGreaterThanOrEqual(BUDGET);
    // Known pairs are still known, and a small new one is refused as well.
    expect(store.teach(large(0))).toBe('known');
    expect(store.teach(pair('curta', 'nova'))).toBe('store-full');
    for (let d = 0; d < 4; d += 1) expect(store.deleteAnswer(large(d).answer)).toBe(1);
    expect(store.bytes()).toBeLessThan(BUDGET);
    const full = i;
    while (store.teach(large(i)) === 'added') i += 1;
    expect(i).toBeGreaterThan(full);
    expect(store.findAnswer('pt-BR', large(full).key, false)).toBe(large(full).answer);
    store.close();
    expect(bytesOnDisk(file)).toBeLessThanOrEqual(BUDGET + ONE_PAIR);

    // The budget holds for what an earlier run left, too.
    const again = openSqliteStore(file, { ...roomy, maxBytes: BUDGET });
    expect(again.teach(large(1000))).toBe('store-full');
    again.close();
  });

  it('imports what fits in the budget and refuses the rest', () => {
    const store = openSqliteStore(file, { ...roomy, maxBytes: BUDGET });
    const added = store.teachMany(Array.from({ length: 60 }, (_, i) => large(i)));
    expect(added).toBeGreaterThan(3);
    expect(added).toBeLessThan(60);
    expect(store.count()).toBe(added);
    expect(store.teach(large(100))).toBe('store-full');
    store.close();
    expect(bytesOnDisk(file)).toBeLessThanOrEqual(BUDGET + ONE_PAIR);
    const db = new Database(file, { readonly: true });
    expect(rowsIn(db)).toBe(added);
    db.close();
  });

  it('answers a full disk with store-full and goes on working', () => {
    const db = new Database(file);
    const store = createSqliteStore(db, roomy);
    expect(store.teach(pair('antes'))).toBe('added');
    // SQLite reports "database or disk is full" (SQLITE_FULL) when a write needs a page beyond
    // its page limit, as it does when the file system has no room left.
    const pages = db.pragma('page_count', { simple: true }) as number;
    db.pragma(`max_page_count = ${pages + 6}`);
    const outcomes = Array.from({ length: 10 }, (_, i) => store.teach(large(i)));
    const added = outcomes.indexOf('store-full');
    expect(added).toBeGreaterThan(0);
    expect(outcomes.slice(added)).toEqual(outcomes.slice(added).map(() => 'store-full'));
    expect(store.count()).toBe(1 + added);
    expect(rowsIn(db)).toBe(1 + added);

    // An import on a full disk is undone as a whole: SQLite rolls its transaction back.
    expect(store.teachMany([pair('importada', 'outra'), large(50), large(51)])).toBe(0);
    expect(store.count()).toBe(1 + added);
    expect(rowsIn(db)).toBe(1 + added);

    expect(store.findAnswer('pt-BR', 'oi', false)).toBe('antes');
    expect(store.teach(pair('antes'))).toBe('known');
    expect(store.deleteAnswer(large(0).answer)).toBe(1);
    expect(store.teach(large(60))).toBe('added');
    db.pragma(`max_page_count = ${pages + 1000}`);
    expect(store.teachMany([pair('importada', 'outra'), large(50)])).toBe(2);
    expect(store.count()).toBe(rowsIn(db));
    store.close();
  });
});
