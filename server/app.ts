/**
 * The answers server: the app's wire protocol, the data files, the speech relay and the built
 * app, on one origin. Every request is treated as hostile: bounded in size and time, rate
 * limited per client, checked field by field, and answered with a JSON error when refused.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DATABASE_FILE, DEFAULT_LIMITS, type AnswersServerOptions, type Limits } from './config';
import { buildCsp } from './csp';
import { loadDataFiles, type DataFiles } from './data';
import { lockDataDir } from './dataLock';
import { createHttpServer, type HttpServer } from './http';
import { createRoutes } from './routes';
import { openSqliteStore, type AnswerStore } from './storage';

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
  readonly data: DataFiles;
  /** Stops taking connections, lets requests in flight finish, then closes the store. */
  close(): Promise<void>;
}

export function createAnswersServer(options: AnswersServerOptions): AnswersServer {
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const log = options.log ?? ((line: string) => console.error(line));
  mkdirSync(options.dataDir, { recursive: true });
  const data = loadDataFiles(options.dataDir, options.appVersion);
  const csp = buildCsp(options.settings);
  // The folder is locked before its database is opened: a second server on it stops here.
  const lock = options.store ? undefined : lockDataDir(options.dataDir);
  let opened: AnswerStore | undefined;
  try {
    opened =
      options.store ??
      openSqliteStore(join(options.dataDir, DATABASE_FILE), {
        maxAnswers: limits.maxAnswers,
        maxAnswersPerQuestion: limits.maxAnswersPerQuestion,
        maxBytes: limits.maxStoreBytes,
      });
    const reflagged = opened.refreshOffensiveFlags(
      data.badWords.version,
      data.badWords.isOffensive,
    );
    if (reflagged) log(`bad-word lists changed: ${reflagged} answers flagged again`);
    const store = opened;
    const http = createHttpServer(
      {
        ...options,
        limits,
        log,
        onClosed: () => {
          store.close();
          lock?.release();
        },
      },
      (replies) => createRoutes(options, { limits, store, data, csp }, replies),
    );
    return { server: http.server, store, data, listen: http.listen, close: http.close };
  } catch (error) {
    // A setting refused on the way (a trusted proxy, the speech upstream) leaves the folder free.
    if (!options.store) opened?.close();
    lock?.release();
    throw error;
  }
}
