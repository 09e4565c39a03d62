/**
 * The answers server: the app's wire protocol, the data files, the speech relay and the built
 * app, on one origin. Every request is treated as hostile: bounded in size and time, rate
 * limited per client, checked field by field, and answered with a JSON error when refused.
 */
import { mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { clientAddresses } from './clientAddress';
import { guardConnections } from './connections';
import { buildCsp, type CspSettings } from './csp';
import { loadDataFiles, type DataFiles } from './data';
import { lockDataDir } from './dataLock';
import { badRequest, HttpError } from './errors';
import {
  APP_NUMBER,
  decodePayload,
  parseForm,
  readDeletion,
  readQuestion,
  readTeaching,
  type TextLimits,
} from './protocol';
import { clientKey, createRateLimiter, type RateLimit } from './rateLimit';
import { createStaticFiles } from './staticFiles';
import { DEFAULT_MAX_BYTES, openSqliteStore, type AnswerStore } from './storage';
import { createTtsRelay } from './tts';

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
}

export const DEFAULT_LIMITS: Readonly<Limits> = {
  maxQuestion: 500,
  maxAnswer: 2000,
  bodyBytes: 32 * 1024,
  maxAnswers: 5_000_000,
  maxAnswersPerQuestion: 1000,
  maxStoreBytes: DEFAULT_MAX_BYTES,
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
};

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
  /** by default the SQLite store in the data folder */
  store?: AnswerStore;
  /** where errors and, with `accessLog`, one line per request go */
  log?: (line: string) => void;
  accessLog?: boolean;
  /** the rate limiter's clock, in milliseconds */
  now?: () => number;
}

