/** What the stores take and give, shared by the store's interface and its SQLite writer. */
import type { Lang } from './badWords';

export interface TaughtPair {
  lang: Lang;
  /** the question's normalised key (see normalize.ts) */
  key: string;
  /** the question as it was taught, kept for reference */
  question: string;
  answer: string;
  offensive: boolean;
  /** when it was taught, in ms since the epoch; now when not given (an import keeps its own) */
  createdAt?: number;
}

/** added; the pair was already known; the question or the whole store holds all it may */
export type TeachOutcome = 'added' | 'known' | 'question-full' | 'store-full';

export interface Referral {
  appId: number;
  /** the participant whose link brought the install */
  fbUser: string;
  /** identifies the install, so that one install counts once */
  installId: string;
}

/** A stored pair as the moderation command sees it. */
export interface StoredPair {
  id: number;
  lang: Lang;
  question: string;
  answer: string;
  offensive: boolean;
  createdAt: number;
}

/** A pair a report removed, kept for a while (its id is that of the kept copy). */
export interface RemovedPair extends StoredPair {
  removedAt: number;
  /** the reporting client's hash (see Moderation.clientHash); null when none was given */
  client: string | null;
}

/** How much one client hash has reported in the kept period. */
export interface ReporterCount {
  client: string | null;
  /** pairs its reports removed */
  pairs: number;
  /** distinct answers it reported */
  answers: number;
  lastAt: number;
}

/** Why a kept pair was not put back. */
export type RestoreSkip = 'present' | 'question-full' | 'store-full' | 'unknown';

export interface RestoreOutcome {
  /** the kept ids put back (and no longer kept) */
  restored: number[];
  skipped: Array<{ id: number; why: RestoreSkip }>;
}

export interface ImportOutcome {
  added: number;
  /** pairs the store already held (or that the file gave twice) */
  known: number;
  /** pairs refused because their question holds all the answers it may */
  questionFull: number;
}

/**
 * The operator's view of a store (the `answers` command): search, delete by id, the pairs
 * reports removed and their restoring, export and import. Not used by the requests.
 */
export interface Moderation {
  /** Pairs whose question or answer holds `text` (any case), newest first. */
  search(text: string, options: { lang?: Lang | undefined; limit: number }): Promise<StoredPair[]>;
  /** Deletes pairs for good; resolves how many there were. */
  deletePairs(ids: readonly number[]): Promise<number>;
  /** The pairs reports removed within the kept period, the latest first. */
  removed(limit: number): Promise<RemovedPair[]>;
  /** The kept reports counted per client hash, the most pairs first. */
  reporters(limit: number): Promise<ReporterCount[]>;
  /**
   * Puts kept pairs back, in one transaction, flagged with `isOffensive` as a teach would be;
   * one already present again, or that its question or the store has no room for, is skipped
   * and stays kept.
   */
  restore(
    which: { ids: readonly number[] } | { client: string },
    isOffensive: (answer: string, lang: Lang) => boolean,
  ): Promise<RestoreOutcome>;
  /** Every stored pair, in the order of their ids. */
  exportPairs(): AsyncIterable<StoredPair>;
  /**
   * Teaches the pairs in one transaction, all or none: a full store rejects with StoreFullError
   * and adds nothing.
   */
  importPairs(pairs: readonly TaughtPair[]): Promise<ImportOutcome>;
  /** The hash a report from this client address is kept with. */
  clientHash(address: string): string;
}

// What the stores count with (metrics.ts makes them).

/** A counter child, as the stores and the speech relay are given them. */
export interface Increment {
  inc(): void;
}

/** The answer cache's lookups. */
export interface CacheCounters {
  hits: Increment;
  misses: Increment;
}

/** What a PostgreSQL pool shows of its connections (pg.Pool). */
export interface PoolCounts {
  readonly totalCount: number;
  readonly idleCount: number;
  readonly waitingCount: number;
}

/** What a store is given to count with. */
export interface StoreMetrics {
  cache: CacheCounters;
  /** the pool's connections, read at each scrape */
  watchPool(pool: PoolCounts): void;
}
