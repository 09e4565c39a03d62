/**
 * The answers server's HTTP plumbing: JSON replies, errors turned into replies, the form body
 * reader, the access and refusal logs, and the node:http server with its timeouts, its guard on
 * connections, and its shutdown.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { clientAddresses } from './clientAddress';
import type { AnswersServerOptions, Limits } from './config';
import { guardConnections } from './connections';
import { HttpError } from './errors';
import { PROBE_ROUTES, requestIds, routeOf, type Logger, type RefusalReason } from './log';
import type { Metrics } from './metrics';
import { StoreUnavailableError } from './storage';

/** What the routes answer with. */
export interface HttpReplies {
  /** The headers of every reply (`Connection: close` while the server drains). */
  baseHeaders(): Record<string, string>;
  /** The headers of the API's replies: the base ones, open to every origin. */
  apiHeaders(): Record<string, string>;
  sendJson(
    res: ServerResponse,
    status: number,
    body: unknown,
    extra?: Readonly<Record<string, string>>,
  ): void;
  /** Reads a form body within the size limit, then runs `then` with it. */
  withBody(
    req: IncomingMessage,
    res: ServerResponse,
    then: (body: Buffer) => void | Promise<void>,
  ): void;
  /**
   * HTTP-level refusals and limit hits, with the client's address and, for a request, its id,
   * when the access log is on; `what` says it in words (never with a payload).
   */
  logRefusal(address: string, reason: RefusalReason, what: string, req?: IncomingMessage): void;
  /** The server is stopping: it finishes what it has and takes nothing new for long. */
  isDraining(): boolean;
}

/**
 * Answers a request from the client `address`; what it throws or rejects with is answered as an
 * error reply.
 */
export type RequestHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  address: string,
) => void | Promise<void>;

/** The server's options, with its limits and log resolved. */
export interface HttpServerOptions extends Pick<
  AnswersServerOptions,
  'trustedProxies' | 'accessLog'
> {
  limits: Limits;
  logger: Logger;
  metrics: Metrics;
  /** runs once the server has stopped, before `close` resolves */
  onClosed: () => void | Promise<void>;
}

export interface HttpServer {
  readonly server: Server;
  /** Starts listening; resolves with the address served, e.g. "http://127.0.0.1:8080". */
  listen(port: number, host: string): Promise<string>;
  /** Stops taking connections, lets requests in flight finish, then runs `onClosed`. */
  close(): Promise<void>;
}

export const JSON_TYPE = 'application/json; charset=utf-8';
const FORM_TYPE = /^application\/x-www-form-urlencoded\s*(?:;|$)/i;

/** Text fit for a log line: printable ASCII, short. */
const printable = (text: string) => text.replace(/[^\x21-\x7e]/g, '?').slice(0, 200);

