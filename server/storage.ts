/**
 * Where taught answers and referrals live. The rest of the server sees only `AnswerStore`;
 * `openSqliteStore` is the embedded implementation (one SQLite file, WAL mode, synchronous FULL,
 * prepared statements), `openPostgresStore` (pgStore.ts) the one on a shared PostgreSQL.
 */
import { statfsSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { createAnswerCache } from './answerCache';
import type { Lang } from './badWords';

export interface TaughtPair {
  lang: Lang;
  /** the question's normalised key (see normalize.ts) */
  key: string;
  /** the question as it was taught, kept for reference */
  question: string;
  answer: string;
  offensive: boolean;
}

/** added; the pair was already known; the question or the whole store holds all it may */
export type TeachOutcome = 'added' | 'known' | 'question-full' | 'store-full';

export interface RankingEntry {
  fb_usuario: string;
  total: number;
}

export interface Referral {
  appId: number;
  /** the participant whose link brought the install */
  fbUser: string;
  /** identifies the install, so that one install counts once */
  installId: string;
}

/**
 * The store's operations. They return promises: the embedded SQLite store does its work before
 * it returns, a store on a database server over the network.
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
   * Removes every answer with exactly this text; resolves how many. Rejects with a
   * `StoreFullError` when the store has no room left even for that.
   */
  deleteAnswer(answer: string): Promise<number>;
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
}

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

/** SQLite's "database or disk is full": the statement, or the transaction, has been undone. */
function isDiskFull(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'SQLITE_FULL';
}

/** How often a lookup asks whether another process has written to the file, in ms. */
export const DATA_VERSION_MS = 20;

/** How long a connection waits for another process's write transaction before giving up. */
export const SQLITE_BUSY_TIMEOUT_MS = 5000;

export function openSqliteStore(file: string, limits: StoreLimits): AnswerStore {
  return createSqliteStore(new Database(file, { timeout: SQLITE_BUSY_TIMEOUT_MS }), limits);
}

/**
 * The store on an open connection, for a caller that sets the connection up itself (SQLite's
 * page limit, for one): sets WAL mode and the sync level, creates or migrates the schema, and
 * owns the connection from then on (close() closes it, and so does a failure here).
 *
 * Several processes may open the same file (the workers of one server): WAL mode lets them read
 * while one writes, every write is one IMMEDIATE transaction (one writer at a time, the others
 * wait up to the busy timeout), and the limits are checked inside it, against the database.
 */
