/**
 * Every core: a primary process that runs `workers` worker processes (node:cluster) of the same
 * script on one port. The primary serves nothing itself: it holds what one server may hold only
 * once (the data folder's lock), hands the port's connections to the workers in turn, and
 * starts a new worker when one dies. Each worker is a whole answers server with its own memory:
 * its own answer cache (kept right across the workers by the store), and its own rate limits and
 * connection caps, which therefore count per worker process.
 *
 * A worker tells the primary when it listens (`{ listening: url }`) or that it could not start
 * (`{ failed: message }`). Before the server has first served, a failure to start stops the whole
 * server, since a new worker would fail the same way (a setting refused, a folder unwritable); a
 * worker that cannot reach its database waits for it rather than fail. Once the server has
 * served, every death is a crash, and the worker is replaced for as long as the primary runs: at
 * once after a worker that ran a while, after a growing wait (restartDelay) while its
 * replacements die young, so that a cause that lasts costs a few tries a minute, not a loop.
 *
 * The metrics: the primary asks each serving worker for its metrics (`{ metricsRequest: id }`),
 * the worker answers with them (`{ metrics: id, values }`), and the primary serves their sum. A
 * message of any other shape (a library's) is left alone on both sides.
 */
import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';
import type { Registry } from 'prom-client';
import { AggregatorRegistry, type WorkerMetrics } from './metrics';

/** TABBITO_WORKERS: unset or "1" for one process, "auto" for one per core, or a number. */
export function workerCount(text: string | undefined): number {
  if (text === undefined || text === '') return 1;
  if (text === 'auto') return availableParallelism();
  if (!/^[1-9]\d{0,2}$/.test(text)) {
    throw new Error(`TABBITO_WORKERS must be a number from 1 or auto, not ${text}`);
  }
  return Number(text);
}

export type WorkerMessage =
  { listening: string } | { failed: string } | { metrics: number; values: WorkerMetrics };

/** How long the primary waits for its workers' metrics. */
export const METRICS_WAIT_MS = 3000;

export interface PrimaryOptions {
  workers: number;
  /** info lines: the address, the workers started and replaced */
  log: (line: string) => void;
  /** runs when the last worker has stopped, before the primary exits */
  onStopped?: () => void;
}

export interface Primary {
  /** Resolves with the address once every worker listens; rejects when one could not start. */
  readonly listening: Promise<string>;
  /** Stops the workers (each finishes its requests in flight); resolves when all have exited. */
  stop(signal?: NodeJS.Signals): Promise<void>;
  /**
   * The sum of the serving workers' metrics, in the text format; rejects when one of them does
   * not answer within METRICS_WAIT_MS (a sum without it would look like counters going back),
   * or when none is serving.
   */
  metrics(): Promise<string>;
}

/** A worker that ran this long before it died was well: its replacement starts at once. */
export const STEADY_WORKER_MS = 10_000;

/** The waits before replacing workers that die young, one after the other: doubling, capped. */
export const RESTART_DELAYS_MS = { first: 500, max: 30_000 };

/**
 * How long to wait before replacing a worker, when `young` workers in a row have died before
 * running STEADY_WORKER_MS (the one that just died among them).
 */
export function restartDelay(young: number): number {
  if (young <= 1) return 0;
  return Math.min(RESTART_DELAYS_MS.max, RESTART_DELAYS_MS.first * 2 ** (young - 2));
}

