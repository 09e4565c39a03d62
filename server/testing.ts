// Test helpers: an answers server on loopback with a temporary data folder and a small bundle,
// the app's own protocol client pointed at it, and raw HTTP requests for what a client may not
// send through fetch.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { criarRespostasApi, type RespostasApi } from '../src/conversation';
import { createFetchHttpClient } from '../src/platform/web';
import { CriptografiaET, encodeForm, gerarChaveTexto } from '../src/protocol';
import { loadSettings } from '../scripts/settings.mjs';
import {
  createAnswersServer,
  serverSettingsFrom,
  type AnswersServer,
  type AnswersServerOptions,
  type ServerSettings,
} from './app';

/** The checked-in settings, without the environment's overrides. */
export const testSettings: ServerSettings = serverSettingsFrom(loadSettings({}));

export const SECRET = 'secret beside the bundle';

/** A bundle folder with a page, a script and a picture, and a secret file next to it. */
export function makeBundle(dir: string): string {
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  mkdirSync(join(dist, 'img'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tabbito</title>');
  writeFileSync(join(dist, 'assets', 'app-1234.js'), 'console.log("app")');
  writeFileSync(join(dist, 'img', 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(dist, '.env'), SECRET);
  writeFileSync(join(dir, 'secret.txt'), SECRET);
  return dist;
}

export interface TestServer {
  app: AnswersServer;
  url: string;
  dir: string;
  logs: string[];
  close(): Promise<void>;
}

export async function startTestServer(
  options: Partial<AnswersServerOptions> = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'tabbito-server-'));
  const logs: string[] = [];
  const app = createAnswersServer({
    settings: testSettings,
    dataDir: join(dir, 'data'),
    distDir: makeBundle(dir),
    appVersion: '9.0.0',
    rateLimit: null,
    log: (line) => logs.push(line),
    ...options,
  });
  const url = await app.listen(0, '127.0.0.1');
  return {
    app,
    url,
    dir,
    logs,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The app's own protocol client, with a fresh key text like a new run of the app. */
export function appApi(url: string, key = gerarChaveTexto(testSettings.keySuffix)): RespostasApi {
  return criarRespostasApi({
    http: createFetchHttpClient(globalThis),
    answersApiUrl: url,
    cripto: new CriptografiaET({ key }),
  });
}

/** A form body as the app sends it: `k` and the encoded JSON of `payload`. */
export function encodedForm(
  payload: unknown,
  key = gerarChaveTexto(testSettings.keySuffix),
): string {
  return encodeForm({ k: key, dados: new CriptografiaET({ key }).encode(JSON.stringify(payload)) });
}

export interface RawReply {
  status: number;
  statusText: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface RawRequest {
  method?: string;
  path: string;
  body?: string | Buffer;
  headers?: Record<string, string>;
  /** the local address to connect from (another client on loopback) */
  localAddress?: string;
}

/** One request sent as given (the path is not normalised), with the whole reply. */
export function raw(url: string, req: RawRequest): Promise<RawReply> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const r = request(
      {
        host: '127.0.0.1',
        port,
        method: req.method ?? 'GET',
        path: req.path,
        // A declared length, also on GET: without one a GET's body would read as a second request.
        headers:
          req.body === undefined || req.headers?.['Transfer-Encoding']
            ? req.headers
            : { 'Content-Length': String(Buffer.byteLength(req.body)), ...req.headers },
        agent: false,
        ...(req.localAddress ? { localAddress: req.localAddress } : {}),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            statusText: res.statusMessage ?? '',
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        res.on('error', reject);
      },
    );
    r.on('error', reject);
    r.end(req.body);
  });
}

export const FORM = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };

/** A POST of a form body to one of the answers requests. */
export function postForm(url: string, path: string, body: string | Buffer): Promise<RawReply> {
  return raw(url, { method: 'POST', path, body, headers: FORM });
}
