/**
 * The server's log: one JSON object a line (pino), on stdout. Every line has `level` (a name),
 * `time` (ISO), `pid`, in a worker process `worker` (its number), and `msg`, the line's meaning
 * in words; the access log's and the refusals' lines add the request's fields below. A line
 * never holds a body, a key, a question, an answer or the speech query: only the route's name
 * (never the target with its query), the client's address, and bounded reasons.
 */
import { randomBytes } from 'node:crypto';
import cluster from 'node:cluster';
import type { IncomingMessage } from 'node:http';
import pino, { type DestinationStream, type Logger } from 'pino';
import {
  CAMINHO_BLACK_LIST,
  CAMINHO_DELETE_RESPOSTA,
  CAMINHO_ENSINAR,
  CAMINHO_FAZ_PERGUNTA,
  CAMINHO_LISTA_APPS,
  CAMINHO_RANKING,
  CAMINHO_TTS,
  CAMINHO_VERSAO_APP,
} from './protocol';

export type { Logger } from 'pino';

/** A logger writing to `destination` (stdout, synchronously, by default). */
export function createLogger(destination?: DestinationStream): Logger {
  return pino(
    {
      base: { pid: process.pid, ...(cluster.worker ? { worker: cluster.worker.id } : {}) },
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
    },
    destination ?? pino.destination({ dest: 1, sync: true }),
  );
}

/** A logger that writes nothing (measurements). */
export const silentLogger = (): Logger => pino({ enabled: false });

/** The log's text callbacks (stores, workers) on `logger` at `level`. */
export const lineTo =
  (logger: Logger, level: 'info' | 'warn' | 'error') =>
  (line: string): void =>
    logger[level](line);

/** The probes of a load balancer: counted, never logged one line per request. */
export const PROBE_ROUTES: ReadonlySet<string> = new Set(['/healthz', '/readyz']);

/** The routes named by their path; every other request is 'static' (a file) or 'other'. */
export const API_ROUTES: readonly string[] = [
  CAMINHO_FAZ_PERGUNTA,
  CAMINHO_ENSINAR,
  CAMINHO_DELETE_RESPOSTA,
  CAMINHO_VERSAO_APP,
  CAMINHO_RANKING,
  CAMINHO_BLACK_LIST,
  CAMINHO_LISTA_APPS,
  CAMINHO_TTS,
  ...PROBE_ROUTES,
];
const apiRoutes: ReadonlySet<string> = new Set(API_ROUTES);

/**
 * The request's route, a name among a few: an API path, 'static' for the app's files (GET and
 * HEAD of any other path outside "/nodejs/"), or 'other' (an unknown request, a target that is
 * not a path).
 */
export function routeOf(req: IncomingMessage): string {
  const target = req.url ?? '';
  const at = target.indexOf('?');
  const path = at < 0 ? target : target.slice(0, at);
  if (apiRoutes.has(path)) return path;
  if (
    path.startsWith('/') &&
    !path.startsWith('/nodejs/') &&
    (req.method === 'GET' || req.method === 'HEAD')
  ) {
    return 'static';
  }
  return 'other';
}

/** Request ids, unique in this process: a random prefix of its own and a counter, e.g. "Jq3x-1f". */
export function requestIds(): () => string {
  const prefix = randomBytes(3).toString('base64url');
  let n = 0;
  return () => `${prefix}-${(n += 1).toString(36)}`;
}

/** Why a request or connection was refused: the refusal lines' `reason` and the metrics' label. */
export const REFUSAL_REASONS = [
  'rate',
  'teach-quota',
  'body-size',
  'connections-per-client',
  'connections-total',
  'pipelining',
  'too-many-refusals',
  'bad-http',
  'header-size',
  'timeout',
] as const;
export type RefusalReason = (typeof REFUSAL_REASONS)[number];
