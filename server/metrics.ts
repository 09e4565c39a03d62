/**
 * The server's metrics, in the Prometheus text format (prom-client), on an address of their own
 * (TABBITO_METRICS_ADDR), never on the public port. Each process counts in a registry of its
 * own; under a primary of worker processes the primary asks its serving workers for theirs and
 * serves the sum (see cluster.ts), and the workers open no address of their own.
 *
 *   tabbito_http_requests_total{route,status}         counter: requests whose reply is over
 *                                                      (status 499: the connection went first)
 *   tabbito_http_request_duration_seconds{route}      histogram: from the request to the end of
 *                                                      its reply
 *   tabbito_asks_total{outcome}                       counter: answered, unknown
 *   tabbito_teaches_total{outcome}                    counter: added, known, question-full,
 *                                                      store-full
 *   tabbito_reports_total{outcome}                    counter: removed (one or more), none,
 *                                                      store-full
 *                                                      (these three also: refused before the
 *                                                      store, unavailable, failed, aborted)
 *   tabbito_refusals_total{reason}                    counter: requests and connections refused
 *                                                      by a limit (log.ts REFUSAL_REASONS)
 *   tabbito_answer_cache_lookups_total{result}        counter: hit or miss
 *   tabbito_store_errors_total{kind}                  counter: unavailable, full or failed
 *   tabbito_pg_pool_connections                       gauges, read at each scrape: the
 *   tabbito_pg_pool_idle_connections                  PostgreSQL pool's connections, those idle,
 *   tabbito_pg_pool_waiting_requests                  and operations waiting for one (only on
 *                                                      PostgreSQL)
 *   tabbito_tts_fetches_total{outcome}                counter: the speech relay's fetches, ok,
 *                                                      failed, timeout or abandoned
 *   process_*, nodejs_*                               prom-client's default metrics (CPU,
 *                                                      memory, event loop lag, GC, handles)
 *
 * Every label takes a few values known in advance: the route names of log.ts (an API path,
 * 'static' or 'other'), the status codes the server answers with, the outcomes below. The label
 * children are bound once, so that a request costs an increment and an observation, not a lookup
 * of its labels.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import {
  collectDefaultMetrics,
  Counter,
  Gauge,
  Histogram,
  Registry,
  type MetricObjectWithValues,
  type MetricValue,
} from 'prom-client';
import { API_ROUTES, REFUSAL_REASONS, type RefusalReason } from './log';
import { CAMINHO_DELETE_RESPOSTA, CAMINHO_ENSINAR, CAMINHO_FAZ_PERGUNTA } from './protocol';
import { StoreFullError, StoreUnavailableError } from './storage';
import type { Increment, PoolCounts, StoreMetrics } from './storeTypes';

export type { CacheCounters, Increment, PoolCounts, StoreMetrics } from './storeTypes';

/** What became of an answers request; 'aborted': the connection went before the reply. */
export const ASK_OUTCOMES = ['answered', 'unknown'] as const;
export const TEACH_OUTCOMES = ['added', 'known', 'question-full', 'store-full'] as const;
export const REPORT_OUTCOMES = ['removed', 'none', 'store-full'] as const;
/** The outcomes of a request that did not get as far as its store (or whose store failed). */
const UNDONE = ['refused', 'unavailable', 'failed', 'aborted'] as const;
export type AnswersOutcome =
  | (typeof ASK_OUTCOMES)[number]
  | (typeof TEACH_OUTCOMES)[number]
  | (typeof REPORT_OUTCOMES)[number];

export const TTS_OUTCOMES = ['ok', 'failed', 'timeout', 'abandoned'] as const;
export type TtsOutcome = (typeof TTS_OUTCOMES)[number];

export const STORE_ERROR_KINDS = ['unavailable', 'full', 'failed'] as const;

export interface Metrics extends StoreMetrics {
  readonly registry: Registry;
  /** A request is over: its route (log.ts), status (499: no reply finished), and time. */
  request(route: string, status: number, seconds: number, res: ServerResponse): void;
  refusal(reason: RefusalReason): void;
  /** An operation of the store failed with `error`. */
  storeError(error: unknown): void;
  /** The speech relay's fetches from the endpoint, by how they ended. */
  readonly tts: Readonly<Record<TtsOutcome, Increment>>;
}

const OUTCOME = Symbol('tabbito.outcome');
type Tagged = ServerResponse & { [OUTCOME]?: AnswersOutcome };

/** Records what an answers request came to, for its count when its reply is over. */
export function setOutcome(res: ServerResponse, outcome: AnswersOutcome): void {
  (res as Tagged)[OUTCOME] = outcome;
}

/** The route names, and the statuses the server answers with (others are bound when met). */
const ROUTES = [...API_ROUTES, 'static', 'other'];
const STATUSES = [200, 204, 304, 400, 403, 404, 405, 409, 413, 429, 500, 502, 503, 507];

