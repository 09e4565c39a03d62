/**
 * "/translate_tts": the speech endpoint relayed. A browser cannot set the Referer and
 * User-Agent headers that the endpoint wants, so the page asks here and the relay asks the
 * endpoint with them, streaming the audio back as it arrives. The relay gives up after a time
 * limit and past a size limit; any failure of the endpoint is a 502.
 */
import { request as httpRequest, type ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { HttpError } from './errors';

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
}

export interface TtsRelay {
  relay(res: ServerResponse, search: string): Promise<void>;
}

const AUDIO = /^(?:audio\/[a-z0-9.+-]+|application\/octet-stream)\s*(?:;|$)/i;

export function createTtsRelay(options: TtsRelayOptions): TtsRelay {
  const base = new URL(options.upstreamUrl);
  if (base.protocol !== 'https:' && base.protocol !== 'http:') {
    throw new Error('ttsUpstreamUrl must be an http or https URL');
  }
  const request = base.protocol === 'https:' ? httpsRequest : httpRequest;
  const prefix = base.href.replace(/\/$/, '');

  return {
    relay(res, search) {
      if (search.length > options.maxQuery) throw new HttpError(400, 'the query is too long');
      const query = new URLSearchParams(search);
      if (!query.get('q') || !query.get('tl')) throw new HttpError(400, 'q and tl are required');

      return new Promise<void>((resolve) => {
        let done = false;
        const timer = setTimeout(
          () => finish('the speech service took too long'),
          options.timeoutMs,
        );
        const finish = (failure?: string) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          upstream.destroy();
          if (failure !== undefined) {
            if (!res.headersSent) {
              const body = JSON.stringify({ error: failure });
              res.writeHead(502, {
                ...options.commonHeaders,
                'Content-Type': 'application/json; charset=utf-8',
                'Content-Length': String(Buffer.byteLength(body)),
              });
              res.end(body);
            } else {
              // Part of the audio is out: cutting the connection is the only way to say so.
              res.destroy();
            }
          }
          resolve();
        };

        const upstream = request(
          `${prefix}/translate_tts${search}`,
          {
            method: 'GET',
            headers: { Referer: options.referer, 'User-Agent': options.userAgent, Accept: '*/*' },
          },
          (answer) => {
            const type = answer.headers['content-type'] ?? '';
            const length = Number(answer.headers['content-length'] ?? NaN);
            if (answer.statusCode !== 200) {
              finish(`the speech service answered ${answer.statusCode ?? 'nothing'}`);
              return;
            }
            if (!AUDIO.test(type)) {
              finish('the speech service did not answer with audio');
              return;
            }
            if (length > options.maxBytes) {
              finish('the speech service answered too much audio');
              return;
            }
            const headers: Record<string, string> = {
              ...options.commonHeaders,
              'Content-Type': type,
              'Cache-Control': 'no-store',
            };
            if (Number.isSafeInteger(length)) headers['Content-Length'] = String(length);
            res.writeHead(200, headers);
            let size = 0;
            answer.on('data', (chunk: Buffer) => {
              size += chunk.length;
              if (size > options.maxBytes) {
                finish('the speech service answered too much audio');
                return;
              }
              if (!res.write(chunk)) {
                answer.pause();
                res.once('drain', () => answer.resume());
              }
            });
            answer.once('end', () => {
              if (done) return;
              done = true;
              clearTimeout(timer);
              res.end();
              resolve();
            });
            answer.once('error', () => finish('the speech service broke off'));
            answer.once('close', () => {
              if (!answer.complete) finish('the speech service broke off');
            });
          },
        );
        upstream.once('error', () => finish('the speech service cannot be reached'));
        upstream.end();

        // The page went away: stop fetching for it.
        res.once('close', () => finish());
      });
    },
  };
}