/** The server, answering every request with the handler `makeHandler` makes from the replies. */
export function createHttpServer(
  options: HttpServerOptions,
  makeHandler: (replies: HttpReplies) => RequestHandler,
): HttpServer {
  const { limits, logger, metrics } = options;
  const clients = clientAddresses(options.trustedProxies ?? []);
  // With the access log on, each request has an id: in its lines and its reply's X-Request-Id.
  const nextId = requestIds();
  const ids = new WeakMap<IncomingMessage, string>();
  const logRefusal = (
    address: string,
    reason: RefusalReason,
    what: string,
    req?: IncomingMessage,
  ) => {
    metrics.refusal(reason);
    if (!options.accessLog) return;
    const reqId = req && ids.get(req);
    logger.info(
      { ...(reqId ? { reqId } : {}), client: printable(address), reason },
      `refused: ${what}`,
    );
  };
  let draining = false;

  const baseHeaders = (): Record<string, string> => {
    const headers: Record<string, string> = {
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
    };
    if (draining) headers['Connection'] = 'close';
    return headers;
  };
  const apiHeaders = (): Record<string, string> => {
    const headers = baseHeaders();
    headers['Access-Control-Allow-Origin'] = '*';
    return headers;
  };

  /**
   * A refused request whose body has not been read closes its connection rather than read
   * and discard a body of any size; so does a connection refused as too many again and again.
   */
  const mustClose = (res: ServerResponse, status: number): boolean => {
    const req = res.req;
    // A small body of a known length is read on and dropped, keeping the connection.
    const length = req.headers['content-length'];
    if (
      !req.complete &&
      (req.headers['transfer-encoding'] !== undefined ||
        (length !== undefined && !(Number(length) <= limits.bodyBytes)))
    ) {
      connections.closeUnread(res);
      return true;
    }
    if (status === 429 && connections.refused(res)) {
      logRefusal(
        req.socket.remoteAddress ?? '',
        'too-many-refusals',
        'refused as too many, again and again',
        req,
      );
      return true;
    }
    return false;
  };

  // The headers of a JSON reply, written once; each reply adds its length (and, while the
  // server drains, Connection: close).
  const jsonHeaders: Readonly<Record<string, string>> = {
    ...apiHeaders(),
    'Content-Type': JSON_TYPE,
    'Cache-Control': 'no-store',
  };
  const sendJson = (
    res: ServerResponse,
    status: number,
    body: unknown,
    extra?: Readonly<Record<string, string>>,
  ) => {
    const text = JSON.stringify(body);
    const headers: Record<string, string> = {
      ...jsonHeaders,
      'Content-Length': String(Buffer.byteLength(text)),
    };
    if (draining) headers['Connection'] = 'close';
    if (extra) Object.assign(headers, extra);
    if (status >= 400 && mustClose(res, status)) headers['Connection'] = 'close';
    res.writeHead(status, headers);
    res.end(text);
  };

  /** Only the message: never the body, the key or the token. */
  const fail = (req: IncomingMessage, res: ServerResponse, error: unknown) => {
    if (res.headersSent || res.destroyed) {
      res.destroy();
      return;
    }
    if (error instanceof HttpError) {
      sendJson(res, error.status, { error: error.message }, error.headers);
      return;
    }
    // The database is away for now (the store says so in its log): a client may try again soon.
    if (error instanceof StoreUnavailableError) {
      sendJson(
        res,
        503,
        { error: 'the answers are not available for now' },
        { 'Retry-After': String(error.retryAfterS) },
      );
      return;
    }
    const message = (error as Error)?.message ?? String(error);
    const route = routeOf(req);
    const reqId = ids.get(req);
    logger.error(
      { ...(reqId ? { reqId } : {}), method: printable(req.method ?? ''), route, status: 500 },
      `500 ${printable(req.method ?? '')} ${route}: ${message}`,
    );
    sendJson(res, 500, { error: 'internal error' });
  };

  /** Runs a handler, sending the error reply for whatever it throws or rejects with. */
  const run = (req: IncomingMessage, res: ServerResponse, step: () => void | Promise<void>) => {
    try {
      const pending = step();
      if (pending) pending.catch((error: unknown) => fail(req, res, error));
    } catch (error) {
      fail(req, res, error);
    }
  };

  const withBody = (
    req: IncomingMessage,
    res: ServerResponse,
    then: (body: Buffer) => void | Promise<void>,
  ) => {
    const type = req.headers['content-type'];
    if (type === undefined || !FORM_TYPE.test(type)) {
      throw new HttpError(415, 'the body must be form-encoded');
    }
    const tooLarge = () => new HttpError(413, `the body is larger than ${limits.bodyBytes} bytes`);
    if (Number(req.headers['content-length']) > limits.bodyBytes) {
      logRefusal(
        clients.of(req),
        'body-size',
        `a body of ${printable(req.headers['content-length'] ?? '')} bytes`,
        req,
      );
      throw tooLarge();
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > limits.bodyBytes) {
        refused = true;
        logRefusal(clients.of(req), 'body-size', `a body over ${limits.bodyBytes} bytes`, req);
        fail(req, res, tooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.once('end', () => {
      if (refused) return;
      run(req, res, () =>
        then(chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks, size)),
      );
    });
    req.once('error', () => {
      refused = true;
      res.destroy();
    });
  };

  const handle = makeHandler({
    baseHeaders,
    apiHeaders,
    sendJson,
    withBody,
    logRefusal,
    isDraining: () => draining,
  });

  /**
   * The request's metrics and, with the access log on, its line, once its reply is over; the
   * status is 499 when none was finished (the connection went first). The probes have no line:
   * a balancer asks every second.
   */
  const observe = (req: IncomingMessage, res: ServerResponse, address: string) => {
    const route = routeOf(req);
    const logged = options.accessLog === true && !PROBE_ROUTES.has(route);
    let reqId = '';
    if (logged) {
      reqId = nextId();
      ids.set(req, reqId);
      res.setHeader('X-Request-Id', reqId);
    }
    const started = performance.now();
    // 'close' comes once: `on` spares the wrapper that `once` makes at every request.
    res.on('close', () => {
      const ms = performance.now() - started;
      const status = res.writableFinished ? res.statusCode : 499;
      metrics.request(route, status, ms / 1000, res);
      if (!logged) return;
      logger.info(
        {
          reqId,
          client: printable(address),
          method: printable(req.method ?? ''),
          route,
          status,
          ms: Math.round(ms * 10) / 10,
        },
        'request',
      );
    });
  };

  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      connectionsCheckingInterval: limits.checkIntervalMs,
      // Checked below, inside the connection guard: node:http would answer it outside.
      requireHostHeader: false,
    },
    (req, res) =>
      connections.admit(req, res, () => {
        const address = clients.of(req);
        observe(req, res, address);
        run(req, res, () => {
          if (req.httpVersion === '1.1' && req.headers.host === undefined) {
            throw new HttpError(400, 'the Host header is missing', { Connection: 'close' });
          }
          return handle(req, res, address);
        });
      }),
  );
  // An Expect other than 100-continue: node:http would answer 417 outside the connection guard.
  server.on('checkExpectation', (req: IncomingMessage, res: ServerResponse) =>
    connections.admit(req, res, () =>
      sendJson(res, 417, { error: 'the only expectation understood is 100-continue' }),
    ),
  );
  server.maxConnections = limits.maxConnections;
  const connections = guardConnections(
    server,
    {
      maxPerClient: limits.maxConnectionsPerClient,
      maxPipelined: limits.maxPipelined,
      refusalsBeforeClose: limits.refusalsBeforeClose,
    },
    { exempt: (address) => clients.isTrusted(address), onRefused: logRefusal },
  );
  server.on('drop', (dropped?: { remoteAddress?: string }) =>
    logRefusal(
      dropped?.remoteAddress ?? '',
      'connections-total',
      `the server holds ${limits.maxConnections} connections`,
    ),
  );
  // A client that breaks the HTTP syntax gets a plain 400 and the connection closed.
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    if (!socket.writable || error.code === 'ECONNRESET') {
      socket.destroy();
      return;
    }
    const [status, reason, message, why] =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? ([
            431,
            'Request Header Fields Too Large',
            'the headers are too large',
            'header-size',
          ] as const)
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? ([408, 'Request Timeout', 'the request took too long to arrive', 'timeout'] as const)
          : ([400, 'Bad Request', 'the request is not valid HTTP', 'bad-http'] as const);
    logRefusal((socket as Socket).remoteAddress ?? '', why, `${status} ${message}`);
    const body = JSON.stringify({ error: message });
    socket.end(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: ${JSON_TYPE}\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  });

  let closing: Promise<void> | undefined;

  return {
    server,
    listen(port, host) {
      return new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => {
          server.off('error', reject);
          const { address, port: bound } = server.address() as AddressInfo;
          resolve(`http://${address.includes(':') ? `[${address}]` : address}:${bound}`);
        });
      });
    },
    close() {
      closing ??= new Promise<void>((resolve, reject) => {
        draining = true;
        let force: NodeJS.Timeout | undefined;
        const done = () => {
          clearTimeout(force);
          Promise.resolve().then(options.onClosed).then(resolve, reject);
        };
        if (!server.listening) {
          done();
          return;
        }
        const stopListening = () => {
          force = setTimeout(() => server.closeAllConnections(), limits.drainTimeoutMs);
          force.unref();
          // Connections whose response is out close as soon as they fall idle.
          const idle = setInterval(() => server.closeIdleConnections(), 50);
          server.close(() => {
            clearInterval(idle);
            done();
          });
          server.closeIdleConnections();
        };
        // First the server goes on taking connections for a while, its readiness probe saying
        // 503, so that a load balancer takes it out before its port closes.
        if (limits.drainDelayMs > 0) setTimeout(stopListening, limits.drainDelayMs);
        else stopListening();
      });
      return closing;
    },
  };
}