/** Latency buckets, in seconds: from a cached answer to a slow speech fetch. */
const BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 15];

interface RouteMetrics {
  /** the route's label: one of ROUTES */
  name: string;
  duration: { observe(seconds: number): void };
  statuses: Map<number, Increment>;
  /** for the answers requests: their counts by outcome */
  outcomes?: Record<string, Increment>;
}

/** One series of a tallied counter: its increments since prom-client last read it. */
class Tally implements Increment {
  n = 0;
  constructor(readonly labels: Readonly<Record<string, string>>) {}
  inc(): void {
    this.n += 1;
  }
}

/**
 * A counter whose series count here, an addition each, and are added to prom-client's counter
 * when it is read (a scrape, or the primary asking a worker): a child of prom-client's own
 * hashes its labels at every increment, a few hundred ns. `series(labels, shown)` makes one
 * series; a `shown` one is on the page from the start, at 0, so that its first increments are
 * seen as a rise.
 */
function talliedCounter(config: {
  name: string;
  help: string;
  labelNames: readonly string[];
  registers: Registry[];
}): (labels: Record<string, string>, shown?: boolean) => Increment {
  const tallies: Tally[] = [];
  const counter = new Counter({
    ...config,
    collect() {
      for (const tally of tallies) {
        if (tally.n === 0) continue;
        this.inc(tally.labels, tally.n);
        tally.n = 0;
      }
    },
  });
  return (labels, shown = false) => {
    const tally = new Tally(labels);
    tallies.push(tally);
    if (shown) counter.inc(labels, 0);
    return tally;
  };
}

/** The series of `counter` for each of `values` of its one label, all shown from the start. */
const seriesOf = <V extends string>(
  counter: ReturnType<typeof talliedCounter>,
  label: string,
  values: readonly V[],
): Record<V, Increment> =>
  Object.fromEntries(values.map((value) => [value, counter({ [label]: value }, true)])) as Record<
    V,
    Increment
  >;

/**
 * A registry with the server's metrics; `processMetrics` adds prom-client's default ones (CPU,
 * memory, event loop, GC), which cost a little even when nobody reads them.
 */
export function createMetrics(options: { processMetrics?: boolean } = {}): Metrics {
  const registry = new Registry();
  if (options.processMetrics) collectDefaultMetrics({ register: registry });
  const registers = [registry];

  // By route and status: the statuses of a route are shown once they occur.
  const requests = talliedCounter({
    name: 'tabbito_http_requests_total',
    help: 'Requests answered, by route and status (499: the connection went before the reply).',
    labelNames: ['route', 'status'],
    registers,
  });
  const durations = new Histogram({
    name: 'tabbito_http_request_duration_seconds',
    help: 'Time from a request to the end of its reply, by route.',
    labelNames: ['route'] as const,
    buckets: BUCKETS,
    registers,
  });
  const outcomeCounter = (name: string, what: string, outcomes: readonly string[]) =>
    seriesOf(
      talliedCounter({ name, help: `${what}, by outcome.`, labelNames: ['outcome'], registers }),
      'outcome',
      [...outcomes, ...UNDONE],
    );
  const answersOutcomes: Record<string, Record<string, Increment>> = {
    [CAMINHO_FAZ_PERGUNTA]: outcomeCounter('tabbito_asks_total', 'Questions asked', ASK_OUTCOMES),
    [CAMINHO_ENSINAR]: outcomeCounter('tabbito_teaches_total', 'Answers taught', TEACH_OUTCOMES),
    [CAMINHO_DELETE_RESPOSTA]: outcomeCounter(
      'tabbito_reports_total',
      'Answers reported (removed: one or more removed; none: nothing had that text)',
      REPORT_OUTCOMES,
    ),
  };

  const routes = new Map<string, RouteMetrics>();
  for (const route of ROUTES) {
    const statuses = new Map<number, Increment>();
    for (const status of STATUSES) statuses.set(status, requests({ route, status: `${status}` }));
    const outcomes = answersOutcomes[route];
    routes.set(route, {
      name: route,
      duration: durations.labels(route),
      statuses,
      ...(outcomes ? { outcomes } : {}),
    });
  }

  const refusalsBy = seriesOf(
    talliedCounter({
      name: 'tabbito_refusals_total',
      help: 'Requests and connections refused by a limit, by reason.',
      labelNames: ['reason'],
      registers,
    }),
    'reason',
    REFUSAL_REASONS,
  );

  const lookups = seriesOf(
    talliedCounter({
      name: 'tabbito_answer_cache_lookups_total',
      help: 'Lookups in the answer cache, by result (hit or miss).',
      labelNames: ['result'],
      registers,
    }),
    'result',
    ['hit', 'miss'],
  );

  const storeErrorsBy = seriesOf(
    talliedCounter({
      name: 'tabbito_store_errors_total',
      help: "Failed operations of the answers' store (unavailable: the database is unreachable; full: no room; failed: any other).",
      labelNames: ['kind'],
      registers,
    }),
    'kind',
    STORE_ERROR_KINDS,
  );

  // On the page once a store has a pool (PostgreSQL): a SQLite server has none to show.
  const pools: PoolCounts[] = [];
  const poolGauge = (name: string, help: string, read: (pool: PoolCounts) => number) =>
    new Gauge({
      name,
      help,
      registers,
      collect() {
        this.set(pools.reduce((sum, pool) => sum + read(pool), 0));
      },
    });
  const poolGauges = () => {
    poolGauge(
      'tabbito_pg_pool_connections',
      'PostgreSQL connections in the pool.',
      (pool) => pool.totalCount,
    );
    poolGauge(
      'tabbito_pg_pool_idle_connections',
      'PostgreSQL connections of the pool idle.',
      (pool) => pool.idleCount,
    );
    poolGauge(
      'tabbito_pg_pool_waiting_requests',
      'Operations waiting for a connection of the pool.',
      (pool) => pool.waitingCount,
    );
  };

  const fetches = seriesOf(
    talliedCounter({
      name: 'tabbito_tts_fetches_total',
      help: 'Fetches of the speech relay from the speech endpoint, by outcome (abandoned: every page waiting for it went away).',
      labelNames: ['outcome'],
      registers,
    }),
    'outcome',
    TTS_OUTCOMES,
  );

  const other = routes.get('other') as RouteMetrics;
  return {
    registry,
    request(route, status, seconds, res) {
      const of = routes.get(route) ?? other;
      let counted = of.statuses.get(status);
      if (!counted) {
        counted = requests({ route: of.name, status: `${status}` });
        of.statuses.set(status, counted);
      }
      counted.inc();
      of.duration.observe(seconds);
      if (of.outcomes) {
        // Without an outcome of its own, the request did not get to the store: refused or
        // failed by its status; a preflight (OPTIONS, 204) is no ask, teach or report at all.
        const outcome =
          (res as Tagged)[OUTCOME] ??
          (status === 499
            ? 'aborted'
            : status === 503
              ? 'unavailable'
              : status >= 500
                ? 'failed'
                : status >= 400
                  ? 'refused'
                  : undefined);
        if (outcome !== undefined) of.outcomes[outcome]?.inc();
      }
    },
    refusal(reason) {
      refusalsBy[reason].inc();
    },
    storeError(error) {
      storeErrorsBy[
        error instanceof StoreUnavailableError
          ? 'unavailable'
          : error instanceof StoreFullError
            ? 'full'
            : 'failed'
      ].inc();
    },
    cache: { hits: lookups.hit, misses: lookups.miss },
    watchPool(pool) {
      if (pools.length === 0) poolGauges();
      pools.push(pool);
    },
    tts: fetches,
  };
}

