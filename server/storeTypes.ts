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
