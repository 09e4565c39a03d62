/** The answers server's settings, limits and options, and their defaults. */
import type { CspSettings } from './csp';
import type { Logger } from './log';
import type { Metrics } from './metrics';
import type { TextLimits } from './protocol';
import type { RateLimit } from './rateLimit';
import {
  DAY_MS,
  DEFAULT_MAX_BYTES,
  DEFAULT_REMOVED_DAYS,
  type AnswerStore,
  type StoreLimits,
} from './storage';

export interface ServerSettings extends CspSettings {
  /** the encoder's key suffix, the same as the app's */
  keySuffix: string;
  /** the speech endpoint that "/translate_tts" relays to */
  ttsUpstreamUrl: string;
  /** the Referer the speech endpoint is asked with */
  ttsReferer: string;
}

const SETTING_NAMES = [
  'keySuffix',
  'ttsUpstreamUrl',
  'ttsReferer',
  'gifApiUrl',
  'gifCdnUrl',
  'graphApiUrl',
  'qrCodeUrl',
  'answersApiUrl',
  'filesUrl',
  'ttsUrl',
] as const satisfies ReadonlyArray<keyof ServerSettings>;

/** The server's part of the deployment settings, checked. */
export function serverSettingsFrom(all: Record<string, unknown>): ServerSettings {
  const picked = {} as Record<(typeof SETTING_NAMES)[number], string>;
  for (const name of SETTING_NAMES) {
    const value = all[name];
    if (typeof value !== 'string') throw new Error(`the setting ${name} must be text`);
    picked[name] = value;
  }
  if (!/^[A-Za-z]{1,32}$/.test(picked.keySuffix)) {
    throw new Error('the setting keySuffix must be letters');
  }
  return picked;
}

export interface Limits extends TextLimits {
  /** largest request body, in bytes */
  bodyBytes: number;
  /** answers the store may hold in all, and per question and language */
  maxAnswers: number;
  maxAnswersPerQuestion: number;
  /** bytes the database's pages in use may take on disk */
  maxStoreBytes: number;
  /** days the pairs a report removed are kept (for the `answers` command), 0 for none */
  removedDays: number;
  /** participants listed in the ranking */
  rankingSize: number;
  /** time for a client to send its request headers, and its whole request */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** how often the slow-request limits above are checked */
  checkIntervalMs: number;
  /** a client that reads nothing of a file it asked for loses its connection after this */
  idleTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxConnections: number;
  /** open connections one client address may hold (trusted proxies are not counted) */
  maxConnectionsPerClient: number;
  /** requests that may wait on one connection for the replies before them */
  maxPipelined: number;
  /** a connection whose requests are refused as too many this many times in a row is closed */
  refusalsBeforeClose: number;
  /** answers one client address may teach in a day, as a bucket refilled over the day */
  teachesPerDay: number;
  /** the speech relay: whole time and largest audio */
  ttsTimeoutMs: number;
  ttsMaxBytes: number;
  /** on shutdown, how long requests in flight may take to finish */
  drainTimeoutMs: number;
  /**
   * on shutdown, how long the server goes on taking connections while /readyz says it is
   * stopping, so that a load balancer probing it stops sending before the port closes
   */
  drainDelayMs: number;
  /** how long /readyz waits for the store's answer to a trivial query */
  readyTimeoutMs: number;
}

export const DEFAULT_LIMITS: Readonly<Limits> = {
  maxQuestion: 500,
  maxAnswer: 2000,
  bodyBytes: 32 * 1024,
  maxAnswers: 5_000_000,
  maxAnswersPerQuestion: 1000,
  maxStoreBytes: DEFAULT_MAX_BYTES,
  removedDays: DEFAULT_REMOVED_DAYS,
  rankingSize: 1000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 15_000,
  checkIntervalMs: 1000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5000,
  maxConnections: 4096,
  maxConnectionsPerClient: 64,
  maxPipelined: 16,
  refusalsBeforeClose: 3,
  teachesPerDay: 1000,
  ttsTimeoutMs: 15_000,
  ttsMaxBytes: 2 * 1024 * 1024,
  drainTimeoutMs: 10_000,
  drainDelayMs: 0,
  readyTimeoutMs: 1000,
};

/** What a store is opened with, from the server's limits. */
export const storeLimitsOf = (limits: Limits): StoreLimits => ({
  maxAnswers: limits.maxAnswers,
  maxAnswersPerQuestion: limits.maxAnswersPerQuestion,
  maxBytes: limits.maxStoreBytes,
  removedRetentionMs: limits.removedDays * DAY_MS,
});

/** TABBITO_REMOVED_DAYS: the days reported pairs are kept, a whole number; the default when unset. */
export function removedDaysFrom(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_LIMITS.removedDays;
  if (!/^\d{1,5}$/.test(text)) {
    throw new Error(`TABBITO_REMOVED_DAYS must be a whole number of days, not ${text}`);
  }
  return Number(text);
}

/** 120 requests at once, then 30 a second, per client address. */
export const DEFAULT_RATE_LIMIT: Readonly<RateLimit> = { perSecond: 30, burst: 120 };

export const DATABASE_FILE = 'tabbito.sqlite';

export interface AnswersServerOptions {
  settings: ServerSettings;
  /** the data folder: the database file, and data files that replace the defaults */
  dataDir: string;
  /** the built app */
  distDir: string;
  /** this build's version (package.json) */
  appVersion: string;
  limits?: Partial<Limits>;
  /** null turns the per-client limit off (load measurements) */
  rateLimit?: RateLimit | null;
  /** proxies whose X-Forwarded-For is believed: addresses or networks; none by default */
  trustedProxies?: readonly string[];
  /** by default the SQLite store in the data folder; the server closes it when it stops */
  store?: AnswerStore;
  /**
   * This is a worker process of a server whose primary process holds the data folder's lock;
   * the worker opens the folder's database without taking the lock itself.
   */
  lockHeld?: boolean;
  /**
   * where the server's lines go (start, faults, and with `accessLog` one line per request and per
   * refusal); a JSON logger on stdout by default
   */
  logger?: Logger;
  /**
   * what the server counts in (a store given in `store` counts in the registry it was opened
   * with); a registry of its own by default
   */
  metrics?: Metrics;
  accessLog?: boolean;
  /** the rate limiter's clock, in milliseconds */
  now?: () => number;
}