export function createSqliteStore(db: Database.Database, limits: StoreLimits): AnswerStore {
  try {
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${limits.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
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
  const remove = db.prepare<[string]>('DELETE FROM answers WHERE answer = ?');
  const rank = db.prepare<[number, number], RankingEntry>(
    `SELECT fb_user AS fb_usuario, count(*) AS total FROM referrals WHERE app_id = ?
     GROUP BY fb_user ORDER BY total DESC, fb_user LIMIT ?`,
  );
  const refer = db.prepare<[number, string, string, number]>(
    `INSERT INTO referrals (app_id, fb_user, install_id, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
  );
  const readMeta = db.prepare<[string]>('SELECT value FROM meta WHERE name = ?').pluck<string>();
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
  // Changes with every commit of another connection (another worker process) to the file.
  const dataVersion = db.prepare<[]>('PRAGMA data_version').pluck<number>();
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  const usedBytes = () => (pagesInUse.get() ?? 0) * pageSize;
  const maxBytes = limits.maxBytes ?? DEFAULT_MAX_BYTES;
  // The room kept free on the file's disk: the WAL's size (what a checkpoint may add to the file)
  // and the reserve. The two calls take about 10 µs, against a teach's sync of a millisecond or
  // more.
  const reserved = limits.reservedDiskBytes ?? DEFAULT_RESERVED_DISK_BYTES;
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
    return disk.bavail * disk.bsize < wal + reserved;
  };

  // A teach drops its question's entries; a delete or a new flagging drops them all. What other
  // processes write is seen through data_version: when it moved, the whole cache goes, so that a
  // worker answers from memory neither what another one has deleted nor without what it taught
  // for longer than DATA_VERSION_MS.
  const cache = createAnswerCache({
    capacity: limits.cachedQuestions ?? DEFAULT_CACHED_QUESTIONS,
  });
  // Asking SQLite takes about 1.5 µs, as much as the rest of a cached lookup: it is asked at
  // most every DATA_VERSION_MS, so another process's change reaches this cache within that.
  let seenVersion = dataVersion.get();
  let checkedAt = performance.now();
  const findAnswer = (lang: Lang, key: string, includeOffensive: boolean): string | undefined => {
    const offensive = includeOffensive ? 1 : 0;
    const now = performance.now();
    if (now - checkedAt >= DATA_VERSION_MS) {
      checkedAt = now;
      const version = dataVersion.get();
      if (version !== seenVersion) {
        seenVersion = version;
        cache.clear();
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

  /** One pair, inside a write transaction; a full disk is thrown, as SQLite reports it. */
  const teachPair = (pair: TaughtPair, added: number): TeachOutcome => {
    if (exists.get(pair.lang, pair.key, pair.answer) !== undefined) return 'known';
    // Checked before the insert, so the file may end one pair (at most ~27 KB) over the budget.
    // The count is read in the transaction, so several processes keep to the cap together.
    const total = (readCount.get() ?? 0) + added;
    if (total >= limits.maxAnswers || usedBytes() >= maxBytes || diskShort()) return 'store-full';
    if ((countQuestion.get(pair.lang, pair.key) ?? 0) >= limits.maxAnswersPerQuestion) {
      return 'question-full';
    }
    const { changes } = insert.run(
      pair.lang,
      pair.key,
      pair.question,
      pair.answer,
      pair.offensive ? 1 : 0,
      Date.now(),
    );
    if (changes) cache.forget(pair.lang, pair.key);
    return changes ? 'added' : 'known';
  };

  const teachOne = db.transaction((pair: TaughtPair): TeachOutcome => {
    const outcome = teachPair(pair, 0);
    if (outcome === 'added') addToCount.run(1);
    return outcome;
  });

  const teach = (pair: TaughtPair): TeachOutcome => {
    try {
      return teachOne.immediate(pair);
    } catch (error) {
      // SQLite has undone the transaction; the store goes on answering, and deletes make room.
      if (isDiskFull(error)) return 'store-full';
      throw error;
    }
  };

  // Stops at the first 'store-full': nothing after it could be added either.
  const importPairs = db.transaction((pairs: Iterable<TaughtPair>): number => {
    let added = 0;
    for (const pair of pairs) {
      const outcome = teachPair(pair, added);
      if (outcome === 'added') added += 1;
      else if (outcome === 'store-full') break;
    }
    addToCount.run(added);
    return added;
  });
  const teachMany = (pairs: Iterable<TaughtPair>): number => {
    try {
      return importPairs.immediate(pairs);
    } catch (error) {
      // The transaction is rolled back (by SQLite itself on a full disk), and its pairs with it.
      if (isDiskFull(error)) return 0;
      throw error;
    }
  };

  const removeAnswer = db.transaction((answer: string): number => {
    const { changes } = remove.run(answer);
    if (changes) {
      addToCount.run(-changes);
      cache.clear();
    }
    return changes;
  });
  const deleteAnswer = (answer: string): number => {
    try {
      return removeAnswer.immediate(answer);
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
      return removeAnswer.immediate(answer);
    } catch (error) {
      if (isDiskFull(error)) throw new StoreFullError(undefined, { cause: error });
      throw error;
    }
  };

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

  const addReferrals = db.transaction(
    (referrals: readonly Referral[]): number =>
      referrals.filter(
        ({ appId, fbUser, installId }) =>
          refer.run(appId, fbUser, installId, Date.now()).changes === 1,
      ).length,
  );

  return {
    teach: async (pair) => teach(pair),
    teachMany: async (pairs) => teachMany(pairs),
    findAnswer: async (lang, key, includeOffensive) => findAnswer(lang, key, includeOffensive),
    deleteAnswer: async (answer) => deleteAnswer(answer),
    ranking: async (appId, limit) => rank.all(appId, limit),
    addReferral: async ({ appId, fbUser, installId }) =>
      refer.run(appId, fbUser, installId, Date.now()).changes === 1,
    addReferrals: async (referrals) => addReferrals.immediate(referrals),
    refreshOffensiveFlags: async (version, isOffensive) => refresh.immediate(version, isOffensive),
    count: async () => readCount.get() ?? 0,
    bytes: async () => usedBytes(),
    async close() {
      if (db.open) db.close();
    },
  };
}
