/**
 * `npm start`: builds the app when its bundle is stale, then serves it with the answers server.
 * Environment: PORT (8080), HOST (127.0.0.1), TABBITO_DATA_DIR (./data, created when missing),
 * TABBITO_ACCESS_LOG=1 for one log line per request and per refusal (the log is JSON lines on
 * stdout, see log.ts; the probes /healthz and /readyz have none), TABBITO_TRUSTED_PROXIES
 * (addresses and networks whose X-Forwarded-For is believed), TABBITO_TEACHES_PER_DAY (answers
 * one address may teach in a day), and the TABBITO_<SETTING> overrides of tabbito.settings.json.
 * TABBITO_RATE_LIMIT (PER_SECOND/BURST per address and process, or off), TABBITO_CONNECTIONS_PER_CLIENT
 * (open connections per address and process), DATABASE_URL (a PostgreSQL database instead of
 * the data folder's SQLite file) and TABBITO_WORKERS (worker processes on the port: a number, or
 * auto for one per core; 1 by default), TABBITO_DRAIN_DELAY_MS (on SIGTERM, how long the server
 * goes on taking requests while GET /readyz says 503, before it closes its port; 0 by default),
 * TABBITO_REMOVED_DAYS (days the pairs a report removed are kept for the `answers` command; 30 by
 * default, 0 for none), TABBITO_METRICS_ADDR (host:port, e.g. 127.0.0.1:9464: the metrics at
 * GET /metrics in Prometheus's text format, on that address only, never on the public port; with
 * workers the primary serves their sum; off when unset). `--no-build` skips the bundle check.
 */
import cluster from 'node:cluster';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { loadBuildInfo, loadSettings, root } from '../scripts/settings.mjs';
import { createAnswersServer, DEFAULT_LIMITS, DEFAULT_RATE_LIMIT, serverSettingsFrom } from './app';
import { removedDaysFrom, storeLimitsOf } from './config';
import { ensureBundle } from './bundle';
import {
  exitWithPrimary,
  giveMetricsToPrimary,
  startPrimary,
  tellPrimary,
  workerCount,
} from './cluster';
import { lockDataDir } from './dataLock';
import { createLogger, lineTo } from './log';
import { createMetrics, METRICS_CONTENT_TYPE, serveMetrics, type MetricsServer } from './metrics';
import { openPostgresStore } from './pgStore';
import type { RateLimit } from './rateLimit';
import { untilReachable } from './storage';

function port(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const n = Number(text);
  if (!/^\d+$/.test(text) || n > 65535) throw new Error(`PORT must be a port number, not ${text}`);
  return n;
}

/** A whole number from the environment, or the default when unset. */
function count(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text)) throw new Error(`${name} must be a whole number, not ${text}`);
  return Number(text);
}

