/**
 * The answers server: the app's wire protocol, the data files, the speech relay and the built
 * app, on one origin. Every request is treated as hostile: bounded in size and time, rate
 * limited per client, checked field by field, and answered with a JSON error when refused.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  DATABASE_FILE,
  DEFAULT_LIMITS,
  storeLimitsOf,
  type AnswersServerOptions,
  type Limits,
} from './config';
import { buildCsp } from './csp';
import { loadDataFiles, type DataFiles } from './data';
import { lockDataDir } from './dataLock';
import { createHttpServer, type HttpServer } from './http';
import { createLogger, lineTo } from './log';
import { createMetrics, type Metrics } from './metrics';
import { createRoutes } from './routes';
import { openSqliteStore, untilReachable, type AnswerStore } from './storage';

export {
  DATABASE_FILE,
  DEFAULT_LIMITS,
  DEFAULT_RATE_LIMIT,
  serverSettingsFrom,
  type AnswersServerOptions,
  type Limits,
  type ServerSettings,
} from './config';

export interface AnswersServer extends HttpServer {
  readonly store: AnswerStore;
  readonly metrics: Metrics;
  readonly data: DataFiles;
  /** Settles once the store is ready to serve (the stored answers flagged again if need be). */
  readonly ready: Promise<void>;
  /** Stops taking connections, lets requests in flight finish, then closes the store. */
  close(): Promise<void>;
}

export function createAnswersServer(options: AnswersServerOptions): AnswersServer {
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const logger = options.logger ?? createLogger();
  const metrics = options.metrics ?? createMetrics();
  mkdirSync(options.dataDir, { recursive: true });
  const data = loadDataFiles(options.dataDir, options.appVersion);
  const csp = buildCsp(options.settings);
  // The folder is locked before its database is opened: a second server on it stops here. A
  // worker process shares the folder under the primary that holds its lock.
  const lock = options.store || options.lockHeld ? undefined : lockDataDir(options.dataDir);
  let opened: AnswerStore | undefined;
  try {
    opened =
      options.store ??
      openSqliteStore(join(options.dataDir, DATABASE_FILE), {
        ...storeLimitsOf(limits),
        metrics,
      });
    const store = opened;
    // Done before the server listens; workers after the first find the flags done. A database
    // that cannot be reached yet is waited for.
    let closing = false;
    const ready = untilReachable(
      'bad-word flags',
      () => store.refreshOffensiveFlags(data.badWords.version, data.badWords.isOffensive),
      lineTo(logger, 'warn'),
      () => closing,
    ).then((reflagged) => {
      if (reflagged) logger.info(`bad-word lists changed: ${reflagged} answers flagged again`);
    });
    ready.catch(() => {});
    const http = createHttpServer(
      {
        ...options,
        limits,
        logger,
        metrics,
        onClosed: async () => {
          try {
            await store.close();
          } finally {
            lock?.release();
          }
        },
      },
      (replies) => createRoutes(options, { limits, store, data, csp, metrics }, replies),
    );
    return {
      server: http.server,
      store,
      metrics,
      data,
      ready,
      async listen(port, host) {
        await ready;
        return http.listen(port, host);
      },
      close() {
        closing = true;
        return http.close();
      },
    };
  } catch (error) {
    // A setting refused on the way (a trusted proxy, the speech upstream) leaves the folder free.
    if (!options.store) void opened?.close();
    lock?.release();
    throw error;
  }
}
