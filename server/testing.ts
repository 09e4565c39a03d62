// Test helpers: an answers server on loopback with a temporary data folder and a small bundle,
// the app's own protocol client pointed at it, and raw HTTP requests for what a client may not
// send through fetch.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { criarPedidosRespostas, type PedidosRespostas } from '../src/conversation';
import { createFetchHttpClient } from '../src/platform/web';
import { CriptografiaET, encodeForm, gerarChaveTexto } from '../src/protocol';
import { loadSettings, root } from '../scripts/settings.mjs';
import {
  createAnswersServer,
  serverSettingsFrom,
  type AnswersServer,
  type AnswersServerOptions,
  type ServerSettings,
} from './app';
import { createLogger, type Logger } from './log';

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

/** A line of the server's log, read back. */
export type LogEntry = Record<string, unknown> & { level: string; msg: string };

/** A logger into `lines` (one JSON text each), and a reader of them. */
export function memoryLogger(): { logger: Logger; lines: string[]; entries(): LogEntry[] } {
  const lines: string[] = [];
  const logger = createLogger({ write: (line: string) => void lines.push(line.trimEnd()) });
  return { logger, lines, entries: () => lines.map((line) => JSON.parse(line) as LogEntry) };
}

export interface TestServer {
  app: AnswersServer;
  url: string;
  dir: string;
  /** the server's log lines, as written (JSON) */
  logs: string[];
  /** the same, read */
  entries(): LogEntry[];
  close(): Promise<void>;
}

export async function startTestServer(
  options: Partial<AnswersServerOptions> = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'tabbito-server-'));
  const memory = memoryLogger();
  const app = createAnswersServer({
    settings: testSettings,
    dataDir: join(dir, 'data'),
    distDir: makeBundle(dir),
    appVersion: '9.0.0',
    rateLimit: null,
    logger: memory.logger,
    ...options,
  });
  const url = await app.listen(0, '127.0.0.1');
  return {
    app,
    url,
    dir,
    logs: memory.lines,
    entries: memory.entries,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The app's wire requests, with a fresh key text like a new run of the app. */
export function appApi(
  url: string,
  key = gerarChaveTexto(testSettings.keySuffix),
): PedidosRespostas {
  return criarPedidosRespostas({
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
  /** gives up (rejects) when no reply has come by then */
  timeoutMs?: number;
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
    if (req.timeoutMs) r.setTimeout(req.timeoutMs, () => r.destroy(new Error('no reply in time')));
    r.end(req.body);
  });
}

export const FORM = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };

/** A POST of a form body to one of the answers requests. */
export function postForm(
  url: string,
  path: string,
  body: string | Buffer,
  timeoutMs?: number,
): Promise<RawReply> {
  return raw(url, {
    method: 'POST',
    path,
    body,
    headers: FORM,
    ...(timeoutMs ? { timeoutMs } : {}),
  });
}

export const ASK_PATH = '/nodejs/respostas/fazPergunta';
export const TEACH_PATH = '/nodejs/respostas/ensinar';
export const DELETE_PATH = '/nodejs/respostas/deleteResposta';

/**
 * The answers requests as the app sends them, each on a connection of its own, given up after
 * 5 s (a connection that the primary of worker processes was handing to a worker as it died is
 * never answered: node:cluster drops it, and the client's timeout is what ends it).
 */
export const answersRequests = (url: string) => ({
  ask: (pergunta: string) =>
    postForm(
      url,
      ASK_PATH,
      encodedForm({
        pergunta: encodeURIComponent(pergunta),
        lang: 'pt-BR',
        ofensivo: 'N',
        app: 'tabbito',
      }),
      5000,
    ),
  teach: (pergunta: string, resposta: string) =>
    postForm(
      url,
      TEACH_PATH,
      encodedForm({ pergunta, resposta, lang: 'pt-BR', ofensivo: 'N', app: 'tabbito' }),
      5000,
    ),
  remove: (respostaTexto: string) =>
    postForm(url, DELETE_PATH, encodedForm({ respostaTexto, app: 'tabbito' }), 5000),
});

export interface StartedMain {
  child: ChildProcess;
  /** the address it prints once it serves */
  address: Promise<string>;
  exit: Promise<{ code: number | null; out: string; err: string }>;
  /** what it has printed on stdout so far */
  out(): string;
}

/**
 * Starts server/main.ts (without the bundle check) on a free port, with the environment `env`
 * over this process's (DATABASE_URL and TABBITO_WORKERS unset unless given): through tsx, or
 * `compiled`, a build of it, as `npm start` runs it.
 */
export function startMain(env: Record<string, string>, compiled?: string): StartedMain {
  const child = spawn(
    process.execPath,
    compiled
      ? ['--enable-source-maps', compiled, '--no-build']
      : ['--import', 'tsx', join(import.meta.dirname, 'main.ts'), '--no-build'],
    {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_URL: '',
        TABBITO_WORKERS: '',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  let err = '';
  child.stderr?.on('data', (d: Buffer) => (err += d.toString()));
  const address = new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /Tabbito answers server: (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m?.[1]) resolve(m[1]);
    });
    child.once('exit', () => reject(new Error(`exited early: ${out}${err}`)));
  });
  address.catch(() => {});
  const exit = new Promise<{ code: number | null; out: string; err: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, out, err })),
  );
  return { child, address, exit, out: () => out };
}

/**
 * A temporary checkout for a build of the server of its own: a folder linking every file and
 * folder of this one's root but its builds and data, so that a build in its dist-server/ finds
 * the root one folder up, as in this checkout.
 */
export function linkedCheckout(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tabbito-checkout-'));
  for (const name of readdirSync(root)) {
    if (['.git', 'data', 'dist-server', 'test-results'].includes(name)) continue;
    symlinkSync(join(root, name), join(dir, name));
  }
  return dir;
}

/** A file system of its own, a few hundred KB large, to fill up. */
export interface SmallDisk {
  dir: string;
  /** Fills the room left with a file of its own; returns the file's path. */
  fill(): string;
  unmount(): void;
}

/** Mounts a tmpfs of `bytes` on a new temporary folder (needs root, or the right to mount). */
export function mountSmallDisk(bytes: number): SmallDisk {
  const dir = mkdtempSync(join(tmpdir(), 'tabbito-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${bytes}`, 'tabbito-test', dir], {
      stdio: 'pipe',
    });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    dir,
    fill() {
      const path = join(dir, 'filler');
      const fd = openSync(path, 'a');
      try {
        for (let size = 64 * 1024; size >= 1;) {
          try {
            writeSync(fd, Buffer.alloc(size));
          } catch (error) {
            if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
            size = Math.floor(size / 2);
          }
        }
      } finally {
        closeSync(fd);
      }
      return path;
    },
    unmount() {
      execFileSync('umount', [dir], { stdio: 'pipe' });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

let smallDiskChecked: string | null | undefined;
/** Why no small disk can be mounted here, or null when one can. */
export function smallDiskUnavailable(): string | null {
  if (smallDiskChecked === undefined) {
    try {
      mountSmallDisk(64 * 1024).unmount();
      smallDiskChecked = null;
    } catch (error) {
      smallDiskChecked = `no tmpfs can be mounted here (${String((error as Error).message).trim()})`;
    }
  }
  return smallDiskChecked;
}
