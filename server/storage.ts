/**
 * Where taught answers and referrals live. The rest of the server sees only `AnswerStore`;
 * `openSqliteStore` is the embedded implementation (one SQLite file, WAL mode, synchronous FULL,
 * prepared statements), `openPostgresStore` (pgStore.ts) the one on a shared PostgreSQL.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { createAnswerCache } from './answerCache';
import type { Lang } from './badWords';
import type {
  Moderation,
  Referral,
  RemovedPair,
  ReporterCount,
  StoreMetrics,
  StoredPair,
  TaughtPair,
  TeachOutcome,
} from './storeTypes';
import {
  createSqliteWriter,
  StoreFullFailure,
  type FromWriter,
  type ToWriter,
  type WriterThreadData,
  type WriteFailure,
  type WriteOp,
  type WriteResult,
  type WriterLimits,
} from './sqliteWriter';

export interface RankingEntry {
  fb_usuario: string;
  total: number;
}

export type {
  ImportOutcome,
  Moderation,
  Referral,
  RemovedPair,
  ReporterCount,
  RestoreOutcome,
  RestoreSkip,
  StoredPair,
  TaughtPair,
  TeachOutcome,
} from './storeTypes';

/**
 * The store's operations. They return promises: the embedded SQLite store hands its writes to a
 * thread of its own, a store on a database server sends them over the network.
 */
export interface AnswerStore {
  /** Teaches one pair; durable when it resolves 'added'. A full disk is 'store-full'. */
  teach(pair: TaughtPair): Promise<TeachOutcome>;
  /**
   * Teaches many pairs in one transaction (imports); resolves how many were added. When the
   * store fills up, the pairs that fit are kept and the rest refused; a full disk undoes the
   * whole transaction, so that nothing of it is added (0).
   */
  teachMany(pairs: Iterable<TaughtPair>): Promise<number>;
  /** A random answer for the key and language; offensive ones only when asked for. */
  findAnswer(lang: Lang, key: string, includeOffensive: boolean): Promise<string | undefined>;
  /**
   * findAnswer's answer without a promise, for a store that has it at hand (the embedded one
   * reads its file on the calling thread); the requests use it when there is one.
   */
  findAnswerNow?(lang: Lang, key: string, includeOffensive: boolean): string | undefined;
  /**
   * Removes every answer with exactly this text; resolves how many. The removed pairs are kept
   * for the retention period (StoreLimits.removedRetentionMs) with the report's time and the
   * hash of `client`, the reporting client's address, for the operator to look at and restore.
   * Rejects with a `StoreFullError` when the store has no room left even for that.
   */
  deleteAnswer(answer: string, client?: string): Promise<number>;
  /** Participants by number of referred installs, highest first. */
  ranking(appId: number, limit: number): Promise<RankingEntry[]>;
  /** Records an install; false when that install was already counted. */
  addReferral(referral: Referral): Promise<boolean>;
  /** Records installs in one transaction, all or none; resolves how many were new. */
  addReferrals(referrals: readonly Referral[]): Promise<number>;
  /**
   * Flags every stored answer again with `isOffensive` when the bad-word lists' `version`
   * differs from the one recorded at the last flagging; resolves how many flags changed.
   */
  refreshOffensiveFlags(
    version: string,
    isOffensive: (answer: string, lang: Lang) => boolean,
  ): Promise<number>;
  /** How many answers are stored (by every process on the database). */
  count(): Promise<number>;
  /** The bytes the stored answers take (see each store for how it counts them). */
  bytes(): Promise<number>;
  /** Resolves once the database has answered a trivial query: the readiness probe's check. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The store's database cannot be reached for now (a database server that is down, restarting or
 * out of connections): the request may be made again shortly, and the store recovers by itself.
 */
export class StoreUnavailableError extends Error {
  /** seconds after which a client may try again */
  readonly retryAfterS: number;

