import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSqliteStore, SCHEMA_VERSION, type TaughtPair } from './storage';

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
});