export interface AnswersServer {
  readonly server: Server;
  readonly store: AnswerStore;
  readonly data: DataFiles;
  /** Starts listening; resolves with the address served, e.g. "http://127.0.0.1:8080". */
  listen(port: number, host: string): Promise<string>;
  /** Stops taking connections, lets requests in flight finish, then closes the store. */
  close(): Promise<void>;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const FORM_TYPE = /^application\/x-www-form-urlencoded\s*(?:;|$)/i;

/** `search` is the request target's query, with its "?", or ""; `client` its rate-limit key. */
type Handler = (
  req: IncomingMessage,
  res: ServerResponse,
  search: string,
  client: string,
) => Promise<void> | void;

interface Route {
  methods: readonly string[];
  handle: Handler;
}

/** Text fit for a log line: printable ASCII, short. */
const printable = (text: string) => text.replace(/[^\x21-\x7e]/g, '?').slice(0, 200);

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
  } catch (error) {
    if (!options.store) opened?.close();
    lock?.release();
    throw error;
  }
  const store = opened;

  const rateLimit = options.rateLimit === undefined ? DEFAULT_RATE_LIMIT : options.rateLimit;
  const limiter = rateLimit ? createRateLimiter(rateLimit, options.now) : undefined;
  const teachQuota =
    limits.teachesPerDay > 0
      ? createRateLimiter(
          { perSecond: limits.teachesPerDay / 86_400, burst: limits.teachesPerDay },
          options.now,
        )
      : undefined;
  const clients = clientAddresses(options.trustedProxies ?? []);
  /** HTTP-level refusals and limit hits, with the client's address, when the access log is on */
  const logRefusal = (address: string, what: string) => {
    if (options.accessLog) log(`refused ${printable(address)}: ${what}`);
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
      logRefusal(req.socket.remoteAddress ?? '', 'refused as too many, again and again');
      return true;
    }
    return false;
  };

  const sendJson = (
    res: ServerResponse,
    status: number,
    body: unknown,
    extra?: Readonly<Record<string, string>>,
  ) => {
    const text = JSON.stringify(body);
    const headers = apiHeaders();
    headers['Content-Type'] = JSON_TYPE;
    headers['Content-Length'] = String(Buffer.byteLength(text));
    headers['Cache-Control'] = 'no-store';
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
    log(`500 ${req.method} ${loggedPath(req)}: ${(error as Error)?.message ?? String(error)}`);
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

  /** Reads a form body within the size limit, then runs `then` with it. */
  const withBody = (req: IncomingMessage, res: ServerResponse, then: (body: Buffer) => void) => {
    const type = req.headers['content-type'];
    if (type === undefined || !FORM_TYPE.test(type)) {
      throw new HttpError(415, 'the body must be form-encoded');
    }
    const tooLarge = () => new HttpError(413, `the body is larger than ${limits.bodyBytes} bytes`);
    if (Number(req.headers['content-length']) > limits.bodyBytes) {
      logRefusal(clients.of(req), `a body of ${req.headers['content-length']} bytes`);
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
        logRefusal(clients.of(req), `a body over ${limits.bodyBytes} bytes`);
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

  const answersRequest =
    (
      answer: (payload: Record<string, unknown>, res: ServerResponse, client: string) => void,
    ): Handler =>
    (req, res, _search, client) =>
      withBody(req, res, (body) =>
        answer(decodePayload(parseForm(body), options.settings.keySuffix), res, client),
      );

  const jsonFile = (value: unknown): Handler => {
    const body = Buffer.from(JSON.stringify(value));
    return (req, res) => {
      const headers = apiHeaders();
      headers['Content-Type'] = JSON_TYPE;
      headers['Content-Length'] = String(body.length);
      headers['Cache-Control'] = 'public, max-age=300';
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : body);
    };
  };

  const tts = createTtsRelay({
    upstreamUrl: options.settings.ttsUpstreamUrl,
    referer: options.settings.ttsReferer,
    userAgent: 'Google',
    timeoutMs: limits.ttsTimeoutMs,
    maxBytes: limits.ttsMaxBytes,
    maxQuery: 4096,
    get commonHeaders() {
      return apiHeaders();
    },
  });

  const staticFiles = createStaticFiles(options.distDir, limits.idleTimeoutMs, (type) => {
    const headers = baseHeaders();
    if (type.startsWith('text/html')) {
      headers['Content-Security-Policy'] = csp;
      headers['X-Frame-Options'] = 'DENY';
    }
    return headers;
  });

  const appNumber = (text: string | null | undefined, what: string): void => {
    if (!text || !/^\d{1,9}$/.test(text)) throw badRequest(`${what} must be a number`);
    if (Number(text) !== APP_NUMBER) throw new HttpError(404, `no app numbered ${text}`);
  };

  const routes = new Map<string, Route>([
    [
      '/nodejs/respostas/fazPergunta',
      {
        methods: ['POST'],
        handle: answersRequest((payload, res) => {
          const q = readQuestion(payload, limits);
          const resposta = q.key ? store.findAnswer(q.lang, q.key, q.includeOffensive) : undefined;
          sendJson(res, 200, resposta === undefined ? {} : { resposta });
        }),
      },
    ],
    [
      '/nodejs/respostas/ensinar',
      {
        methods: ['POST'],
        handle: answersRequest((payload, res, client) => {
          const t = readTeaching(payload, limits);
          const wait = teachQuota?.take(client);
          if (wait) {
            logRefusal(client, 'the teach quota');
            throw new HttpError(429, 'this address has taught as much as it may for now', {
              'Retry-After': String(wait),
            });
          }
          const offensive = data.badWords.isOffensive(t.answer, t.lang);
          const outcome = store.teach({ ...t, offensive });
          if (outcome === 'added') sendJson(res, 200, { ok: true });
          else if (outcome === 'known') {
            sendJson(res, 409, { ok: false, error: 'this answer is already known' });
          } else if (outcome === 'question-full') {
            throw new HttpError(403, 'this question holds as many answers as it may');
          } else throw new HttpError(507, 'the server holds as much as it may');
        }),
      },
    ],
    [
      '/nodejs/respostas/deleteResposta',
      {
        methods: ['POST'],
        handle: answersRequest((payload, res) => {
          const text = readDeletion(payload, limits);
          sendJson(res, 200, {
            ok: true,
            count: text === undefined ? 0 : store.deleteAnswer(text),
          });
        }),
      },
    ],
    [
      '/nodejs/atualizaApp/getVersaoApp',
      {
        methods: ['POST'],
        handle: (req, res) =>
          withBody(req, res, (body) => {
            const form = parseForm(body);
            appNumber(form.get('idApp'), 'idApp');
            const plataforma = form.get('plataforma');
            if (plataforma !== 'android' && plataforma !== 'ios' && plataforma !== 'wp') {
              throw badRequest('plataforma must be android, ios or wp');
            }
            sendJson(res, 200, data.version);
          }),
      },
    ],
    [
      '/nodejs/2/getRanking',
      {
        methods: ['GET', 'HEAD'],
        handle: (_req, res, search) => {
          appNumber(new URLSearchParams(search).get('app_id'), 'app_id');
          sendJson(res, 200, store.ranking(APP_NUMBER, limits.rankingSize));
        },
      },
    ],
    ['/bramblo/black-list.json', { methods: ['GET', 'HEAD'], handle: jsonFile(data.blackList) }],
    [
      '/lista-de-apps/apps-list.json',
      { methods: ['GET', 'HEAD'], handle: jsonFile(data.appsList) },
    ],
    [
      '/translate_tts',
      { methods: ['GET'], handle: (_req, res, search, client) => tts.relay(res, search, client) },
    ],
  ]);

  const handle = (
    req: IncomingMessage,
    res: ServerResponse,
    address: string,
  ): void | Promise<void> => {
    const client = clientKey(address);
    if (limiter) {
      const wait = limiter.take(client);
      if (wait) {
        logRefusal(address, 'the request rate');
        throw new HttpError(429, 'too many requests', { 'Retry-After': String(wait) });
      }
    }
    // Only origin-form targets ("/path?query"); absolute URLs and "*" are refused.
    const target = req.url ?? '';
    if (!target.startsWith('/')) throw badRequest('the request target is not a path');
    const at = target.indexOf('?');
    const pathname = at < 0 ? target : target.slice(0, at);
    const search = at < 0 ? '' : target.slice(at);
    const method = req.method ?? '';
    const route = routes.get(pathname);
    if (route) {
      if (method === 'OPTIONS') {
        const headers = apiHeaders();
        headers['Access-Control-Allow-Methods'] = route.methods.join(', ');
        headers['Access-Control-Allow-Headers'] = 'Content-Type';
        headers['Access-Control-Max-Age'] = '86400';
        res.writeHead(204, headers);
        res.end();
        return;
      }
      if (!route.methods.includes(method)) {
        throw new HttpError(405, `use ${route.methods.join(' or ')}`, {
          Allow: [...route.methods, 'OPTIONS'].join(', '),
        });
      }
      return route.handle(req, res, search, client);
    }
    if (pathname.startsWith('/nodejs/')) throw new HttpError(404, 'no such request');
    if (method !== 'GET' && method !== 'HEAD') {
      throw new HttpError(405, 'use GET or HEAD', { Allow: 'GET, HEAD' });
    }
    return staticFiles.serve(req, res, pathname);
  };

  /** A path fit for the log: no query (it may hold a question or a token), printable, short. */
  const loggedPath = (req: IncomingMessage) => printable((req.url ?? '').replace(/\?.*$/s, ''));

  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      connectionsCheckingInterval: limits.checkIntervalMs,
    },
    (req, res) =>
      connections.admit(req, res, () => {
        const address = clients.of(req);
        if (options.accessLog) {
          const started = performance.now();
          res.once('finish', () => {
            const ms = (performance.now() - started).toFixed(1);
            log(
              `${printable(address)} ${req.method} ${loggedPath(req)} ${res.statusCode} ${ms} ms`,
            );
          });
        }
        run(req, res, () => handle(req, res, address));
      }),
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
      `the server holds ${limits.maxConnections} connections`,
    ),
  );
  // A client that breaks the HTTP syntax gets a plain 400 and the connection closed.
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    if (!socket.writable || error.code === 'ECONNRESET') {
      socket.destroy();
      return;
    }
    const [status, reason, message] =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', 'the headers are too large']
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'Request Timeout', 'the request took too long to arrive']
          : [400, 'Bad Request', 'the request is not valid HTTP'];
    logRefusal((socket as Socket).remoteAddress ?? '', `${status} ${message}`);
    const body = JSON.stringify({ error: message });
    socket.end(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: ${JSON_TYPE}\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  });

  let closing: Promise<void> | undefined;

  return {
    server,
    store,
    data,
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
      closing ??= new Promise<void>((resolve) => {
        draining = true;
        const force = setTimeout(() => server.closeAllConnections(), limits.drainTimeoutMs);
        force.unref();
        const done = () => {
          clearTimeout(force);
          store.close();
          lock?.release();
          resolve();
        };
        if (!server.listening) {
          done();
          return;
        }
        // Connections whose response is out close as soon as they fall idle.
        const idle = setInterval(() => server.closeIdleConnections(), 50);
        server.close(() => {
          clearInterval(idle);
          done();
        });
        server.closeIdleConnections();
      });
      return closing;
    },
  };
}