export function startPrimary(options: PrimaryOptions): Primary {
  const { log } = options;
  let stopping = false;
  let url: string | undefined;
  const waiting = new Set<Worker>();
  const started = new Map<Worker, number>();
  const serving = new Set<Worker>();
  /** Metrics asked of the workers: what each of those still to answer will say. */
  interface MetricsAsk {
    waiting: Set<Worker>;
    values: WorkerMetrics[];
    done(error?: Error): void;
  }
  const asks = new Map<number, MetricsAsk>();
  let lastAsk = 0;
  const answered = (ask: MetricsAsk, worker: Worker) => {
    ask.waiting.delete(worker);
    if (ask.waiting.size === 0) ask.done();
  };
  let ready: (url: string) => void = () => {};
  let failed: (error: Error) => void = () => {};
  const listening = new Promise<string>((resolve, reject) => {
    ready = resolve;
    failed = reject;
  });
  listening.catch(() => {});
  let allExited: () => void = () => {};
  const exited = new Promise<void>((resolve) => (allExited = resolve));

  /** One place among the `workers`: its young deaths in a row. */
  interface Slot {
    young: number;
  }
  const fork = (slot: Slot) => {
    const worker = cluster.fork();
    started.set(worker, Date.now());
    waiting.add(worker);
    // Messages of other kinds (a library's, say) are not this file's: let through untouched.
    worker.on('message', (message: WorkerMessage | null | undefined) => {
      if (typeof message !== 'object' || message === null) return;
      if ('metrics' in message) {
        const ask = asks.get(message.metrics);
        if (ask?.waiting.has(worker)) {
          ask.values.push(message.values);
          answered(ask, worker);
        }
      } else if ('listening' in message) {
        waiting.delete(worker);
        serving.add(worker);
        log(`worker ${worker.id} (pid ${worker.process.pid}) serving`);
        if (url === undefined && waiting.size === 0) {
          url = message.listening;
          ready(url);
        }
      } else if ('failed' in message) {
        // Once the server has served, the worker is replaced when it exits, like any other.
        if (url !== undefined)
          log(`worker ${worker.id} (pid ${worker.process.pid}): ${message.failed}`);
        else {
          failed(new Error(message.failed));
          void stop();
        }
      }
    });
    // A message to a worker that is dying fails on the channel (EPIPE); its exit follows.
    worker.on('error', (error) =>
      log(`worker ${worker.id} (pid ${worker.process.pid}): ${error.message}`),
    );
    worker.on('exit', (code, signal) => {
      const since = started.get(worker) ?? 0;
      started.delete(worker);
      waiting.delete(worker);
      serving.delete(worker);
      // A worker gone has no metrics to give: the sum is of those still serving.
      for (const ask of asks.values()) if (ask.waiting.has(worker)) answered(ask, worker);
      if (stopping) {
        if (started.size === 0) allExited();
        return;
      }
      slot.young = Date.now() - since < STEADY_WORKER_MS ? slot.young + 1 : 1;
      const delay = restartDelay(slot.young);
      log(
        `worker ${worker.id} (pid ${worker.process.pid}) ended (${signal ?? `exit ${code}`}); ` +
          `starting another${delay ? ` in ${delay} ms` : ''}`,
      );
      // Not unref'd: the primary lives on while it has a worker to start.
      setTimeout(() => {
        if (!stopping) fork(slot);
      }, delay);
    });
  };

  const stop = (signal: NodeJS.Signals = 'SIGTERM') => {
    if (!stopping) {
      stopping = true;
      if (started.size === 0) allExited();
      for (const worker of started.keys()) worker.process.kill(signal);
    }
    return exited.then(() => options.onStopped?.());
  };

  const metrics = () =>
    new Promise<string>((resolve, reject) => {
      const id = (lastAsk += 1);
      const ask: MetricsAsk = {
        waiting: new Set([...serving].filter((worker) => worker.isConnected())),
        values: [],
        done(error) {
          asks.delete(id);
          clearTimeout(timer);
          if (error) reject(error);
          // None serving (all being replaced): no page rather than an empty one, which would
          // read as every series gone.
          else if (ask.values.length === 0) reject(new Error('no worker is serving'));
          else {
            try {
              resolve(AggregatorRegistry.aggregate(ask.values).metrics());
            } catch (failed) {
              reject(failed as Error);
            }
          }
        },
      };
      const timer = setTimeout(
        () => ask.done(new Error(`${ask.waiting.size} worker(s) did not give their metrics`)),
        METRICS_WAIT_MS,
      );
      asks.set(id, ask);
      if (ask.waiting.size === 0) {
        ask.done();
        return;
      }
      for (const worker of ask.waiting) worker.send({ metricsRequest: id });
    });

  for (let i = 0; i < options.workers; i += 1) fork({ young: 0 });
  return { listening, stop, metrics };
}

/**
 * In a worker: exits quietly once its primary is gone (killed, crashed), which nothing would
 * replace it under. The IPC channel then closes ('disconnect'), and a message the worker was
 * sending meanwhile (that it listens, say) fails with EPIPE: an 'error' of the worker that,
 * unheard, would print its stack on the way out.
 */
export function exitWithPrimary(): void {
  const worker = cluster.worker;
  if (!worker) return;
  process.once('disconnect', () => process.exit(0));
  worker.on('error', (error: NodeJS.ErrnoException) => {
    if (!process.connected || error.code === 'EPIPE' || error.code === 'ERR_IPC_CHANNEL_CLOSED') {
      process.exit(0);
    }
    console.error(`Tabbito worker: the channel to the primary failed (${error.message})`);
    process.exit(1);
  });
}

/** In a worker: answers the primary's requests for metrics with those of `registry`. */
export function giveMetricsToPrimary(registry: Registry): void {
  if (!cluster.isWorker) return;
  process.on('message', (message: unknown) => {
    if (typeof message !== 'object' || message === null || !('metricsRequest' in message)) return;
    const id = message.metricsRequest;
    if (typeof id !== 'number') return;
    // A worker that cannot read its metrics gives none: the primary's wait for them ends the
    // scrape, and this worker serves on.
    registry.getMetricsAsJSON().then(
      (values) => {
        if (process.connected) tellPrimary({ metrics: id, values });
      },
      () => {},
    );
  });
}

/** In a worker: tells the primary that it listens, or why it could not start. */
export function tellPrimary(message: WorkerMessage): void {
  if (cluster.isWorker) process.send?.(message);
}
