// A server under load for server.bench.ts and flood.bench.ts, in a process of its own so that
// the load generator does not share its CPU: `bare` is a plain node:http server with a fixed
// JSON reply; `ceiling` a plain node:http server doing only the protocol's unavoidable work (it
// reads the body, decodes the payload, looks the question's key up in a Map of the taught pairs,
// or adds or removes a pair there, and replies with the answers server's own headers);
// `answers` the answers server with the taught pairs loaded; `defaults` the answers server as
// `npm start` runs it (its limits on), with no pairs. Tells its parent the port, and its
// resident memory when asked.
//
// `answers` takes BENCH_WORKERS (worker processes under a primary, as TABBITO_WORKERS; 1 by
// default: the server in this process) and BENCH_DATABASE_URL (the PostgreSQL store on that
// database, whose schema must be empty; the SQLite file of a temporary folder when unset).
// `worker DIR` is a worker process of such a primary; `load DIR` teaches the pairs on the store of
// DIR (or of BENCH_DATABASE_URL) and exits.
import { spawnSync } from 'node:child_process';
import cluster from 'node:cluster';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSettings } from '../scripts/settings.mjs';
import { createAnswersServer, serverSettingsFrom } from '../server/app';
import { JSON_TYPE } from '../server/http';
import { silentLogger } from '../server/log';
import { startPrimary, tellPrimary } from '../server/cluster';
import { questionKey } from '../server/normalize';
import { readPayload } from '../server/fastDecode';
import { CAMINHO_ENSINAR, CAMINHO_FAZ_PERGUNTA } from '../server/protocol';
import { openPostgresStore } from '../server/pgStore';
import type { AnswerStore, TaughtPair } from '../server/storage';
import { PAIRS, taughtAnswer, taughtQuestion } from './serverPairs';
import { keySuffix } from './serverRequests';

const mode = process.argv[2];
const workers = Number(process.env['BENCH_WORKERS'] || 1);
const databaseUrl = process.env['BENCH_DATABASE_URL'] || undefined;
const send = (message: unknown) => process.send?.(message);
const storeLimits = { maxAnswers: 5_000_000, maxAnswersPerQuestion: 1000 };
let port = 0;
let dir: string | undefined;
let stop: () => Promise<void> = async () => {};

function* pairs(): Generator<TaughtPair> {
  for (let i = 0; i < PAIRS; i += 1) {
    const question = taughtQuestion(i);
    yield {
      lang: 'pt-BR',
      key: questionKey(question),
      question,
      answer: taughtAnswer(i),
      offensive: false,
    };
  }
}

/**
 * Teaches the pairs in a process of its own, as an import before the server starts would: the
 * server then starts on a database that holds them, and its memory is that of serving them.
 */
function loadPairs(dataDir: string): void {
  const loaded = spawnSync(
    process.execPath,
    [
      ...(import.meta.filename.endsWith('.ts') ? ['--import', 'tsx'] : []),
      import.meta.filename,
      'load',
      dataDir,
    ],
    { stdio: 'inherit' },
  );
  if (loaded.status !== 0) throw new Error('loading the pairs failed');
}

const openStore = (): Promise<AnswerStore> | undefined =>
  databaseUrl ? openPostgresStore(databaseUrl, { ...storeLimits, log: () => {} }) : undefined;

async function answersServer(dataDir: string, worker: boolean, load: boolean) {
  const store = await openStore();
  const app = createAnswersServer({
    settings: serverSettingsFrom(loadSettings({})),
    dataDir,
    distDir: join(dataDir, 'no-bundle'),
    appVersion: '9.0.0',
    // The load comes from one address: the per-client limits would throttle it.
    ...(mode === 'defaults' ? {} : { rateLimit: null, limits: { teachesPerDay: 0 } }),
    ...(store ? { store } : {}),
    lockHeld: worker,
    logger: silentLogger(),
  });
  if (load) {
    const added = await app.store.teachMany(pairs());
    if (added !== PAIRS) throw new Error(`loaded ${added} pairs instead of ${PAIRS}`);
  }
  return app;
}

if (mode === 'bare') {
  const reply = JSON.stringify({ resposta: 'uma resposta fixa' });
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': String(Buffer.byteLength(reply)),
      });
      res.end(reply);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
} else if (mode === 'ceiling') {
  const answers = new Map<string, string[]>();
  for (let i = 0; i < PAIRS; i += 1) answers.set(questionKey(taughtQuestion(i)), [taughtAnswer(i)]);
  const taughtHere = new Map<string, string>();
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const reply = (payload: Record<string, unknown>, path: string | undefined): unknown => {
    if (path === CAMINHO_FAZ_PERGUNTA) {
      const found = answers.get(questionKey(decodeURIComponent(text(payload['pergunta']))));
      return found ? { resposta: found[Math.floor(Math.random() * found.length)] } : {};
    }
    if (path === CAMINHO_ENSINAR) {
      const key = questionKey(text(payload['pergunta']).trim());
      const answer = text(payload['resposta']).trim();
      answers.set(key, [...(answers.get(key) ?? []), answer]);
      taughtHere.set(answer, key);
      return { ok: true };
    }
    // A report removes the answer where it was taught: here, only what this load taught.
    const answer = text(payload['respostaTexto']).trim();
    const key = taughtHere.get(answer);
    if (key === undefined) return { ok: true, count: 0 };
    taughtHere.delete(answer);
    answers.set(
      key,
      (answers.get(key) ?? []).filter((a) => a !== answer),
    );
    return { ok: true, count: 1 };
  };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = JSON.stringify(reply(readPayload(Buffer.concat(chunks), keySuffix), req.url));
      res.writeHead(200, {
        'X-Content-Type-Options': 'nosniff',
        'Referrer-Policy': 'no-referrer',
        'Access-Control-Allow-Origin': '*',
        'Content-Type': JSON_TYPE,
        'Content-Length': String(Buffer.byteLength(body)),
      });
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
} else if (mode === 'worker') {
  const app = await answersServer(process.argv[3] as string, true, false);
  tellPrimary({ listening: await app.listen(0, '127.0.0.1') });
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
} else if (mode === 'load') {
  const app = await answersServer(process.argv[3] as string, false, true);
  await app.ready;
  await app.close();
  process.exit(0);
} else if (workers > 1) {
  dir = mkdtempSync(join(tmpdir(), 'tabbito-bench-'));
  loadPairs(dir);
  cluster.setupPrimary({
    exec: import.meta.filename,
    args: ['worker', dir],
    // The primary's own flags: tsx, and a CPU profile when one is asked for.
    execArgv: process.execArgv,
  });
  const primary = startPrimary({ workers, log: () => {} });
  port = Number(new URL(await primary.listening).port);
  stop = () => primary.stop();
} else {
  dir = mkdtempSync(join(tmpdir(), 'tabbito-bench-'));
  if (mode === 'answers') loadPairs(dir);
  const app = await answersServer(dir, false, false);
  port = Number(new URL(await app.listen(0, '127.0.0.1')).port);
  stop = () => app.close();
}

if (mode !== 'worker') {
  process.on('message', (message) => {
    if (message === 'rss') send({ rss: process.memoryUsage().rss });
  });
  process.on('disconnect', () => {
    void stop()
      .catch(() => {})
      .then(() => {
        if (dir) rmSync(dir, { recursive: true, force: true });
        process.exit(0);
      });
  });
  send({ port });
}
