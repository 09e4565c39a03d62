/**
 * The SQLite store's writes, on the connection that makes them: teaches, imports, reports and
 * referrals, each with the limits checked inside its transaction. `run` takes writes in their
 * order of arrival and groups them: one IMMEDIATE transaction and one sync for all, each write in
 * a savepoint of its own, so that one that fails (a constraint, a full disk) is undone alone and
 * its group mates are kept. The store runs it on a worker thread of its own (sqliteWriter.worker.ts),
 * so that the sync of a commit never holds the event loop, or inline on the caller's connection.
 *
 * The worker thread loads this module and better-sqlite3 only.
 */
import { statfsSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import type Database from 'better-sqlite3';
import type { Lang } from './badWords';
import type {
  ImportOutcome,
  Referral,
  RestoreOutcome,
  RestoreSkip,
  TaughtPair,
  TeachOutcome,
} from './storeTypes';

export type WriteOp =
  | { kind: 'teach'; pair: TaughtPair }
  | { kind: 'teachMany'; pairs: TaughtPair[] }
  /**
   * A report: the pairs holding the answer go, kept with the report's time `at` and the
   * reporting client's hash for the retention period; those kept longer are forgotten.
   */
  | { kind: 'delete'; answer: string; client: string | null; at: number }
  | { kind: 'refer'; referral: Referral }
  | { kind: 'referMany'; referrals: Referral[] };

/** What a failed write threw, as it crosses threads; name 'StoreFullError' is a full store. */
export interface WriteFailure {
  name: string;
  message: string;
  code?: string;
}

export type WriteResult =
  { ok: true; value: TeachOutcome | number | boolean } | { ok: false; error: WriteFailure };

/** The limits as the writer applies them, every default already resolved. */
export interface WriterLimits {
  maxAnswers: number;
  maxAnswersPerQuestion: number;
  maxBytes: number;
  reservedDiskBytes: number;
  /** how long the pairs a report removed are kept, in ms; 0 keeps none */
  removedRetentionMs: number;
}

export interface SqliteWriter {
  /**
   * Runs the writes in their order, as few transactions as it can: a write alone is its own
   * transaction, as a write always was; several share one, each in a savepoint. `commits` is
   * how many transactions that took.
   */
  run(ops: readonly WriteOp[]): { results: WriteResult[]; commits: number };
  /** Forgets the removed pairs kept longer than the retention at `now`; resolves how many. */
  prune(now: number): number;
  /** The operator's writes (see Moderation), each one IMMEDIATE transaction. */
  deletePairs(ids: readonly number[]): number;
  /** Throws a StoreFullError-named error, having added nothing, when the store is full. */
  importAll(pairs: readonly TaughtPair[]): ImportOutcome;
  restore(
    ids: readonly number[] | { client: string },
    now: number,
    isOffensive: (answer: string, lang: Lang) => boolean,
  ): RestoreOutcome;
}

/** The error a write throws when it has no room, as it crosses threads. */
export class StoreFullFailure extends Error {
  constructor() {
    super('the store has no room left');
    this.name = 'StoreFullError';
  }
}

/** The writer thread's start data and messages (see sqliteWriter.worker.ts). */
export interface WriterThreadData {
  file: string;
  limits: WriterLimits;
  synchronous: 'NORMAL' | 'FULL';
  busyTimeoutMs: number;
  /** how often to look for other processes' commits, in ms */
  dataVersionMs: number;
}

export type ToWriter = { type: 'writes'; id: number; ops: WriteOp[] } | { type: 'close' };

export type FromWriter =
  | {
      type: 'done';
      id: number;
      results: WriteResult[];
      /** transactions the group took (counted on the first batch of the group) */
      commits: number;
    }
  /** another process has committed to the file */
  | { type: 'changed' };

/** SQLite's "database or disk is full": the statement, or the transaction, has been undone. */
function isDiskFull(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'SQLITE_FULL';
}

const storeFull = (): WriteFailure => ({
  name: 'StoreFullError',
  message: 'the store has no room left',
});

function failureOf(error: unknown): WriteFailure {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string'
      ? { name: error.name, message: error.message, code }
      : { name: error.name, message: error.message };
  }
  return { name: 'Error', message: String(error) };
}

/** Thrown by a report that found no room even after a checkpoint. */
class NoRoom extends Error {}

