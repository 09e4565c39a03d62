/**
 * The answers server's requests: the route table (the answers requests, the version check, the
 * ranking, the data files, the speech relay) and, for every other path, the built app's files.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { DEFAULT_RATE_LIMIT, type AnswersServerOptions, type Limits } from './config';
import type { DataFiles } from './data';
import { badRequest, HttpError } from './errors';
import { readPayload } from './fastDecode';
import { JSON_TYPE, type HttpReplies, type RequestHandler } from './http';
import { PROBE_ROUTES } from './log';
import { setOutcome, type Metrics } from './metrics';
import { createProbes } from './probes';
import {
  APP_NUMBER,
  ARQUIVO_SERVICE_WORKER,
  CAMINHO_BLACK_LIST,
  CAMINHO_DELETE_RESPOSTA,
  CAMINHO_ENSINAR,
  CAMINHO_FAZ_PERGUNTA,
  CAMINHO_LISTA_APPS,
  CAMINHO_RANKING,
  CAMINHO_TTS,
  CAMINHO_VERSAO_APP,
  parseForm,
  readDeletion,
  readQuestion,
  readTeaching,
} from './protocol';
import { clientKey, createRateLimiter } from './rateLimit';
import { createStaticFiles } from './staticFiles';
import { StoreFullError, type AnswerStore } from './storage';
import { createTtsRelay } from './tts';

/** What the routes answer from, made before them: the limits resolved, the store open. */
export interface RouteContext {
  limits: Limits;
  store: AnswerStore;
  data: DataFiles;
  /** the Content-Security-Policy of the app's pages */
  csp: string;
  metrics: Metrics;
}

/**
 * `search` is the request target's query, with its "?", or ""; `client` gives its rate-limit
 * key, worked out only by the handlers whose limits need it.
 */
type Handler = (
  req: IncomingMessage,
  res: ServerResponse,
  search: string,
  client: () => string,
) => Promise<void> | void;

/**
 * `methods` serves three purposes: it decides which requests reach `handle`, fills the `Allow`
 * header of a 405 and answers a preflight. OPTIONS is not listed in it, since the dispatcher
 * answers that itself.
 */
interface Route {
  methods: readonly string[];
  handle: Handler;
}

