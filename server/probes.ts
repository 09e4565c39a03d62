/**
 * The probes of a load balancer or an orchestrator, answered before any limit and never logged
 * per request: `/healthz` says the process is up, `/readyz` whether it should be sent requests
 * (its store answers a trivial query in time, and it is not stopping).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError } from './errors';
import type { HttpReplies } from './http';
import type { AnswerStore } from './storage';

export interface ProbeOptions {
  store: Pick<AnswerStore, 'ping'>;
  replies: Pick<HttpReplies, 'sendJson' | 'isDraining'>;
  /** how long the store may take to answer */
  readyTimeoutMs: number;
}

/** Answers `pathname`, one of PROBE_ROUTES (log.ts). */
export type Probes = (req: IncomingMessage, res: ServerResponse, pathname: string) => Promise<void>;

export function createProbes({ store, replies, readyTimeoutMs }: ProbeOptions): Probes {
  const { sendJson, isDraining } = replies;
  // Probes that come while the store is being asked share its answer: a balancer probing every
  // second from many places adds no load while the database is slow.
  let asking: Promise<string | undefined> | undefined;
  const storeFault = (): Promise<string | undefined> => {
    asking ??= (async () => {
      let late: NodeJS.Timeout | undefined;
      try {
        return await Promise.race([
          store.ping().then(
            () => undefined,
            (error: unknown) => `the store failed: ${(error as Error)?.message ?? String(error)}`,
          ),
          new Promise<string>((resolve) => {
            late = setTimeout(
              () => resolve(`the store did not answer within ${readyTimeoutMs} ms`),
              readyTimeoutMs,
            );
          }),
        ]);
      } finally {
        clearTimeout(late);
        asking = undefined;
      }
    })();
    return asking;
  };

  return async (req, res, pathname) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      throw new HttpError(405, 'use GET or HEAD', { Allow: 'GET, HEAD' });
    }
    if (pathname === '/healthz') {
      sendJson(res, 200, { status: 'up' });
      return;
    }
    const reason = isDraining() ? 'the server is stopping' : await storeFault();
    // Asked again after the wait: a stop that began meanwhile is what the balancer must hear.
    const now = isDraining() ? 'the server is stopping' : reason;
    if (now === undefined) sendJson(res, 200, { status: 'ready' });
    else sendJson(res, 503, { status: 'not ready', reason: now });
  };
}
