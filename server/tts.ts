/**
 * "/translate_tts": the speech endpoint relayed. A browser cannot set the Referer and
 * User-Agent headers that the endpoint wants, so the page asks here and the relay asks the
 * endpoint with them. A piece of speech is small and capped at `maxBytes`, so the relay reads it
 * whole before answering: the page gets either the complete audio with its Content-Length or an
 * error, never a cut-off 200. The relay gives up after a time limit and past the size limit;
 * any failure of the endpoint is a 502.
 *
 * Fetches from the endpoint are capped per client and in all. The app asks for every piece of
 * an answer at once, so a client at its cap waits in a short queue for one of its places, and
 * only past that queue gets a 429; past the cap in all the answer is a 503. The same query
 * asked again while it is being fetched shares that fetch, and a complete piece is kept in
 * memory for a while (bounded in bytes and entries, least recently used out first), so a piece
 * said again within that time is not fetched again.
 *
 * Memory: at most `maxTotal` pieces of up to `maxBytes` are being read at once, and the cache
 * holds at most `cacheBytes`.
 */
import { request as httpRequest, type ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { HttpError } from './errors';
import type { TtsOutcome } from './metrics';
import type { Increment } from './storeTypes';
import { clientKey } from './rateLimit';

export interface TtsRelayOptions {
  /** the endpoint's base URL, e.g. "https://translate.google.com" */
  upstreamUrl: string;
  /** the Referer sent to the endpoint */
  referer: string;
  userAgent: string;
  /** the whole relay, from the request to the last byte, in milliseconds */
  timeoutMs: number;
  /** the largest audio relayed, in bytes */
  maxBytes: number;
  /** the longest query string accepted */
  maxQuery: number;
  /** headers every reply carries */
  commonHeaders: Readonly<Record<string, string>>;
  /** fetches from the endpoint at once for one client */
  maxPerClient?: number;
  /** requests of a client at its cap that may wait for one of its places; past them, 429 */
  maxQueuedPerClient?: number;
  /** fetches from the endpoint at once in all; past them, 503 */
  maxTotal?: number;
  /** how long a fetched piece is answered from memory, in milliseconds; 0 keeps none */
  cacheMs?: number;
  /** the most the cache holds: audio and query bytes, and pieces */
  cacheBytes?: number;
  cacheEntries?: number;
  /** the clock of the cache and of Retry-After, in milliseconds */
  now?: () => number;
  /** the fetches from the endpoint, counted by how they ended */
  fetches?: Readonly<Record<TtsOutcome, Increment>>;
}

export const TTS_DEFAULTS = {
  maxPerClient: 4,
  maxQueuedPerClient: 64,
  maxTotal: 32,
  cacheMs: 5 * 60_000,
  cacheBytes: 32 * 1024 * 1024,
  cacheEntries: 4096,
} as const;

export interface TtsRelay {
  /**
   * Answers `res` for the query `search` ("?…"). `client` is the client's rate-limit key; by
   * default that of the connection's peer address.
   */
  relay(res: ServerResponse, search: string, client?: string): Promise<void>;
}

const AUDIO = /^(?:audio\/[a-z0-9.+-]+|application\/octet-stream)\s*(?:;|$)/i;

interface Piece {
  type: string;
  body: Buffer;
  /** when it leaves the cache, on the `now` clock */
  expires: number;
}

/** What a request ends with: the audio, an error reply, or nothing (the page went away). */
type Outcome = Piece | HttpError | null;

/** A page's request, waiting in its client's queue or for a fetch. */
interface Waiter {
  search: string;
  client: string;
  fetch?: Fetch;
  settle(outcome: Outcome): void;
}

interface Fetch {
  client: string;
  /** on the `now` clock */
  started: number;
  waiters: Set<Waiter>;
  finish(outcome: Outcome): void;
}

interface ClientState {
  running: number;
  queue: Waiter[];
}

export function createTtsRelay(options: TtsRelayOptions): TtsRelay {
  const base = new URL(options.upstreamUrl);
  if (base.protocol !== 'https:' && base.protocol !== 'http:') {
    throw new Error('ttsUpstreamUrl must be an http or https URL');
  }
  const request = base.protocol === 'https:' ? httpsRequest : httpRequest;
  const prefix = base.href.replace(/\/$/, '');
  const maxPerClient = options.maxPerClient ?? TTS_DEFAULTS.maxPerClient;
  const maxQueuedPerClient = options.maxQueuedPerClient ?? TTS_DEFAULTS.maxQueuedPerClient;
  const maxTotal = options.maxTotal ?? TTS_DEFAULTS.maxTotal;
  const cacheMs = options.cacheMs ?? TTS_DEFAULTS.cacheMs;
  const cacheBytes = options.cacheBytes ?? TTS_DEFAULTS.cacheBytes;
  const cacheEntries = options.cacheEntries ?? TTS_DEFAULTS.cacheEntries;
  if (!(maxPerClient >= 1 && maxTotal >= 1)) {
    throw new Error('the speech relay needs at least one fetch per client and in all');
  }
  const now = options.now ?? (() => performance.now());
  const tooMuch = 'the speech service answered too much audio';

  /** Recently fetched pieces by query, least recently used first. */
  const cache = new Map<string, Piece>();
  let cached = 0;
  const cost = (search: string, piece: Piece) => piece.body.length + search.length;
  const forget = (search: string, piece: Piece) => {
    cache.delete(search);
    cached -= cost(search, piece);
  };
  const recall = (search: string): Piece | undefined => {
    const piece = cache.get(search);
    if (!piece) return undefined;
    forget(search, piece);
    if (piece.expires <= now()) return undefined;
    cache.set(search, piece);
    cached += cost(search, piece);
    return piece;
  };
  const keep = (search: string, piece: Piece) => {
    if (cacheMs <= 0 || cost(search, piece) > cacheBytes) return;
    const old = cache.get(search);
    if (old) forget(search, old);
    cache.set(search, piece);
    cached += cost(search, piece);
    // Past the bounds the least recently used go first; expired pieces at the front go anyway.
    const t = now();
    for (const [key, first] of cache) {
      if (cached <= cacheBytes && cache.size <= cacheEntries && first.expires > t) break;
      forget(key, first);
    }
  };

  /** Fetches in progress by query, oldest first. */
  const fetches = new Map<string, Fetch>();
  const clients = new Map<string, ClientState>();
  let running = 0;

  /** Seconds until the oldest of the client's fetches (or of all) reaches its time limit. */
  const retryAfter = (client?: string): Record<string, string> => {
    let started = now();
    for (const fetch of fetches.values()) {
      if (client === undefined || fetch.client === client) {
        started = fetch.started;
        break;
      }
    }
    const seconds = Math.ceil((started + options.timeoutMs - now()) / 1000);
    return { 'Retry-After': String(Math.max(1, seconds)) };
  };

  const send = (res: ServerResponse, piece: Piece) => {
    res.writeHead(200, {
      ...options.commonHeaders,
      'Content-Type': piece.type,
      'Content-Length': String(piece.body.length),
      'Cache-Control': 'no-store',
    });
    res.end(piece.body);
  };

  /** Takes a waiter whose client has a free place: from memory, onto a fetch, or a new fetch. */
  const admit = (waiter: Waiter) => {
    const piece = recall(waiter.search);
    if (piece) {
      waiter.settle(piece);
      return;
    }
    const fetch = fetches.get(waiter.search) ?? start(waiter.search, waiter.client);
    waiter.fetch = fetch;
    fetch.waiters.add(waiter);
  };

  /** A fetch of the client's is over: the next of its waiters may go. */
  const release = (client: string) => {
    running -= 1;
    const state = clients.get(client);
    if (!state) return;
    state.running -= 1;
    while (state.running < maxPerClient && state.queue.length) admit(state.queue.shift()!);
    if (!state.running && !state.queue.length) clients.delete(client);
  };

  /** The page went away or ran out of time. */
  const leave = (waiter: Waiter) => {
    const { fetch } = waiter;
    if (fetch) {
      fetch.waiters.delete(waiter);
      // The page went away: stop fetching for it, unless another page waits for the same piece.
      if (!fetch.waiters.size) fetch.finish(null);
      return;
    }
    const state = clients.get(waiter.client);
    const at = state ? state.queue.indexOf(waiter) : -1;
    if (at >= 0) state?.queue.splice(at, 1);
  };

  const start = (search: string, client: string): Fetch => {
    let state = clients.get(client);
    if (!state) clients.set(client, (state = { running: 0, queue: [] }));
    state.running += 1;
    running += 1;

    let over = false;
    let late = false;
    const finish = (outcome: Outcome) => {
      if (over) return;
      over = true;
      options.fetches?.[
        outcome === null
          ? 'abandoned'
          : outcome instanceof HttpError
            ? late
              ? 'timeout'
              : 'failed'
            : 'ok'
      ].inc();
      clearTimeout(timer);
      fetches.delete(search);
      // A complete reply leaves the connection to be used again; anything else ends it.
      if (outcome === null || outcome instanceof HttpError) upstream.destroy();
      else keep(search, outcome);
      for (const waiter of fetch.waiters) waiter.settle(outcome);
      release(client);
    };
    const fail = (message: string) => finish(new HttpError(502, message));
    const fetch: Fetch = { client, started: now(), waiters: new Set(), finish };
    fetches.set(search, fetch);
    const timer = setTimeout(() => {
      late = true;
      fail('the speech service took too long');
    }, options.timeoutMs);

    const upstream = request(
      `${prefix}/translate_tts${search}`,
      {
        method: 'GET',
        headers: { Referer: options.referer, 'User-Agent': options.userAgent, Accept: '*/*' },
      },
      (answer) => {
        const type = answer.headers['content-type'] ?? '';
        if (answer.statusCode !== 200) {
          fail(`the speech service answered ${answer.statusCode ?? 'nothing'}`);
          return;
        }
        if (!AUDIO.test(type)) {
          fail('the speech service did not answer with audio');
          return;
        }
        if (Number(answer.headers['content-length']) > options.maxBytes) {
          fail(tooMuch);
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        answer.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > options.maxBytes) {
            fail(tooMuch);
            return;
          }
          chunks.push(chunk);
        });
        answer.once('end', () =>
          finish({ type, body: Buffer.concat(chunks, size), expires: now() + cacheMs }),
        );
        answer.once('error', () => fail('the speech service broke off'));
        answer.once('close', () => {
          if (!answer.complete) fail('the speech service broke off');
        });
      },
    );
    upstream.once('error', () => fail('the speech service cannot be reached'));
    upstream.end();
    return fetch;
  };

  return {
    relay(res, search, client = clientKey(res.req.socket.remoteAddress)) {
      if (search.length > options.maxQuery) throw new HttpError(400, 'the query is too long');
      const query = new URLSearchParams(search);
      if (!query.get('q') || !query.get('tl')) throw new HttpError(400, 'q and tl are required');

      const piece = recall(search);
      if (piece) {
        send(res, piece);
        return Promise.resolve();
      }
      const state = clients.get(client);
      const atCap = !fetches.has(search) && state !== undefined && state.running >= maxPerClient;
      if (atCap && state.queue.length >= maxQueuedPerClient) {
        throw new HttpError(429, 'too many speech requests at once', retryAfter(client));
      }
      if (!atCap && !fetches.has(search) && running >= maxTotal) {
        throw new HttpError(503, 'the speech relay is busy', retryAfter());
      }

      return new Promise<void>((resolve, reject) => {
        let settled = false;
        const waiter: Waiter = {
          search,
          client,
          settle(outcome) {
            if (settled) return;
            settled = true;
            clearTimeout(timer);
            res.off('close', gone);
            if (outcome instanceof HttpError) reject(outcome);
            else {
              if (outcome) send(res, outcome);
              resolve();
            }
          },
        };
        const timer = setTimeout(() => {
          leave(waiter);
          waiter.settle(new HttpError(502, 'the speech service took too long'));
        }, options.timeoutMs);
        const gone = () => {
          leave(waiter);
          waiter.settle(null);
        };
        res.once('close', gone);

        if (atCap) state.queue.push(waiter);
        else admit(waiter);
      });
    },
  };
}
