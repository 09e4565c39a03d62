import type { TransferService } from '../types';
import { TransferErrorCode, TransferFailure } from '../types';
import type { WebFileSystem } from './fileSystem';
import type { FetchHost } from './http';
import { reasonPhrase } from './http';

// Request headers a page may not set (the Fetch standard's forbidden names, and User-Agent,
// which browsers still refuse). They are left out, not failed on: the app asks for Referer and
// User-Agent on its speech downloads, which the answers server adds when it relays them.
const FORBIDDEN = new Set([
  'accept-charset',
  'accept-encoding',
  'access-control-request-headers',
  'access-control-request-method',
  'connection',
  'content-length',
  'cookie',
  'cookie2',
  'date',
  'dnt',
  'expect',
  'host',
  'keep-alive',
  'origin',
  'referer',
  'set-cookie',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'user-agent',
  'via',
]);

/** The headers a page may send, in their given order. */
export function allowedHeaders(headers: Record<string, string>): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (FORBIDDEN.has(lower) || lower.startsWith('proxy-') || lower.startsWith('sec-')) continue;
    kept[name] = value;
  }
  return kept;
}

/**
 * Downloads over `fetch` into the browser's temporary folder. An answer other than 2xx fails
 * with its HTTP status (code FILE_NOT_FOUND for 404, CONNECTION otherwise, as the shell's
 * plugin reports them); a request that gets no answer fails with CONNECTION.
 */
export function createFetchTransfer(host: FetchHost, fs: WebFileSystem): TransferService {
  return {
    async download(source, targetUrl, headers) {
      const details = { source, target: targetUrl };
      let response: Response;
      let body: Blob;
      try {
        response = await host.fetch(source, { headers: allowedHeaders(headers) });
      } catch (error) {
        throw new TransferFailure(TransferErrorCode.CONNECTION, `download failed: ${source}`, {
          ...details,
          cause: error,
        });
      }
      if (!response.ok) {
        const status = response.status;
        throw new TransferFailure(
          status === 404 ? TransferErrorCode.FILE_NOT_FOUND : TransferErrorCode.CONNECTION,
          `download failed: HTTP ${status} ${response.statusText || reasonPhrase(status)}: ${source}`,
          { ...details, httpStatus: status },
        );
      }
      try {
        body = await response.blob();
      } catch (error) {
        throw new TransferFailure(TransferErrorCode.CONNECTION, `download interrupted: ${source}`, {
          ...details,
          httpStatus: response.status,
          cause: error,
        });
      }
      const type = response.headers.get('Content-Type')?.split(';')[0]?.trim() ?? '';
      return fs.saveAt(targetUrl, body, type);
    },
  };
}