  constructor(message: string, retryAfterS = STORE_RETRY_AFTER_S) {
    super(message);
    this.name = 'StoreUnavailableError';
    this.retryAfterS = retryAfterS;
  }
}

/** The Retry-After of a request refused while the database is unreachable. */
export const STORE_RETRY_AFTER_S = 2;

/** The waits between attempts at a store that cannot be reached at the start: growing, capped. */
export const REACH_DELAYS_MS = { first: 250, max: 5000 };

/**
 * Runs `work` until it does not fail with StoreUnavailableError, waiting longer each time (up to
 * REACH_DELAYS_MS.max) and saying so through `log`; `stopped` gives up (rejecting the last error).
 */
export async function untilReachable<T>(
  what: string,
  work: () => Promise<T>,
  log: (line: string) => void,
  stopped: () => boolean = () => false,
): Promise<T> {
  for (let delay = REACH_DELAYS_MS.first; ; delay = Math.min(delay * 2, REACH_DELAYS_MS.max)) {
    try {
      return await work();
    } catch (error) {
      if (!(error instanceof StoreUnavailableError) || stopped()) throw error;
      log(`${what}: ${error.message}; trying again in ${delay} ms`);
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

export interface StoreLimits {
  /** answers the whole store may hold */
  maxAnswers: number;
  /** answers one question may hold in one language */
  maxAnswersPerQuestion: number;
  /** bytes the database's pages in use may take on disk; DEFAULT_MAX_BYTES when not given */
  maxBytes?: number;
  /**
   * SQLite: free bytes kept on the database's file system beyond the size of its WAL;
   * DEFAULT_RESERVED_DISK_BYTES when not given. A teach is refused as 'store-full' when there
   * is less, so that a delete can still be written and the WAL checkpointed into the file.
   */
  reservedDiskBytes?: number;
  /** questions whose answers are kept in memory (the most recently looked up); 0 = none */
  cachedQuestions?: number;
  /**
   * How SQLite syncs a commit. FULL (the default): a teach or delete is on disk when it returns,
   * so a power loss keeps it. NORMAL syncs only at checkpoints, and a power loss can drop every
   * commit since the last one; it is here to measure what FULL costs.
   */
  synchronous?: 'NORMAL' | 'FULL';
  /**
   * How long the pairs a report removed are kept (they count in maxBytes meanwhile), in ms;
   * DEFAULT_REMOVED_RETENTION_MS when not given, 0 keeps none.
   */
  removedRetentionMs?: number;
  /**
   * false: the opening leaves the kept pairs past their time for the servers' next report to
   * forget. The `answers` command opens so: run without the servers' TABBITO_REMOVED_DAYS, its
   * shorter retention would otherwise forget pairs they still keep.
   */
  pruneAtOpening?: boolean;
  /** the clock of the reports and of their retention; Date.now when not given */
  now?: () => number;
  /** where the store counts its cache's lookups (and a pool's connections) */
  metrics?: StoreMetrics;
}

export const DAY_MS = 86_400_000;

/** The kept period of the pairs reports removed, in days, unless told otherwise. */
export const DEFAULT_REMOVED_DAYS = 30;
export const DEFAULT_REMOVED_RETENTION_MS = DEFAULT_REMOVED_DAYS * DAY_MS;

/** Hex digits of a client's HMAC kept with its reports: enough to tell clients apart. */
export const CLIENT_HASH_CHARS = 16;

/**
 * A client address as the kept reports hold it: an HMAC-SHA256 under the store's own key
 * (made once, kept in its database), so that the address cannot be read back nor guessed
 * from a list of addresses without the database, and one client has one hash on every server.
 */
export function clientHashOf(key: string, address: string): string {
  return createHmac('sha256', key).update(address).digest('hex').slice(0, CLIENT_HASH_CHARS);
}

/** The meta row of that key. */
export const CLIENT_KEY_NAME = 'report_key';

/** A new key for clientHashOf. */
export const newClientKey = () => randomBytes(32).toString('hex');

/** `text` as a LIKE pattern that matches it anywhere, its wildcards escaped with "\\". */
export const containsPattern = (text: string) => `%${text.replace(/[\\%_]/g, '\\$&')}%`;

/**
 * The store's size budget. An ordinary pair (a question and an answer of a few dozen characters)
 * takes about 300 bytes with its two index entries, so the 5 million answers the server allows
 * fit in about 1.5 GB; the largest pair (500 and 2000 characters of three-byte letters) takes
 * about 27 KB, and 5 million of those would be some 133 GB. 4 GiB lets the answer cap be reached
 * with ordinary pairs, keeps a flood of large ones to 4 GiB (about 160,000 of them), and leaves
 * room for the WAL and for a backup copy next to the file on a small server disk.
 */
export const DEFAULT_MAX_BYTES = 4 * 1024 ** 3;

/**
 * Room a delete needs on a full disk: its own pages in the WAL (a few for one answer, some MB
 * for a text taught to thousands of questions), beyond the room for a checkpoint of the WAL.
 */
export const DEFAULT_RESERVED_DISK_BYTES = 8 * 1024 ** 2;

/** The store cannot write: its disk is full. What it held is unchanged. */
export class StoreFullError extends Error {
  constructor(message = 'the store has no room left', options?: ErrorOptions) {
    super(message, options);
    this.name = 'StoreFullError';
  }
}

/** A question with more answers than this is always looked up in the database. */
export const CACHED_ANSWERS_MAX = 64;

/** Questions whose answers a store keeps in memory unless told otherwise. */
export const DEFAULT_CACHED_QUESTIONS = 10_000;

/** Schema steps, in order; the database records how many it has had. */
const MIGRATIONS: readonly string[] = [
  `CREATE TABLE answers (
     id INTEGER PRIMARY KEY,
     lang TEXT NOT NULL,
     question_key TEXT NOT NULL,
     question TEXT NOT NULL,
     answer TEXT NOT NULL,
     offensive INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL
   );
   CREATE UNIQUE INDEX answers_pair ON answers (lang, question_key, answer);
   CREATE INDEX answers_text ON answers (answer);
   CREATE TABLE referrals (
     id INTEGER PRIMARY KEY,
     app_id INTEGER NOT NULL,
     fb_user TEXT NOT NULL,
     install_id TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     UNIQUE (app_id, install_id)
   );
   CREATE INDEX referrals_user ON referrals (app_id, fb_user);
   CREATE TABLE meta (name TEXT PRIMARY KEY, value TEXT NOT NULL);`,
  // The answer count, kept in the database: worker processes share the file, so none of them
  // can keep it in memory, and count(*) walks the whole table.
  `CREATE TABLE counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
   INSERT INTO counters (name, value) SELECT 'answers', count(*) FROM answers;`,
  // The pairs reports removed, kept for a while with the report's time and client hash.
  `CREATE TABLE removed_answers (
     id INTEGER PRIMARY KEY,
     lang TEXT NOT NULL,
     question_key TEXT NOT NULL,
     question TEXT NOT NULL,
     answer TEXT NOT NULL,
     offensive INTEGER NOT NULL,
     created_at INTEGER NOT NULL,
     removed_at INTEGER NOT NULL,
     client_hash TEXT
   );
   CREATE INDEX removed_answers_time ON removed_answers (removed_at);`,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

function migrate(db: Database.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const read = db.prepare<[]>('SELECT version FROM schema_version').pluck<number>();
  const step = db.transaction(() => {
    const current = read.get() ?? 0;
    if (current > MIGRATIONS.length) {
      throw new Error(
        `the database has schema version ${current}; this server knows up to ${MIGRATIONS.length}`,
      );
    }
    for (let v = current; v < MIGRATIONS.length; v += 1) db.exec(MIGRATIONS[v] as string);
    // The clients' hash key, made by the first opening of the file.
    db.prepare('INSERT INTO meta (name, value) VALUES (?, ?) ON CONFLICT DO NOTHING').run(
      CLIENT_KEY_NAME,
      newClientKey(),
    );
    if (current === 0) {
      db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(MIGRATIONS.length);
    } else if (current < MIGRATIONS.length) {
      db.prepare('UPDATE schema_version SET version = ?').run(MIGRATIONS.length);
    }
  });
  // IMMEDIATE: two processes opening a new file at once migrate it one after the other.
  step.immediate();
}

/**
 * SQLite opens a file it may not write (made immutable, or read-only to the user) read-only
 * without a word, and every teach and report would then fail. A write, undone at once, tells;
 * it stays in SQLite's page cache, so a full disk does not fail it.
 */
function checkWritable(db: Database.Database): void {
  db.exec('BEGIN IMMEDIATE');
  try {
    db.exec('UPDATE schema_version SET version = version');
  } finally {
    db.exec('ROLLBACK');
  }
}

/** SQLite's "attempt to write a readonly database" (the file, not the folder, refuses writes). */
function isReadonly(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'SQLITE_READONLY';
}

/** How often the store asks whether another process has written to the file, in ms. */
export const DATA_VERSION_MS = 20;

/** How long a connection waits for another process's write transaction before giving up. */
export const SQLITE_BUSY_TIMEOUT_MS = 5000;

/** The embedded store: the AnswerStore, its synchronous lookup, and its writes' figures. */
export interface SqliteStore extends AnswerStore {
  findAnswerNow(lang: Lang, key: string, includeOffensive: boolean): string | undefined;
  /**
   * The operator's view; its writes are made on the calling thread (by the `answers` command,
   * which holds the data folder).
   */
  readonly moderation: Moderation;
  /** For tests and benchmarks: what the writes took so far. */
  readonly writer: WriterStats;
}

export interface WriterStats {
  /** writes made */
  readonly writes: number;
  /** the transactions they took: fewer than the writes when writes arrive together */
  readonly commits: number;
  /** the writer thread, while there is one (none for a store on the caller's connection) */
  readonly thread: Worker | undefined;
}

/**
 * The store on the file: a connection on the calling thread answers the lookups, and a worker
 * thread owns the write connection (see sqliteWriter.worker.ts), so that no commit's sync holds
 * the event loop. Writes are queued in their order of arrival, one queue for all of them; those
 * made while the writer is busy are committed together, each acknowledged once its group's
 * transaction is on disk.
 */
export function openSqliteStore(
  file: string,
  limits: StoreLimits,
  /** false: the writes are made on the caller's thread (a one-shot command of a few writes) */
  { writerThread = true }: { writerThread?: boolean } = {},
): SqliteStore {
  const db = new Database(file, { timeout: SQLITE_BUSY_TIMEOUT_MS });
  if (!writerThread) return createSqliteStore(db, limits);
  setUp(db, limits);
  const data: WriterThreadData = {
    file: db.name,
    limits: writerLimits(limits),
    synchronous: synchronousOf(limits),
    busyTimeoutMs: SQLITE_BUSY_TIMEOUT_MS,
    dataVersionMs: DATA_VERSION_MS,
  };
  try {
    return storeOn(db, limits, (changed) => threadWrites(data, changed), false);
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * The store on an open connection, for a caller that sets the connection up itself (SQLite's
 * page limit, for one): sets WAL mode and the sync level, creates or migrates the schema, and
 * owns the connection from then on (close() closes it, and so does a failure here). Its writes
 * are made on that connection, on the calling thread, each in a transaction of its own.
 *
 * Several processes may open the same file (the workers of one server): WAL mode lets them read
 * while one writes, every write is one IMMEDIATE transaction (one writer at a time, the others
 * wait up to the busy timeout), and the limits are checked inside it, against the database.
 */
export function createSqliteStore(db: Database.Database, limits: StoreLimits): SqliteStore {
  setUp(db, limits);
  return storeOn(db, limits, () => inlineWrites(db, limits), true);
}

const synchronousOf = (limits: StoreLimits) =>
  limits.synchronous === 'NORMAL' ? ('NORMAL' as const) : ('FULL' as const);

const writerLimits = (limits: StoreLimits): WriterLimits => ({
  maxAnswers: limits.maxAnswers,
  maxAnswersPerQuestion: limits.maxAnswersPerQuestion,
  maxBytes: limits.maxBytes ?? DEFAULT_MAX_BYTES,
  reservedDiskBytes: limits.reservedDiskBytes ?? DEFAULT_RESERVED_DISK_BYTES,
  removedRetentionMs: limits.removedRetentionMs ?? DEFAULT_REMOVED_RETENTION_MS,
});

/**
 * Puts the file in WAL mode. On a new file, in the rollback journal, processes opening it at
 * once (the workers of a server) can find each other holding the locks the change needs; SQLite
 * then answers "database is locked" at once instead of waiting, as waiting could deadlock. The
 * change is tried again until the busy timeout; once the file is in WAL mode it takes no lock.
 */
function setWalMode(db: Database.Database): void {
  const until = Date.now() + SQLITE_BUSY_TIMEOUT_MS;
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (;;) {
    try {
      db.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'SQLITE_BUSY' || Date.now() >= until) throw error;
      Atomics.wait(pause, 0, 0, 5 + Math.random() * 20);
    }
  }
}

function setUp(db: Database.Database, limits: StoreLimits): void {
  try {
    setWalMode(db);
    db.pragma(`synchronous = ${synchronousOf(limits)}`);
    migrate(db);
    checkWritable(db);
  } catch (error) {
    db.close();
    if (isReadonly(error)) {
      throw new Error(`the database ${db.name} cannot be written (${(error as Error).message})`, {
        cause: error,
      });
    }
    throw error;
  }
}

/** Where the store's writes go: `write` settles each with its result, in their order. */
interface Writes {
  write(op: WriteOp, settle: (result: WriteResult) => void): void;
  readonly stats: WriterStats;
  /** Settles once every write made before it has been settled and the writer has stopped. */
  close(): Promise<void>;
}

/** Writes made at once on the store's own connection, each its own transaction. */
function inlineWrites(db: Database.Database, limits: StoreLimits): Writes {
  const writer = createSqliteWriter(db, writerLimits(limits));
  const stats = { writes: 0, commits: 0, thread: undefined };
  return {
    write(op, settle) {
      if (!db.open) {
        settle({ ok: false, error: { name: 'Error', message: 'the store is closed' } });
        return;
      }
      const { results, commits } = writer.run([op]);
      stats.writes += 1;
      stats.commits += commits;
      settle(results[0] as WriteResult);
    },
    stats,
    async close() {},
  };
}

/**
 * Starts the writer thread. From the sources (tsx, the tests) the thread registers tsx's loader
 * before it loads its module; a build puts sqliteWriter.worker.js beside this module.
 */
function startWriterThread(data: WriterThreadData): Worker {
  const here = import.meta.url;
  if (!here.endsWith('.ts')) {
    const built = new URL('./sqliteWriter.worker.js', here);
    if (!existsSync(built)) {
      throw new Error(`the SQLite writer thread's module ${fileURLToPath(built)} is missing`);
    }
    return new Worker(built, { workerData: data });
  }
  // The package's ESM entry, beside the CommonJS one that require resolves.
  const api = createRequire(here)
    .resolve('tsx/esm/api')
    .replace(/\.cjs$/, '.mjs');
  const tsx = pathToFileURL(api).href;
  const entry = new URL('./sqliteWriter.worker.ts', here).href;
  const boot = `import(${JSON.stringify(tsx)}).then((api) => {
    (api.register ?? api.default.register)();
    return import(${JSON.stringify(entry)});
  });`;
  return new Worker(boot, { eval: true, workerData: data });
}

const stopped = (why: string): WriteFailure => ({
  name: 'Error',
  message: `the store's writer thread stopped (${why})`,
});

/**
 * Writes handed to the writer thread: those made in one turn of the event loop go in one
 * message. The thread is started with the store and again by the first write after it stopped;
 * when it stops, every write it had not acknowledged fails. It holds the process open only while
 * it has writes to make.
 */
function threadWrites(data: WriterThreadData, changed: () => void): Writes {
  interface Batch {
    ops: WriteOp[];
    settles: Array<(result: WriteResult) => void>;
  }
  let thread: Worker | undefined;
  let nextId = 1;
  const sent = new Map<number, Batch>();
  let collecting: Batch | undefined;
  let sendTimer: NodeJS.Immediate | undefined;
  let closed = false;
  let exited: Promise<void> = Promise.resolve();
  const stats = { writes: 0, commits: 0, thread: undefined as Worker | undefined };

  const start = (): Worker => {
    const started = startWriterThread(data);
    let failure: Error | undefined;
    started.on('message', (message: FromWriter) => {
      if (message.type === 'changed') {
        changed();
        return;
      }
      const batch = sent.get(message.id);
      if (!batch) return;
      sent.delete(message.id);
      stats.commits += message.commits;
      message.results.forEach((result, i) => batch.settles[i]?.(result));
      if (!sent.size && !collecting) started.unref();
    });
    started.on('error', (error) => {
      failure = error;
    });
    exited = new Promise((resolve) => {
      started.once('exit', (code) => {
        if (thread === started) {
          thread = undefined;
          stats.thread = undefined;
        }
        const why = failure ? failure.message : `exit code ${code}`;
        const lost = [...sent.values()];
        sent.clear();
        for (const batch of lost)
          for (const settle of batch.settles) settle({ ok: false, error: stopped(why) });
        resolve();
      });
    });
    thread = started;
    stats.thread = started;
    return started;
  };

  /** Hands a batch to the thread; false when it cannot be copied (a value no thread can take). */
  const post = (to: Worker, batch: Batch): boolean => {
    const id = nextId;
    nextId += 1;
    try {
      to.postMessage({ type: 'writes', id, ops: batch.ops } satisfies ToWriter);
    } catch {
      return false;
    }
    sent.set(id, batch);
    return true;
  };

  const send = () => {
    sendTimer = undefined;
    const batch = collecting;
    collecting = undefined;
    if (!batch) return;
    let to: Worker;
    try {
      to = thread ?? start();
    } catch (error) {
      const failure = { ok: false as const, error: stopped((error as Error).message) };
      for (const settle of batch.settles) settle(failure);
      return;
    }
    to.ref();
    if (post(to, batch)) return;
    // One of the writes cannot be copied to the thread: each goes on its own, and only that one
    // fails.
    batch.ops.forEach((op, i) => {
      const settle = batch.settles[i] as (result: WriteResult) => void;
      if (!post(to, { ops: [op], settles: [settle] })) {
        settle({
          ok: false,
          error: { name: 'DataCloneError', message: 'the write cannot be made' },
        });
      }
    });
    if (!sent.size) to.unref();
  };

  start().unref();

  return {
    write(op, settle) {
      if (closed) {
        settle({ ok: false, error: { name: 'Error', message: 'the store is closed' } });
        return;
      }
      stats.writes += 1;
      if (!collecting) {
        collecting = { ops: [], settles: [] };
        sendTimer = setImmediate(send);
      }
      collecting.ops.push(op);
      collecting.settles.push(settle);
    },
    stats,
    async close() {
      if (closed) return exited;
      closed = true;
      if (sendTimer) clearImmediate(sendTimer);
      send();
      const last = thread;
      if (last) {
        last.ref();
        // The thread makes every write it was given first, then closes its connection.
        last.postMessage({ type: 'close' } satisfies ToWriter);
      }
      return exited;
    },
  };
}

/** A failed write's error, as the store's callers know it. */
function errorOf(failure: WriteFailure): Error {
  if (failure.name === 'StoreFullError') return new StoreFullError();
  const error = new Error(failure.message) as Error & { code?: string };
  error.name = failure.name;
  if (failure.code !== undefined) error.code = failure.code;
  return error;
}

/**
 * The store on a set-up connection: lookups, counts and the ranking on it, writes through
 * `writesOn`. `watchVersion`: the connection watches the file for others' commits itself; else
 * the writer does (its own commits do not count) and calls `changed`.
 */
function storeOn(
  db: Database.Database,
  limits: StoreLimits,
  writesOn: (changed: () => void) => Writes,
  watchVersion: boolean,
): SqliteStore {
  const readCount = db
    .prepare<[]>("SELECT value FROM counters WHERE name = 'answers'")
    .pluck<number>();
  const pick = db
    .prepare<[Lang, string, number]>(
      `SELECT answer FROM answers WHERE lang = ? AND question_key = ? AND offensive <= ?
       ORDER BY random() LIMIT 1`,
    )
    .pluck<string>();
  const answersOf = db
    .prepare<[Lang, string, number, number]>(
      `SELECT answer FROM answers WHERE lang = ? AND question_key = ? AND offensive <= ?
       LIMIT ?`,
    )
    .pluck<string>();
  const rank = db.prepare<[number, number], RankingEntry>(
    `SELECT fb_user AS fb_usuario, count(*) AS total FROM referrals WHERE app_id = ?
     GROUP BY fb_user ORDER BY total DESC, fb_user LIMIT ?`,
  );
  const readMeta = db.prepare<[string]>('SELECT value FROM meta WHERE name = ?').pluck<string>();
  const trivial = db.prepare<[]>('SELECT 1').pluck<number>();
  const writeMeta = db.prepare<[string, string]>(
    `INSERT INTO meta (name, value) VALUES (?, ?)
     ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
  );
  const allAnswers = db.prepare<[], { id: number; lang: Lang; answer: string; offensive: number }>(
    'SELECT id, lang, answer, offensive FROM answers',
  );
  const setOffensive = db.prepare<[number, number]>(
    'UPDATE answers SET offensive = ? WHERE id = ?',
  );
  // See sqliteWriter.ts for what the pages in use count.
  const pagesInUse = db
    .prepare<[]>(
      'SELECT page_count - freelist_count FROM pragma_page_count(), pragma_freelist_count()',
    )
    .pluck<number>();
  // Changes with every commit of another connection (another worker process) to the file.
  const dataVersion = db.prepare<[]>('PRAGMA data_version').pluck<number>();
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  const usedBytes = () => (pagesInUse.get() ?? 0) * pageSize;
  const now = limits.now ?? Date.now;
  const clientKey = readMeta.get(CLIENT_KEY_NAME) as string;
  const hashClient = (address: string) => clientHashOf(clientKey, address);

  // The operator's writes, on this connection; and the kept pairs past their time forgotten at
  // the opening (reports forget them too). A full disk leaves them for later.
  const ownWriter = createSqliteWriter(db, writerLimits(limits));
  try {
    if (limits.pruneAtOpening !== false) ownWriter.prune(now());
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'SQLITE_FULL') throw error;
  }

  // A teach drops its question's entries, a delete those holding its answer, and a new flagging
  // drops them all, when the write is acknowledged and before its caller hears of it. What other
  // processes write is seen
  // through data_version: when it moved, the whole cache goes, so that a worker answers from
  // memory neither what another one has deleted nor without what it taught for longer than
  // DATA_VERSION_MS. With a writer thread, that thread watches (the commits of its own connection
  // do not move its data_version, those of every other one do) and says so.
  const cache = createAnswerCache({
    capacity: limits.cachedQuestions ?? DEFAULT_CACHED_QUESTIONS,
    ...(limits.metrics ? { counters: limits.metrics.cache } : {}),
  });
  const writes = writesOn(() => cache.clear());
  // Asking SQLite takes about 1.5 µs, as much as the rest of a cached lookup: it is asked at
  // most every DATA_VERSION_MS, so another process's change reaches this cache within that.
  let seenVersion = dataVersion.get();
  let checkedAt = performance.now();
  const findAnswer = (lang: Lang, key: string, includeOffensive: boolean): string | undefined => {
    const offensive = includeOffensive ? 1 : 0;
    if (watchVersion) {
      const now = performance.now();
      if (now - checkedAt >= DATA_VERSION_MS) {
        checkedAt = now;
        const version = dataVersion.get();
        if (version !== seenVersion) {
          seenVersion = version;
          cache.clear();
        }
      }
    }
    let answers = cache.get(lang, key, includeOffensive);
    if (answers === undefined) {
      const found = answersOf.all(lang, key, offensive, CACHED_ANSWERS_MAX + 1);
      if (found.length > CACHED_ANSWERS_MAX) return pick.get(lang, key, offensive);
      cache.set(lang, key, includeOffensive, found);
      answers = found;
    }
    return answers.length ? answers[Math.floor(Math.random() * answers.length)] : undefined;
  };

  /** Makes a write; `done` sees its value on the calling thread before its caller does. */
  const write = <T extends TeachOutcome | number | boolean>(
    op: WriteOp,
    done?: (value: T) => void,
  ): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      writes.write(op, (result) => {
        if (!result.ok) {
          reject(errorOf(result.error));
          return;
        }
        done?.(result.value as T);
        resolve(result.value as T);
      });
    });

  const refresh = db.transaction(
    (version: string, isOffensive: (answer: string, lang: Lang) => boolean): number => {
      if (readMeta.get('bad_words_version') === version) return 0;
      const changed: Array<[number, number]> = [];
      for (const row of allAnswers.iterate()) {
        const flag = isOffensive(row.answer, row.lang) ? 1 : 0;
        if (flag !== row.offensive) changed.push([flag, row.id]);
      }
      for (const [flag, id] of changed) setOffensive.run(flag, id);
      writeMeta.run('bad_words_version', version);
      if (changed.length) cache.clear();
      return changed.length;
    },
  );

  return {
    teach: (pair) =>
      write<TeachOutcome>({ kind: 'teach', pair }, (outcome) => {
        if (outcome === 'added') cache.forget(pair.lang, pair.key);
      }),
    teachMany: (pairs) => {
      const all = [...pairs];
      return write<number>({ kind: 'teachMany', pairs: all }, (added) => {
        if (added) for (const pair of all) cache.forget(pair.lang, pair.key);
      });
    },
    findAnswer: async (lang, key, includeOffensive) => findAnswer(lang, key, includeOffensive),
    findAnswerNow: findAnswer,
    deleteAnswer: (answer, client) =>
      write<number>(
        {
          kind: 'delete',
          answer,
          client: client === undefined ? null : hashClient(client),
          at: now(),
        },
        (removed) => {
          if (removed) cache.forgetAnswer(answer);
        },
      ),
    ranking: async (appId, limit) => rank.all(appId, limit),
    addReferral: (referral) => write<boolean>({ kind: 'refer', referral }),
    addReferrals: (referrals) => write<number>({ kind: 'referMany', referrals: [...referrals] }),
    // On the calling thread: the flags come from a function of the caller's. It runs at the
    // start, before any answer is asked for; a write of the writer thread meanwhile waits for it.
    refreshOffensiveFlags: async (version, isOffensive) => refresh.immediate(version, isOffensive),
    count: async () => readCount.get() ?? 0,
    bytes: async () => usedBytes(),
    ping: async () => {
      trivial.get();
    },
    moderation: sqliteModeration(db, ownWriter, limits, hashClient, () => cache.clear()),
    writer: writes.stats,
    async close() {
      try {
        await writes.close();
      } finally {
        if (db.open) db.close();
      }
    },
  };
}

/** SQLite's text in lower case is ASCII's only: the search folds on this side, as JS does. */
const FOLD = 'tabbito_fold';

interface PairRow {
  id: number;
  lang: Lang;
  question: string;
  answer: string;
  offensive: number;
  created_at: number;
}

const pairOf = (row: PairRow): StoredPair => ({
  id: row.id,
  lang: row.lang,
  question: row.question,
  answer: row.answer,
  offensive: row.offensive === 1,
  createdAt: row.created_at,
});

/** The operator's view of the file, on the store's own connection. */
function sqliteModeration(
  db: Database.Database,
  writer: ReturnType<typeof createSqliteWriter>,
  limits: StoreLimits,
  hashClient: (address: string) => string,
  changed: () => void,
): Moderation {
  const now = limits.now ?? Date.now;
  const retention = limits.removedRetentionMs ?? DEFAULT_REMOVED_RETENTION_MS;
  db.function(FOLD, { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? text.toLowerCase() : text,
  );
  const columns = 'id, lang, question, answer, offensive, created_at';
  const search = db.prepare<[{ text: string; lang: Lang | null; limit: number }], PairRow>(
    `SELECT ${columns} FROM answers
     WHERE (instr(${FOLD}(question), @text) > 0 OR instr(${FOLD}(answer), @text) > 0)
       AND (@lang IS NULL OR lang = @lang)
     ORDER BY created_at DESC, id DESC LIMIT @limit`,
  );
  const removed = db.prepare<
    [number, number],
    PairRow & { removed_at: number; client_hash: string | null }
  >(
    `SELECT ${columns}, removed_at, client_hash FROM removed_answers WHERE removed_at >= ?
     ORDER BY removed_at DESC, id DESC LIMIT ?`,
  );
  const reporters = db.prepare<
    [number, number],
    { client_hash: string | null; pairs: number; answers: number; last_at: number }
  >(
    `SELECT client_hash, count(*) AS pairs, count(DISTINCT answer) AS answers,
       max(removed_at) AS last_at
     FROM removed_answers WHERE removed_at >= ? GROUP BY client_hash
     ORDER BY pairs DESC, last_at DESC LIMIT ?`,
  );
  const all = db.prepare<[], PairRow>(`SELECT ${columns} FROM answers ORDER BY id`);
  /** A write; what the store keeps in memory goes after it. */
  const changing = <T>(work: () => T): T => {
    try {
      return work();
    } catch (error) {
      if (error instanceof StoreFullFailure || (error as { code?: unknown }).code === 'SQLITE_FULL')
        throw new StoreFullError();
      throw error;
    } finally {
      changed();
    }
  };
  return {
    search: async (text, { lang, limit }) =>
      search
        .all({ text: text.normalize('NFC').toLowerCase(), lang: lang ?? null, limit })
        .map(pairOf),
    deletePairs: async (ids) => changing(() => writer.deletePairs(ids)),
    removed: async (limit) =>
      removed.all(now() - retention, limit).map((row): RemovedPair => ({
        ...pairOf(row),
        removedAt: row.removed_at,
        client: row.client_hash,
      })),
    reporters: async (limit) =>
      reporters.all(now() - retention, limit).map((row): ReporterCount => ({
        client: row.client_hash,
        pairs: row.pairs,
        answers: row.answers,
        lastAt: row.last_at,
      })),
    restore: async (which, isOffensive) =>
      changing(() => writer.restore('ids' in which ? which.ids : which, now(), isOffensive)),
    async *exportPairs() {
      for (const row of all.iterate()) yield pairOf(row);
    },
    importPairs: async (pairs) => changing(() => writer.importAll(pairs)),
    clientHash: hashClient,
  };
}
