// A server under load for server.bench.ts and flood.bench.ts, in a process of its own so that
// the load generator does not share its CPU: `bare` is a plain node:http server with a fixed
// JSON reply, `answers` the answers server with the taught pairs loaded, `defaults` the answers
// server as `npm start` runs it (its limits on), with no pairs. Tells its parent the port, and
// its resident memory when asked.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSettings } from '../scripts/settings.mjs';
import { createAnswersServer, serverSettingsFrom } from '../server/app';
import { questionKey } from '../server/normalize';
import type { TaughtPair } from '../server/storage';
import { PAIRS, taughtAnswer, taughtQuestion } from './serverPairs';

const mode = process.argv[2];
const send = (message: unknown) => process.send?.(message);
let port: number;
let dir: string | undefined;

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
} else {
  dir = mkdtempSync(join(tmpdir(), 'tabbito-bench-'));
  const app = createAnswersServer({
    settings: serverSettingsFrom(loadSettings({})),
    dataDir: dir,
    distDir: join(dir, 'no-bundle'),
    appVersion: '9.0.0',
    // The load comes from one address: the per-client limit would throttle it.
    ...(mode === 'defaults' ? {} : { rateLimit: null }),
    log: () => {},
  });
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
  if (mode === 'answers') {
    const added = app.store.teachMany(pairs());
    if (added !== PAIRS) throw new Error(`loaded ${added} pairs instead of ${PAIRS}`);
  }
  port = Number(new URL(await app.listen(0, '127.0.0.1')).port);
}

process.on('message', (message) => {
  if (message === 'rss') send({ rss: process.memoryUsage().rss });
});
process.on('disconnect', () => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  process.exit(0);
});
send({ port });
