/*
 * Answers HTTP requests from handlers the test registers, with no network. A request is recorded,
 * then either replied to on a later timer turn or queued while holding is on. Both ways end in the
 * same route lookup, which turns the handler's return value into a body or a failure. The lookup
 * happens when the reply is made, so a route set after the request still counts.
 */
import type { HttpCall, HttpClient, HttpData, HttpRequest } from '../types';
import { HttpFailure } from '../types';

/** What a route answers: a body, or a failure with its status. */
export type RouteReply =
  unknown | { fail: { status: number; statusText: string } } | { networkError: true };

export interface RouteContext {
  method: 'GET' | 'POST';
  url: string;
  data: HttpData | undefined;
  headers: Record<string, string> | undefined;
}

interface PendingRequest {
  req: HttpRequest;
  resolve: (body: unknown) => void;
  reject: (failure: HttpFailure) => void;
}

/** The HTTP client every fake platform has: it answers from the routes the test sets. */
export function createFakeHttp() {
  const routes = new Map<string, (ctx: RouteContext) => RouteReply>();
  const requests: RouteContext[] = [];
  const held: PendingRequest[] = [];
  let holdRequests = false;

  const answer = (ctx: RouteContext): Promise<unknown> => {
    // The query is cut off for the lookup only: GET /x?a=1 finds the route "GET /x", and the
    // handler still sees the full URL.
    const path = ctx.url.split('?')[0] ?? ctx.url;
    const handler = routes.get(`${ctx.method} ${path}`);
    if (!handler) return Promise.reject(new HttpFailure('Not Found', 404));
    let reply: RouteReply;
    try {
      reply = handler(ctx);
    } catch {
      return Promise.reject(new HttpFailure('Internal Server Error', 500));
    }
    // The key alone decides: an object with a `fail` key, or a `networkError` key below, is never
    // delivered as a body.
    if (reply && typeof reply === 'object' && 'fail' in reply) {
      const { status, statusText } = (reply as { fail: { status: number; statusText: string } })
        .fail;
      return Promise.reject(new HttpFailure(statusText, status));
    }
    if (reply && typeof reply === 'object' && 'networkError' in reply) {
      return Promise.reject(new HttpFailure('error'));
    }
    return Promise.resolve(reply);
  };

  const client: HttpClient = {
    request(req): HttpCall {
      const ctx: RouteContext = {
        method: req.method,
        url: req.url,
        data: req.data,
        headers: req.headers,
      };
      requests.push(ctx);
      let settled = false;
      // Replaced before `request` returns, since a Promise runs its executor synchronously;
      // `abort` needs the reject function outside it.
      let rejectNow: (failure: HttpFailure) => void = () => {};
      const response = new Promise<unknown>((resolve, reject) => {
        rejectNow = reject;
        const done = (body: unknown) => {
          settled = true;
          resolve(body);
        };
        const failed = (failure: HttpFailure) => {
          settled = true;
          reject(failure);
        };
        // Checked once per request: turning holding off later leaves the queued ones waiting for
        // `release`.
        if (holdRequests) {
          held.push({ req, resolve: done, reject: failed });
        } else {
          // Replies arrive on a later turn, as they would from a network.
          setTimeout(() => answer(ctx).then(done, failed), 0);
        }
      });
      return {
        response,
        abort() {
          // After a reply, abort does nothing. An aborted held request stays queued and counted;
          // releasing it still runs its route, but the settled promise ignores the result.
          if (settled) return;
          settled = true;
          rejectNow(new HttpFailure('abort', 0, true));
        },
      };
    },
  };

  return {
    client,
    api: {
      requests,
      route(method: 'GET' | 'POST', path: string, handler: (ctx: RouteContext) => RouteReply) {
        routes.set(`${method} ${path}`, handler);
      },
      /** From now on requests wait until `release` answers them. */
      holdRequests(hold = true) {
        holdRequests = hold;
      },
      /** Answers the oldest held request through its route. */
      release() {
        const next = held.shift();
        if (!next) return;
        const ctx: RouteContext = {
          method: next.req.method,
          url: next.req.url,
          data: next.req.data,
          headers: next.req.headers,
        };
        answer(ctx).then(next.resolve, next.reject);
      },
      get heldCount() {
        return held.length;
      },
    },
  };
}