/** TABBITO_TRUSTED_PROXIES: addresses and networks separated by commas. */
function trustedProxies(): string[] {
  return (process.env['TABBITO_TRUSTED_PROXIES'] ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

/** TABBITO_RATE_LIMIT: "PER_SECOND/BURST" per client address and process, or "off". */
function rateLimit(): RateLimit | null {
  const text = process.env['TABBITO_RATE_LIMIT'];
  if (text === undefined || text === '') return DEFAULT_RATE_LIMIT;
  if (text === 'off') return null;
  const m = /^(\d+(?:\.\d+)?)\/(\d+)$/.exec(text);
  if (!m || !(Number(m[1]) > 0) || !(Number(m[2]) >= 1)) {
    throw new Error(
      `TABBITO_RATE_LIMIT must be PER_SECOND/BURST (such as 30/120) or off, not ${text}`,
    );
  }
  return { perSecond: Number(m[1]), burst: Number(m[2]) };
}

const logger = createLogger();
const log = lineTo(logger, 'info');
const warn = lineTo(logger, 'warn');
const dataDir = resolve(process.env['TABBITO_DATA_DIR'] || 'data');
const databaseUrl = process.env['DATABASE_URL'] || undefined;
const metricsAddress = process.env['TABBITO_METRICS_ADDR'] || undefined;

/** The metrics served on their own address, when one is set. */
async function metricsOn(read: () => Promise<string>, contentType: string) {
  if (!metricsAddress) return undefined;
  const served = await serveMetrics(metricsAddress, read, contentType);
  logger.info({ url: served.url }, `metrics: ${served.url}/metrics`);
  return served;
}

/** One answers server in this process: the only one, or a worker of the primary. */
async function serve(): Promise<void> {
  const limits = {
    teachesPerDay: count('TABBITO_TEACHES_PER_DAY', DEFAULT_LIMITS.teachesPerDay),
    maxConnectionsPerClient: Math.max(
      1,
      count('TABBITO_CONNECTIONS_PER_CLIENT', DEFAULT_LIMITS.maxConnectionsPerClient),
    ),
    drainDelayMs: count('TABBITO_DRAIN_DELAY_MS', DEFAULT_LIMITS.drainDelayMs),
    removedDays: removedDaysFrom(process.env['TABBITO_REMOVED_DAYS']),
  };
  const settings = serverSettingsFrom(loadSettings());
  // Counted whether or not they are read: a worker's go to the primary, which serves them.
  const metrics = createMetrics({ processMetrics: metricsAddress !== undefined });
  giveMetricsToPrimary(metrics.registry);
  // A database that cannot be reached yet (down, starting) is waited for, not given up on.
  const store = databaseUrl
    ? await untilReachable(
        'PostgreSQL',
        () =>
          openPostgresStore(databaseUrl, {
            ...storeLimitsOf({ ...DEFAULT_LIMITS, ...limits }),
            log: warn,
            metrics,
          }),
        warn,
      )
    : undefined;
  const app = createAnswersServer({
    settings,
    dataDir,
    distDir: join(root, 'dist'),
    appVersion: loadBuildInfo().versao,
    accessLog: process.env['TABBITO_ACCESS_LOG'] === '1',
    trustedProxies: trustedProxies(),
    rateLimit: rateLimit(),
    limits,
    lockHeld: cluster.isWorker,
    ...(store ? { store } : {}),
    logger,
    metrics,
  });
  const served = cluster.isWorker
    ? undefined
    : await metricsOn(() => metrics.registry.metrics(), METRICS_CONTENT_TYPE);
  const url = await app.listen(port(process.env['PORT']), process.env['HOST'] || '127.0.0.1');

  // Heard before the address is told: whoever read it may stop the server at once.
  // A worker hears a Ctrl-C itself and again from the primary: it stops once.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    if (!cluster.isWorker) log(`${signal}: finishing the requests in flight`);
    void Promise.all([app.close(), served?.close()]).then(() => {
      if (!cluster.isWorker) log('stopped; the database is closed');
      process.exit(0);
    });
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));

  if (cluster.isWorker) tellPrimary({ listening: url });
  else logger.info({ url }, `Tabbito answers server: ${url}${databaseUrl ? ' (PostgreSQL)' : ''}`);
}

/** The primary of TABBITO_WORKERS worker processes on one port. */
async function runPrimary(workers: number): Promise<void> {
  mkdirSync(dataDir, { recursive: true });
  // The workers share the folder's SQLite file under this lock; on PostgreSQL the folder holds
  // only data files, and servers on other machines share the database without a lock.
  const lock = databaseUrl ? undefined : lockDataDir(dataDir);
  const primary = startPrimary({ workers, log, onStopped: () => lock?.release() });
  let served: MetricsServer | undefined;
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    log(`${signal}: finishing the requests in flight`);
    void Promise.all([primary.stop(signal), served?.close()]).then(() => {
      log('stopped; the database is closed');
      process.exit(0);
    });
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
  try {
    const url = await primary.listening;
    served = await metricsOn(primary.metrics, METRICS_CONTENT_TYPE);
    logger.info(
      { url, workers },
      `Tabbito answers server: ${url} (${workers} workers${databaseUrl ? ', PostgreSQL' : ''})`,
    );
  } catch (error) {
    await primary.stop();
    throw error;
  }
}

try {
  exitWithPrimary();
  const workers = workerCount(process.env['TABBITO_WORKERS']);
  if (cluster.isPrimary && !process.argv.includes('--no-build')) ensureBundle(root, log);
  if (cluster.isPrimary && workers > 1) await runPrimary(workers);
  else await serve();
} catch (error) {
  const message = (error as Error).message;
  if (cluster.isWorker) tellPrimary({ failed: message });
  logger.fatal(`Tabbito server: ${message}`);
  process.exit(1);
}