/** The handler of every request: the probes, the rate limit, then its route or the app's files. */
export function createRoutes(
  options: AnswersServerOptions,
  context: RouteContext,
  http: HttpReplies,
): RequestHandler {
  const { limits, store, data, metrics } = context;
  // Bound because it is called below without its object. It is undefined for a store with no
  // immediate lookup, and questions then go through the promise of `findAnswer`.
  const findAnswerNow = store.findAnswerNow?.bind(store);
  /** Counts a failure of the store, passed on. */
  const storeFailed = (error: unknown): never => {
    // The error is counted and then thrown again unchanged, so this can stand as a rejection
    // handler without turning a failure into a result.
    metrics.storeError(error);
    throw error;
  };
  const { apiHeaders, baseHeaders, logRefusal, sendJson, withBody } = http;
  const probes = createProbes({ store, replies: http, readyTimeoutMs: limits.readyTimeoutMs });

  // Only an absent setting takes the default. A falsy value given explicitly is kept, which leaves
  // `limiter` undefined and the request rate unlimited.
  const rateLimit = options.rateLimit === undefined ? DEFAULT_RATE_LIMIT : options.rateLimit;
  const limiter = rateLimit ? createRateLimiter(rateLimit, options.now) : undefined;
  // A day's quota is a bucket as deep as the quota, refilled evenly over 86,400 seconds. With 100
  // teaches a day a client may send 100 at once, then one more every 864 seconds. A limit of 0 or
  // less means no quota.
  const teachQuota =
    limits.teachesPerDay > 0
      ? createRateLimiter(
          { perSecond: limits.teachesPerDay / 86_400, burst: limits.teachesPerDay },
          options.now,
        )
      : undefined;

  // Turns a function of the decoded payload into a route handler. A body that `readPayload`
  // refuses throws before `answer` is called, so the answers routes start from a decoded record.
  const answersRequest =
    (
      answer: (
        payload: Record<string, unknown>,
        res: ServerResponse,
        client: () => string,
      ) => void | Promise<void>,
    ): Handler =>
    (req, res, _search, client) =>
      withBody(req, res, (body) =>
        answer(readPayload(body, options.settings.keySuffix), res, client),
      );

  const jsonFile = (value: unknown): Handler => {
    // Serialised once, when the routes are created: later changes to `value` would not be served.
    // The buffer's length is in bytes, as `Content-Length` requires, where a string's length would
    // be wrong for accented text.
    const body = Buffer.from(JSON.stringify(value));
    return (req, res) => {
      const headers = apiHeaders();
      headers['Content-Type'] = JSON_TYPE;
      headers['Content-Length'] = String(body.length);
      headers['Cache-Control'] = 'public, max-age=300';
      res.writeHead(200, headers);
      // A HEAD request gets the same headers as GET, `Content-Length` included, but no body.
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
    // A getter, so the headers are built each time the relay reads them instead of being fixed
    // when the routes are created.
    get commonHeaders() {
      return apiHeaders();
    },
    fetches: metrics.tts,
  });

  const staticFiles = createStaticFiles(options.distDir, limits.idleTimeoutMs, (type, file) => {
    const headers = baseHeaders();
    // The service worker's own fetches follow its script's policy: the pages' one.
    if (file === ARQUIVO_SERVICE_WORKER) headers['Content-Security-Policy'] = context.csp;
    // A prefix test, because the type may carry a parameter such as a charset after it.
    if (type.startsWith('text/html')) {
      headers['Content-Security-Policy'] = context.csp;
      headers['X-Frame-Options'] = 'DENY';
    }
    return headers;
  });

  // Takes null as well as undefined because query parameters and form fields report absence
  // differently. Malformed text gives 400 and a well-formed number of another app 404. Leading
  // zeros pass, since the comparison is numeric.
  const appNumber = (text: string | null | undefined, what: string): void => {
    if (!text || !/^\d{1,9}$/.test(text)) throw badRequest(`${what} must be a number`);
    if (Number(text) !== APP_NUMBER) throw new HttpError(404, `no app numbered ${text}`);
  };

  const routes = new Map<string, Route>([
    [
      CAMINHO_FAZ_PERGUNTA,
      {
        methods: ['POST'],
        // The answer at once when the store has it at hand (no promise on the way), else when
        // the store's promise settles.
        handle: answersRequest((payload, res) => {
          const q = readQuestion(payload, limits);
          // An unknown question is still a 200, with an empty object, so the app tells the two
          // cases apart by the presence of `resposta`.
          const reply = (resposta: string | undefined) => {
            setOutcome(res, resposta === undefined ? 'unknown' : 'answered');
            sendJson(res, 200, resposta === undefined ? {} : { resposta });
          };
          // The key is empty for a question with nothing to look up or one far over the length
          // limit. Both are answered as unknown without asking the store.
          if (!q.key) return reply(undefined);
          if (findAnswerNow) {
            let found;
            // Only the lookup is inside the `try`, so an error raised while replying is not
            // counted as a store failure.
            try {
              found = findAnswerNow(q.lang, q.key, q.includeOffensive);
            } catch (error) {
              storeFailed(error);
            }
            return reply(found);
          }
          // The two-argument `then` keeps the same separation: `storeFailed` sees a rejection of
          // the lookup but not an error thrown by `reply`.
          return store.findAnswer(q.lang, q.key, q.includeOffensive).then(reply, storeFailed);
        }),
      },
    ],
    [
      CAMINHO_ENSINAR,
      {
        methods: ['POST'],
        handle: answersRequest(async (payload, res, client) => {
          const t = readTeaching(payload, limits);
          // Taken after the payload has been checked, so a malformed teach costs nothing, but
          // before the store is asked, so an answer that turns out to be known still uses up a
          // token. Both 0 and undefined (no quota) let the request through.
          const wait = teachQuota?.take(client());
          if (wait) {
            logRefusal(client(), 'teach-quota', 'the teach quota', res.req);
            throw new HttpError(429, 'this address has taught as much as it may for now', {
              'Retry-After': String(wait),
            });
          }
          // Judged from the answer's text with the server's word list. The `ofensivo` field sent
          // by the client is checked for form by `readTeaching` but does not decide this.
          const offensive = data.badWords.isOffensive(t.answer, t.lang);
          const outcome = await store.teach({ ...t, offensive }).catch(storeFailed);
          // Set before the branches, so the outcome is also recorded for those that throw.
          setOutcome(res, outcome);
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
      CAMINHO_DELETE_RESPOSTA,
      {
        methods: ['POST'],
        handle: answersRequest(async (payload, res, client) => {
          const text = readDeletion(payload, limits);
          // Stays 0 when the text cannot be a stored answer. The store is then not asked, and the
          // client gets an ordinary reply with a count of 0.
          let count = 0;
          try {
            // Kept with the reporter's hash (by its rate-limit key: an IPv6 client by its /64).
            if (text !== undefined) count = await store.deleteAnswer(text, client());
          } catch (error) {
            // Counted directly instead of through `storeFailed`, which would throw before a full
            // store could be turned into a 507.
            metrics.storeError(error);
            if (error instanceof StoreFullError) {
              setOutcome(res, 'store-full');
              throw new HttpError(507, 'the server has no room left to record the report');
            }
            throw error;
          }
          setOutcome(res, count > 0 ? 'removed' : 'none');
          sendJson(res, 200, { ok: true, count });
        }),
      },
    ],
    [
      CAMINHO_VERSAO_APP,
      {
        methods: ['POST'],
        // This request is a plain form, without the encoded payload of the answers requests, so it
        // goes through `parseForm` alone.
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
      CAMINHO_RANKING,
      {
        methods: ['GET', 'HEAD'],
        handle: async (_req, res, search) => {
          // `URLSearchParams` ignores the leading "?" that `search` carries, and gives null for a
          // missing parameter.
          appNumber(new URLSearchParams(search).get('app_id'), 'app_id');
          const ranking = await store.ranking(APP_NUMBER, limits.rankingSize).catch(storeFailed);
          sendJson(res, 200, ranking);
        },
      },
    ],
    [CAMINHO_BLACK_LIST, { methods: ['GET', 'HEAD'], handle: jsonFile(data.blackList) }],
    [CAMINHO_LISTA_APPS, { methods: ['GET', 'HEAD'], handle: jsonFile(data.appsList) }],
    [
      CAMINHO_TTS,
      { methods: ['GET'], handle: (_req, res, search, client) => tts.relay(res, search, client()) },
    ],
  ]);

  // Refusals made here are thrown at once, while an asynchronous handler rejects the promise that
  // is returned, so the caller has to deal with both.
  return (req, res, address) => {
    const target = req.url ?? '';
    const at = target.indexOf('?');
    // For "/a?b=1" `at` is 2, the path is "/a" and `search` below becomes "?b=1". The path is not
    // decoded or normalised, so the route table matches it exactly as sent.
    const pathname = at < 0 ? target : target.slice(0, at);
    // A balancer probes often, from few addresses: no limit applies to it.
    if (PROBE_ROUTES.has(pathname)) return probes(req, res, pathname);
    let key: string | undefined;
    // Worked out on first use and then remembered for the request. Without a rate limiter, a
    // question never needs it.
    const client = () => (key ??= clientKey(address));
    if (limiter) {
      // Comes before the checks of target and method, so refused requests and preflights use up
      // tokens as well.
      const wait = limiter.take(client());
      if (wait) {
        logRefusal(address, 'rate', 'the request rate', req);
        throw new HttpError(429, 'too many requests', { 'Retry-After': String(wait) });
      }
    }
    // Only origin-form targets ("/path?query"); absolute URLs and "*" are refused.
    if (!target.startsWith('/')) throw badRequest('the request target is not a path');
    const search = at < 0 ? '' : target.slice(at);
    const method = req.method ?? '';
    const route = routes.get(pathname);
    if (route) {
      // Must precede the method check, which would refuse OPTIONS because no route lists it.
      if (method === 'OPTIONS') {
        const headers = apiHeaders();
        headers['Access-Control-Allow-Methods'] = route.methods.join(', ');
        headers['Access-Control-Allow-Headers'] = 'Content-Type';
        // Lets a browser reuse the preflight's result for up to a day, in seconds.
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
      // Returning the handler's promise lets a rejection reach the caller.
      return route.handle(req, res, search, client);
    }
    // Reached only when the table has no such path. It keeps unknown requests under this prefix
    // from being looked up among the app's files, and gives them a 404 whatever their method.
    if (pathname.startsWith('/nodejs/')) throw new HttpError(404, 'no such request');
    if (method !== 'GET' && method !== 'HEAD') {
      throw new HttpError(405, 'use GET or HEAD', { Allow: 'GET, HEAD' });
    }
    return staticFiles.serve(req, res, pathname);
  };
}
