/**
 * Where taught answers and referrals live. The rest of the server sees only `AnswerStore`;
 * `openSqliteStore` is the embedded implementation (one SQLite file, WAL mode, synchronous FULL,
 * prepared statements), and a store for a shared database can implement the same interface.
 */
import Database from 'better-sqlite3';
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

export interface AnswerStore {
  /** Teaches one pair; on disk when it returns 'added'. A full disk is 'store-full'. */
  teach(pair: TaughtPair): TeachOutcome;
  /**
   * Teaches many pairs in one transaction (imports); returns how many were added. When the store
   * fills up, the pairs that fit are kept and the rest refused; a full disk undoes the whole
   * transaction, so that nothing of it is added (0).
   */
  teachMany(pairs: Iterable<TaughtPair>): number;
  /** A random answer for the key and language; offensive ones only when asked for. */
  findAnswer(lang: Lang, key: string, includeOffensive: boolean): string | undefined;
  /** Removes every answer with exactly this text; returns how many. */
  deleteAnswer(answer: string): number;
  /** Participants by number of referred installs, highest first. */
  ranking(appId: number, limit: number): RankingEntry[];
  /** Records an install; false when that install was already counted. */
  addReferral(referral: Referral): boolean;
  /**
   * Flags every stored answer again with `isOffensive` when the bad-word lists' `version`
   * differs from the one recorded at the last flagging; returns how many flags changed.
   */
  refreshOffensiveFlags(
    version: string,
    isOffensive: (answer: string, lang: Lang) => boolean,
  ): number;
  /** How many answers are stored. */
  count(): number;
  /** The bytes the database's pages in use take on disk (free pages not counted). */
  bytes(): number;
  close(): void;
}

export interface StoreLimits {
  /** answers the whole store may hold */
  maxAnswers: number;
  /** answers one question may hold in one language */
  maxAnswersPerQuestion: number;
  /** bytes the database's pages in use may take on disk; DEFAULT_MAX_BYTES when not given */
  maxBytes?: number;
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

/** A question with more answers than this is always looked up in the database. */
const CACHED_ANSWERS_MAX = 64;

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
  step();
}

/** SQLite's "database or disk is full": the statement, or the transaction, has been undone. */
function isDiskFull(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'SQLITE_FULL';
}

export function openSqliteStore(file: string, limits: StoreLimits): AnswerStore {
  return createSqliteStore(new Database(file, { timeout: 5000 }), limits);
}

/**
 * The store on an open connection, for a caller that sets the connection up itself (SQLite's
 * page limit, for one): sets WAL mode and the sync level, creates or migrates the schema, and
 * owns the connection from then on (close() closes it, and so does a failure here).
 */
export function createSqliteStore(db: Database.Database, limits: StoreLimits): AnswerStore {
  try {
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${limits.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }

  const countAll = db.prepare<[]>('SELECT count(*) FROM answers').pluck<number>();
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
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  const usedBytes = () => (pagesInUse.get() ?? 0) * pageSize;
  const maxBytes = limits.maxBytes ?? DEFAULT_MAX_BYTES;

  // Kept in memory: count(*) walks the whole table. One server process owns the file.
  let total = countAll.get() ?? 0;

  // The answers of the questions asked lately (none for an unknown one), so that a popular
  // question costs no query. A teach drops its question's entries; a delete or a new flagging
  // drops them all. When full, the oldest entry goes.
  const cache = new Map<string, readonly string[]>();
  const cachedQuestions = limits.cachedQuestions ?? 10_000;
  const cacheKey = (lang: Lang, key: string, includeOffensive: boolean) =>
    `${includeOffensive ? 'S' : 'N'}${lang}\n${key}`;
  const forget = (lang: Lang, key: string) => {
    cache.delete(cacheKey(lang, key, true));
    cache.delete(cacheKey(lang, key, false));
  };
  const findAnswer = (lang: Lang, key: string, includeOffensive: boolean): string | undefined => {
    if (cachedQuestions <= 0) return pick.get(lang, key, includeOffensive ? 1 : 0);
    const name = cacheKey(lang, key, includeOffensive);
    let answers = cache.get(name);
    if (answers === undefined) {
      const found = answersOf.all(lang, key, includeOffensive ? 1 : 0, CACHED_ANSWERS_MAX + 1);
      if (found.length > CACHED_ANSWERS_MAX) return pick.get(lang, key, includeOffensive ? 1 : 0);
      if (cache.size >= cachedQuestions) cache.delete(cache.keys().next().value as string);
      cache.set(name, found);
      answers = found;
    }
    return answers.length ? answers[Math.floor(Math.random() * answers.length)] : undefined;
  };

  /** One pair; a full disk is thrown, as SQLite reports it. */
  const teachPair = (pair: TaughtPair): TeachOutcome => {
    if (exists.get(pair.lang, pair.key, pair.answer) !== undefined) return 'known';
    // Checked before the insert, so the file may end one pair (at most ~27 KB) over the budget.
    if (total >= limits.maxAnswers || usedBytes() >= maxBytes) return 'store-full';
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
    total += changes;
    if (changes) forget(pair.lang, pair.key);
    return changes ? 'added' : 'known';
  };

  const teach = (pair: TaughtPair): TeachOutcome => {
    try {
      return teachPair(pair);
    } catch (error) {
      // SQLite has undone the insert; the store goes on answering, and deletes make room.
      if (isDiskFull(error)) return 'store-full';
      throw error;
    }
  };

  // Stops at the first 'store-full': nothing after it could be added either.
  const importPairs = db.transaction((pairs: Iterable<TaughtPair>): number => {
    let added = 0;
    for (const pair of pairs) {
      const outcome = teachPair(pair);
      if (outcome === 'added') added += 1;
      else if (outcome === 'store-full') break;
    }
    return added;
  });
  const teachMany = (pairs: Iterable<TaughtPair>): number => {
    const before = total;
    try {
      return importPairs(pairs);
    } catch (error) {
      // The transaction is rolled back (by SQLite itself on a full disk), and its pairs with it.
      total = before;
      if (isDiskFull(error)) return 0;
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

  return {
    teach,
    teachMany,
    findAnswer,
    deleteAnswer(answer) {
      const { changes } = remove.run(answer);
      total -= changes;
      if (changes) cache.clear();
      return changes;
    },
    ranking: (appId, limit) => rank.all(appId, limit),
    addReferral: ({ appId, fbUser, installId }) =>
      refer.run(appId, fbUser, installId, Date.now()).changes === 1,
    refreshOffensiveFlags: (version, isOffensive) => refresh(version, isOffensive),
    count: () => total,
    bytes: usedBytes,
    close() {
      if (db.open) db.close();
    },
  };
}