/** The text format's content type. */
export const METRICS_CONTENT_TYPE: string = Registry.PROMETHEUS_CONTENT_TYPE;

/** The metrics of several registries (those of worker processes) as one: their sum. */
export { AggregatorRegistry } from 'prom-client';
export type WorkerMetrics = MetricObjectWithValues<MetricValue<string>>[];

/** "host:port" ("127.0.0.1:9464", "[::1]:9464", ":9464" for every address). */
export function parseMetricsAddress(text: string): { host: string; port: number } {
  const m = /^(?:\[([0-9a-fA-F:.]+)\]|([^:[\]]*)):(\d{1,5})$/.exec(text);
  const port = Number(m?.[3]);
  if (!m || port > 65535) {
    throw new Error(`TABBITO_METRICS_ADDR must be host:port (such as 127.0.0.1:9464), not ${text}`);
  }
  return { host: m[1] ?? (m[2] || '0.0.0.0'), port };
}

export interface MetricsServer {
  readonly server: Server;
  /** the address served, e.g. "http://127.0.0.1:9464" */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Serves `read()` (the text format, of type `contentType`) at GET /metrics on `address`; every
 * other request gets 404.
 */
export async function serveMetrics(
  address: string,
  read: () => Promise<string>,
  contentType: string,
): Promise<MetricsServer> {
  const { host, port } = parseMetricsAddress(address);
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    if (req.url !== '/metrics' || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found\n');
      return;
    }
    read().then(
      (text) => {
        res.writeHead(200, { 'Content-Type': contentType, 'Cache-Control': 'no-store' });
        res.end(req.method === 'HEAD' ? undefined : text);
      },
      (error: Error) => {
        res.writeHead(503, { 'Content-Type': 'text/plain' }).end(`${error.message}\n`);
      },
    );
  });
  server.keepAliveTimeout = 5000;
  server.headersTimeout = 10_000;
  server.requestTimeout = 15_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const bound = server.address() as { address: string; port: number };
  const shown = bound.address.includes(':') ? `[${bound.address}]` : bound.address;
  return {
    server,
    url: `http://${shown}:${bound.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
