/**
 * One server per data folder. A second server on the same folder would keep its own memory of
 * the answers and go on serving those the first one deletes, so the folder is locked before its
 * database is opened.
 *
 * The lock is SQLite's exclusive lock on the file `tabbito.lock` (empty; it stays in the folder):
 * an OS file lock, which the system drops when the process ends however it ends, so a crash or a
 * kill -9 leaves no stale lock. It is held on a connection of its own, apart from the database's:
 * worker processes can then share the database under one process that holds the lock.
 *
 * The file locks are the process's own: code that opened `tabbito.lock` and closed it again
 * would drop them, so nothing but this module opens it.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';

export const LOCK_FILE = 'tabbito.lock';

export interface DataLock {
  /** Gives the folder up; calling it again does nothing. */
  release(): void;
}

/** Locks the data folder `dir` (which must exist); throws when another server holds it. */
export function lockDataDir(dir: string): DataLock {
  // timeout 0: a held lock is an answer at once, not a wait.
  const db = new Database(join(dir, LOCK_FILE), { timeout: 0 });
  try {
    // The journal in memory: an open transaction would otherwise keep a tabbito.lock-journal
    // file in the folder, and a killed holder would leave it there. EXCLUSIVE locking mode keeps
    // the lock until the connection closes; the open transaction takes it now.
    db.pragma('journal_mode = MEMORY');
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    db.close();
    if ((error as { code?: unknown } | null)?.code === 'SQLITE_BUSY') {
      throw new Error(`the data folder ${dir} is in use by another Tabbito server`, {
        cause: error,
      });
    }
    throw error;
  }
  return {
    release() {
      if (db.open) db.close();
    },
  };
}