export function createSqliteWriter(db: Database.Database, limits: WriterLimits): SqliteWriter {
  const readCount = db
    .prepare<[]>("SELECT value FROM counters WHERE name = 'answers'")
    .pluck<number>();
  const addToCount = db.prepare<[number]>(
    "UPDATE counters SET value = value + ? WHERE name = 'answers'",
  );
  const countQuestion = db
    .prepare<[Lang, string]>('SELECT count(*) FROM answers WHERE lang = ? AND question_key = ?')
    .pluck<number>();
  const exists = db
    .prepare<[Lang, string, string]>(
      'SELECT 1 FROM answers WHERE lang = ? AND question_key = ? AND answer = ?',
    )
    .pluck<number>();
  const insert = db.prepare<[Lang, string, string, string, number, number]>(
    `INSERT INTO answers (lang, question_key, question, answer, offensive, created_at)
     VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  );
  const remove = db.prepare<[string]>('DELETE FROM answers WHERE answer = ?');
  // Through the index on answer, as the delete; removed_at's index keeps the pruning cheap.
  const keep = db.prepare<[number, string | null, string]>(
    `INSERT INTO removed_answers
       (lang, question_key, question, answer, offensive, created_at, removed_at, client_hash)
     SELECT lang, question_key, question, answer, offensive, created_at, ?, ?
     FROM answers WHERE answer = ?`,
  );
  const forget = db.prepare<[number]>('DELETE FROM removed_answers WHERE removed_at < ?');
  const removeId = db.prepare<[number]>('DELETE FROM answers WHERE id = ?');
  interface KeptRow {
    id: number;
    lang: Lang;
    question_key: string;
    question: string;
    answer: string;
    created_at: number;
  }
  const keptColumns = 'id, lang, question_key, question, answer, created_at';
  const keptById = db.prepare<[number, number], KeptRow>(
    `SELECT ${keptColumns} FROM removed_answers WHERE id = ? AND removed_at >= ?`,
  );
  const keptOfClient = db.prepare<[string, number], KeptRow>(
    `SELECT ${keptColumns} FROM removed_answers WHERE client_hash = ? AND removed_at >= ?
     ORDER BY id`,
  );
  const unkeep = db.prepare<[number]>('DELETE FROM removed_answers WHERE id = ?');
  const anyOlder = db
    .prepare<[number]>('SELECT 1 FROM removed_answers WHERE removed_at < ? LIMIT 1')
    .pluck<number>();
  const refer = db.prepare<[number, string, string, number]>(
    `INSERT INTO referrals (app_id, fb_user, install_id, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
  );
  // Pages in use, as the connection sees them (a transaction's own included). Free pages are left
  // out: SQLite fills them before it grows the file, so a delete makes room as it does for the
  // answer cap. The WAL is not counted: a checkpoint follows every commit that takes it past
  // 1000 pages (4 MB), so it stays near that or the largest transaction, and it is removed when
  // the store closes. The query takes a few µs (bench/teach.bench.ts).
  const pagesInUse = db
    .prepare<[]>(
      'SELECT page_count - freelist_count FROM pragma_page_count(), pragma_freelist_count()',
    )
    .pluck<number>();
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  const usedBytes = () => (pagesInUse.get() ?? 0) * pageSize;
  // The room kept free on the file's disk: the WAL's size (what a checkpoint may add to the file)
  // and the reserve. The two calls take about 10 µs, against a teach's sync of a millisecond or
  // more.
  const file = db.name === ':memory:' ? '' : db.name;
  const diskShort = (): boolean => {
    if (!file) return false;
    const disk = statfsSync(dirname(file));
    let wal = 0;
    try {
      wal = statSync(`${file}-wal`).size;
    } catch {
      // no WAL yet
    }
    return disk.bavail * disk.bsize < wal + limits.reservedDiskBytes;
  };

  /** One pair, inside a write transaction; a full disk is thrown, as SQLite reports it. */
  const teachPair = (pair: TaughtPair, added: number): TeachOutcome => {
    if (exists.get(pair.lang, pair.key, pair.answer) !== undefined) return 'known';
    // Checked before the insert, so the file may end one pair (at most ~27 KB) over the budget.
    // The count is read in the transaction, so several processes keep to the cap together.
    const total = (readCount.get() ?? 0) + added;
    if (total >= limits.maxAnswers || usedBytes() >= limits.maxBytes || diskShort()) {
      return 'store-full';
    }
    if ((countQuestion.get(pair.lang, pair.key) ?? 0) >= limits.maxAnswersPerQuestion) {
      return 'question-full';
    }
    const { changes } = insert.run(
      pair.lang,
      pair.key,
      pair.question,
      pair.answer,
      pair.offensive ? 1 : 0,
      pair.createdAt ?? Date.now(),
    );
    return changes ? 'added' : 'known';
  };

  // A transaction function called inside a transaction runs in a savepoint (better-sqlite3),
  // undone alone when it throws: the same functions serve a write alone and a write in a group.
  const teachOne = db.transaction((pair: TaughtPair): TeachOutcome => {
    const outcome = teachPair(pair, 0);
    if (outcome === 'added') addToCount.run(1);
    return outcome;
  });

  // Stops at the first 'store-full': nothing after it could be added either.
  const importPairs = db.transaction((pairs: readonly TaughtPair[]): number => {
    let added = 0;
    for (const pair of pairs) {
      const outcome = teachPair(pair, added);
      if (outcome === 'added') added += 1;
      else if (outcome === 'store-full') break;
    }
    addToCount.run(added);
    return added;
  });

  const prune = (now: number) => forget.run(now - limits.removedRetentionMs).changes;

  /** A report; `keeping` false drops the pairs without a copy (a disk without room for one). */
  const removeAnswer = db.transaction(
    (op: { answer: string; client: string | null; at: number }, keeping: boolean): number => {
      prune(op.at);
      if (keeping && limits.removedRetentionMs > 0) keep.run(op.at, op.client, op.answer);
      const { changes } = remove.run(op.answer);
      if (changes) addToCount.run(-changes);
      return changes;
    },
  );

  const deletePairs = db.transaction((ids: readonly number[]): number => {
    let removed = 0;
    for (const id of new Set(ids)) removed += removeId.run(id).changes;
    if (removed) addToCount.run(-removed);
    return removed;
  });

  const importAll = db.transaction((pairs: readonly TaughtPair[]): ImportOutcome => {
    const outcome = { added: 0, known: 0, questionFull: 0 };
    for (const pair of pairs) {
      const taught = teachPair(pair, outcome.added);
      if (taught === 'store-full') throw new StoreFullFailure();
      if (taught === 'added') outcome.added += 1;
      else if (taught === 'known') outcome.known += 1;
      else outcome.questionFull += 1;
    }
    addToCount.run(outcome.added);
    return outcome;
  });

  const restore = db.transaction(
    (
      which: readonly number[] | { client: string },
      now: number,
      isOffensive: (answer: string, lang: Lang) => boolean,
    ): RestoreOutcome => {
      const since = now - limits.removedRetentionMs;
      const outcome: RestoreOutcome = { restored: [], skipped: [] };
      const rows: Array<KeptRow | number> = Array.isArray(which)
        ? [...new Set(which)].sort((a, b) => a - b).map((id) => keptById.get(id, since) ?? id)
        : keptOfClient.all((which as { client: string }).client, since);
      for (const row of rows) {
        if (typeof row === 'number') {
          outcome.skipped.push({ id: row, why: 'unknown' });
          continue;
        }
        let why: RestoreSkip | undefined;
        if (exists.get(row.lang, row.question_key, row.answer) !== undefined) why = 'present';
        else if ((readCount.get() ?? 0) + outcome.restored.length >= limits.maxAnswers) {
          why = 'store-full';
        } else if (
          (countQuestion.get(row.lang, row.question_key) ?? 0) >= limits.maxAnswersPerQuestion
        ) {
          why = 'question-full';
        }
        if (why) {
          outcome.skipped.push({ id: row.id, why });
          continue;
        }
        insert.run(
          row.lang,
          row.question_key,
          row.question,
          row.answer,
          isOffensive(row.answer, row.lang) ? 1 : 0,
          row.created_at,
        );
        unkeep.run(row.id);
        outcome.restored.push(row.id);
      }
      if (outcome.restored.length) addToCount.run(outcome.restored.length);
      return outcome;
    },
  );

  const addReferrals = db.transaction(
    (referrals: readonly Referral[]): number =>
      referrals.filter(
        ({ appId, fbUser, installId }) =>
          refer.run(appId, fbUser, installId, Date.now()).changes === 1,
      ).length,
  );

  /** A write in a transaction of its own (or in the caller's, as a savepoint). */
  const apply = (op: WriteOp): TeachOutcome | number | boolean => {
    switch (op.kind) {
      case 'teach':
        return teachOne.immediate(op.pair);
      case 'teachMany':
        return importPairs.immediate(op.pairs);
      case 'delete':
        return removeAnswer.immediate(op, true);
      case 'refer': {
        const { appId, fbUser, installId } = op.referral;
        return refer.run(appId, fbUser, installId, Date.now()).changes === 1;
      }
      case 'referMany':
        return addReferrals.immediate(op.referrals);
    }
  };

  /** What a write undone by a full disk answers: nothing added, or (a report) no room. */
  const onDiskFull = (op: WriteOp): WriteResult | undefined => {
    if (op.kind === 'teach') return { ok: true, value: 'store-full' };
    // The import's transaction (or savepoint) is rolled back, and its pairs with it.
    if (op.kind === 'teachMany') return { ok: true, value: 0 };
    return undefined;
  };

  const deleteAlone = (op: WriteOp & { kind: 'delete' }): number => {
    try {
      return removeAnswer.immediate(op, true);
    } catch (error) {
      if (!isDiskFull(error)) throw error;
    }
    // The WAL could not grow. Once a checkpoint has copied it into the file, the next write
    // starts it again from its beginning, in the room the WAL already takes; the reserve kept
    // by teaches is there for that copy. When even that fails, others have filled the disk.
    try {
      db.pragma('wal_checkpoint(RESTART)');
    } catch {
      // no room for the copy either (or another process's readers): tried all the same
    }
    try {
      return removeAnswer.immediate(op, true);
    } catch (error) {
      if (!isDiskFull(error)) throw error;
    }
    // No room for the kept copy: the answer goes all the same, as a report asks, without it.
    try {
      return removeAnswer.immediate(op, false);
    } catch (error) {
      if (isDiskFull(error)) throw new NoRoom();
      throw error;
    }
  };

  const alone = (op: WriteOp): WriteResult => {
    try {
      return { ok: true, value: op.kind === 'delete' ? deleteAlone(op) : apply(op) };
    } catch (error) {
      if (error instanceof NoRoom) return { ok: false, error: storeFull() };
      // SQLite has undone the transaction; the store goes on answering, and deletes make room.
      return (isDiskFull(error) && onDiskFull(op)) || { ok: false, error: failureOf(error) };
    }
  };

  const rollback = () => {
    try {
      if (db.inTransaction) db.exec('ROLLBACK');
    } catch {
      // SQLite has ended the transaction itself
    }
  };

  /**
   * The writes from `ops[from]` on that one transaction can take, committed: their results, or
   * none when the transaction was lost (the caller then runs the first write alone, which
   * reports its own error). A report that meets a full disk ends the group before it: alone, it
   * may checkpoint the WAL to make room, which a transaction cannot. When the transaction cannot
   * be had (another process has held the file past the busy timeout), that fails every write of
   * the group, as it would have failed each alone, after one wait rather than one a write.
   */
  const group = (ops: readonly WriteOp[], from: number): WriteResult[] => {
    try {
      db.exec('BEGIN IMMEDIATE');
    } catch (error) {
      return ops.slice(from).map(() => ({ ok: false, error: failureOf(error) }));
    }
    const done: WriteResult[] = [];
    for (let i = from; i < ops.length; i += 1) {
      const op = ops[i] as WriteOp;
      try {
        done.push({ ok: true, value: apply(op) });
      } catch (error) {
        // SQLite may undo the whole transaction on some errors (a full disk among them).
        if (!db.inTransaction) return [];
        if (isDiskFull(error) && op.kind === 'delete') break;
        done.push((isDiskFull(error) && onDiskFull(op)) || { ok: false, error: failureOf(error) });
      }
    }
    if (!done.length) {
      rollback();
      return [];
    }
    try {
      db.exec('COMMIT');
    } catch {
      rollback();
      return [];
    }
    return done;
  };

  return {
    run(ops) {
      const results: WriteResult[] = [];
      let commits = 0;
      let at = 0;
      while (at < ops.length) {
        const grouped = ops.length - at > 1 ? group(ops, at) : [];
        if (grouped.length) {
          results.push(...grouped);
          at += grouped.length;
        } else {
          results.push(alone(ops[at] as WriteOp));
          at += 1;
        }
        commits += 1;
      }
      return { results, commits };
    },
    // A look first: a store opening with nothing to forget writes nothing.
    prune: (now) =>
      anyOlder.get(now - limits.removedRetentionMs) === undefined
        ? 0
        : db.transaction(prune).immediate(now),
    deletePairs: (ids) => deletePairs.immediate(ids),
    importAll: (pairs) => {
      try {
        return importAll.immediate(pairs);
      } catch (error) {
        if (isDiskFull(error)) throw new StoreFullFailure();
        throw error;
      }
    },
    restore: (which, now, isOffensive) => restore.immediate(which, now, isOffensive),
  };
}
