/**
 * The store of an operator's command (`npm run answers`, `npm run referrals`): the PostgreSQL
 * database of `databaseUrl` when given, beside the running servers; else the SQLite file of the
 * data folder, which the command locks as a server does, so that it never runs beside one.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DATABASE_FILE } from './config';
import { lockDataDir } from './dataLock';
import { openPostgresStore } from './pgStore';
import { openSqliteStore, type AnswerStore, type StoreLimits } from './storage';
import type { Moderation } from './storeTypes';

export type OperatorStore = AnswerStore & { readonly moderation: Moderation };

export interface CommandStoreOptions {
  dataDir: string;
  databaseUrl?: string | undefined;
  /** where the PostgreSQL store's warnings go */
  log: (line: string) => void;
  /** connections the command may hold on PostgreSQL */
  poolSize: number;
  /** said after "the data folder … is in use by another Tabbito server" */
  inUseHint?: string;
}

/** Runs `work` on the store, then closes it (and gives the data folder back). */
export async function withCommandStore<T>(
  options: CommandStoreOptions,
  limits: StoreLimits,
  work: (store: OperatorStore) => Promise<T>,
): Promise<T> {
  const { dataDir, databaseUrl, log, poolSize, inUseHint } = options;
  // Forgetting the kept reports is the servers' work, by their retention: a command run without
  // their TABBITO_REMOVED_DAYS would otherwise forget, as it opens, pairs they still keep.
  const opened: StoreLimits = { ...limits, pruneAtOpening: false };
  if (databaseUrl) {
    const store = await openPostgresStore(databaseUrl, { ...opened, poolSize, log });
    try {
      return await work(store);
    } finally {
      await store.close();
    }
  }
  mkdirSync(dataDir, { recursive: true });
  let lock;
  try {
    lock = lockDataDir(dataDir);
  } catch (error) {
    if (inUseHint === undefined) throw error;
    throw new Error(`${(error as Error).message}: ${inUseHint}`, { cause: error });
  }
  try {
    // A command of a few writes, with the data folder to itself: no writer thread to start.
    const store = openSqliteStore(join(dataDir, DATABASE_FILE), opened, { writerThread: false });
    try {
      return await work(store);
    } finally {
      await store.close();
    }
  } finally {
    lock.release();
  }
}
