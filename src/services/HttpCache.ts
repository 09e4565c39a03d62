import type { HttpCall, HttpClient, HttpRequest } from '../platform';
import { HttpFailure } from '../platform';
import type { Armazenamento } from './Armazenamento';

/** What the HTTP client takes, plus the cache key and the cached copy's lifetime in ms. */
export interface PedidoHttp extends HttpRequest {
  keyCache?: string;
  timeoutCache?: number;
}

/** Completes with the body, or fails with the client's short status text (a string). */
export type RespostaHttp<T> = Promise<T> & { abortAjax(): void };

export interface HttpCache {
  <T = unknown>(pedido: PedidoHttp): RespostaHttp<T>;
  setServerURL(url: string): void;
}

export interface HttpCacheDeps {
  http: HttpClient;
  /** A private instance on the persistent store. */
  armazenamento: Armazenamento;
  log?: Pick<Console, 'debug'>;
}

function statusText(error: unknown): string {
  if (error instanceof HttpFailure) return error.statusText;
  return 'error';
}

/**
 * Requests answered from an expiring record while it lasts.
 *
 * @example
 *   const lista = await httpCache<string[]>({
 *     url: `${filesUrl}/bramblo/black-list.json`, method: 'GET', dataType: 'json',
 *     keyCache: '__black-list-server', timeoutCache: 14400000,
 *   });
 */
export function criarHttpCache(deps: HttpCacheDeps): HttpCache {
  const log = deps.log ?? console;
  let serverURL = '';

  const httpCache = <T>(pedido: PedidoHttp): RespostaHttp<T> => {
    const { keyCache, timeoutCache, ...req } = pedido;
    if (serverURL && !req.url.includes('http')) req.url = serverURL + req.url;

    let call: HttpCall | undefined;
    let terminado = false;

    const resposta = (async (): Promise<T> => {
      const cached = keyCache ? await deps.armazenamento.getItem<T>(keyCache) : undefined;
      if (keyCache && cached) {
        log.debug('cache: ' + keyCache);
        return cached;
      }
      call = deps.http.request(req);
      let body: unknown;
      try {
        body = await call.response;
      } catch (error) {
        throw statusText(error);
      } finally {
        terminado = true;
      }
      if (keyCache) await deps.armazenamento.setItem(keyCache, body, timeoutCache ?? 0);
      return body as T;
    })();

    return Object.assign(resposta, {
      abortAjax() {
        if (call && !terminado) call.abort();
      },
    });
  };

  return Object.assign(httpCache, {
    setServerURL(url: string) {
      serverURL = url;
    },
  });
}
