import type { HttpCall, HttpClient, HttpRequest } from '../types';
import { HttpFailure } from '../types';
import { encodeForm } from '../../protocol';

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/** Reason phrases for servers that send none (HTTP/2 has no reason phrase). */
const REASON_PHRASES: Readonly<Record<number, string>> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  409: 'Conflict',
  413: 'Payload Too Large',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

/** The standard reason phrase of a status code, or "error" for a code not in the table. */
export function reasonPhrase(status: number): string {
  return REASON_PHRASES[status] ?? 'error';
}

/**
 * Adds an encoded query to a URL: after "?" when it has none yet, else after "&"; before any
 * "#fragment".
 *
 *   appendQuery('/a?x=1', 'y=2') === '/a?x=1&y=2'
 */
export function appendQuery(url: string, query: string): string {
  if (!query) return url;
  const hashAt = url.indexOf('#');
  const base = hashAt < 0 ? url : url.slice(0, hashAt);
  const hash = hashAt < 0 ? '' : url.slice(hashAt);
  const separator = !base.includes('?') ? '?' : /[?&]$/.test(base) ? '' : '&';
  return `${base}${separator}${query}${hash}`;
}

/** application/json, or any "+json" type such as application/problem+json. */
function isJsonContentType(contentType: string | null): boolean {
  return (
    contentType !== null && /^\s*application\/(?:[^\s;/]+\+)?json\s*(?:;|$)/i.test(contentType)
  );
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const wanted = name.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === wanted);
}

export interface FetchHost {
  fetch(input: string, init?: RequestInit): Promise<Response>;
}

async function send(host: FetchHost, req: HttpRequest, signal: AbortSignal): Promise<unknown> {
  const headers: Record<string, string> = { ...req.headers };
  const encoded = req.data ? encodeForm(req.data) : '';
  const init: RequestInit = { method: req.method, headers, signal };
  let url = req.url;
  if (req.method === 'GET') {
    url = appendQuery(url, encoded);
  } else {
    init.body = encoded;
    if (!hasHeader(headers, 'Content-Type')) headers['Content-Type'] = FORM_CONTENT_TYPE;
  }

  let response: Response;
  let text: string;
  try {
    response = await host.fetch(url, init);
    if (!response.ok) {
      throw new HttpFailure(response.statusText || reasonPhrase(response.status), response.status);
    }
    text = await response.text();
  } catch (error) {
    if (error instanceof HttpFailure) throw error;
    // fetch rejects with a TypeError for every network-level failure (refused, reset, DNS,
    // CORS); the body stream fails the same way.
    throw new HttpFailure('error');
  }

  if (req.dataType === 'json' || isJsonContentType(response.headers.get('Content-Type'))) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new HttpFailure('parsererror', response.status);
    }
  }
  return text;
}

/**
 * The HTTP client on `fetch`. GET sends `data` in the query string, POST as a form body. The body
 * is read as JSON when asked for (`dataType: 'json'`) or when the response's content type is JSON,
 * else as text. Failures reject with `HttpFailure`: "abort", "error" (network), "parsererror"
 * (JSON expected but unreadable) or the HTTP reason phrase with the status.
 */
export function createFetchHttpClient(host: FetchHost): HttpClient {
  return {
    request(req): HttpCall {
      const controller = new AbortController();
      let settled = false;
      let rejectNow: (failure: HttpFailure) => void = () => {};
      const response = new Promise<unknown>((resolve, reject) => {
        rejectNow = reject;
        send(host, req, controller.signal).then(
          (body) => {
            if (settled) return;
            settled = true;
            resolve(body);
          },
          (error: unknown) => {
            if (settled) return;
            settled = true;
            reject(error instanceof HttpFailure ? error : new HttpFailure('error'));
          },
        );
      });
      return {
        response,
        abort() {
          if (settled) return;
          settled = true;
          controller.abort();
          rejectNow(new HttpFailure('abort', 0, true));
        },
      };
    },
  };
}
