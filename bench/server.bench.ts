// The answers server under load: 100,000 taught pairs, "/nodejs/respostas/fazPergunta" with a
// mix of known and unknown questions (bodies encoded beforehand, as the app sends them), for
// 10 s at 50 connections over loopback; in the same run a bare node:http server with a fixed
// JSON reply under the same load. The per-client rate limit is off in the measured server.
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { loadSettings } from '../scripts/settings.mjs';
import { CriptografiaET, encodeForm, gerarChaveTexto } from '../src/protocol';
import { figure, quantile } from './lib';
import { PAIRS, taughtAnswer, taughtQuestion } from './serverPairs';

const DURATION_S = 10;
const WARMUP_S = 2;
const CONNECTIONS = 50;
const BODIES = 500;
const PATH = '/nodejs/respostas/fazPergunta';

const FORM_HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
const keySuffix = String(loadSettings({})['keySuffix']);
let seed = 7;
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};

// Every other question is known; the app trims and percent-encodes the question.
const asked: Array<{ question: string; known: boolean }> = Array.from({ length: BODIES }, (_, i) =>
  i % 2 === 0
    ? { question: taughtQuestion(Math.floor(random() * PAIRS)), known: true }
    : { question: `Uma pergunta que ninguém ensinou, número ${i}?`, known: false },
);
const key = gerarChaveTexto(keySuffix);
const cripto = new CriptografiaET({ key });
const requests: autocannon.Request[] = asked.map(({ question }) => ({
  method: 'POST',
  path: PATH,
  headers: FORM_HEADERS,
  body: encodeForm({
    k: key,
    dados: cripto.encode(
      JSON.stringify({
        pergunta: encodeURIComponent(question),
        lang: 'pt-BR',
        ofensivo: 'N',
        app: 'tabbito',
      }),
    ),
  }),
}));

async function startTarget(
  mode: 'bare' | 'answers',
): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(join(import.meta.dirname, 'serverTarget.ts'), [mode], {
    // BENCH_PROFILE=DIR writes a CPU profile of each server into DIR.
    execArgv: [
      '--import',
      'tsx',
      ...(process.env.BENCH_PROFILE
        ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
        : []),
    ],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const [message] = (await once(child, 'message')) as [{ port: number }];
  return { child, port: message.port };
}

async function rssOf(child: ChildProcess): Promise<number> {
  child.send('rss');
  const [message] = (await once(child, 'message')) as [{ rss: number }];
  return message.rss;
}

interface Measured {
  rps: number;
  p50: number;
  p99: number;
}

async function load(port: number, seconds: number): Promise<Measured> {
  const latencies: number[] = [];
  const run = autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    duration: seconds,
    requests,
  });
  run.on('response', (_client, _status, _bytes, ms) => latencies.push(ms));
  const result = await run;
  if (result.errors || result.timeouts || result.non2xx) {
    throw new Error(
      `${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx`,
    );
  }
  latencies.sort((a, b) => a - b);
  return {
    rps: result.requests.average,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
  };
}

async function measure(mode: 'bare' | 'answers'): Promise<Measured & { rss: number }> {
  const { child, port } = await startTarget(mode);
  try {
    if (mode === 'answers') {
      // The replies are right: known questions get their answer, unknown ones nothing.
      for (const [i, { known }] of asked.slice(0, 4).entries()) {
        const reply = await fetch(`http://127.0.0.1:${port}${PATH}`, {
          method: 'POST',
          headers: FORM_HEADERS,
          body: String(requests[i]?.body),
        }).then((r) => r.json() as Promise<{ resposta?: string }>);
        if (known !== (reply.resposta?.startsWith(taughtAnswer(0).slice(0, 20)) ?? false)) {
          throw new Error(`unexpected reply ${JSON.stringify(reply)}`);
        }
      }
    }
    await load(port, WARMUP_S);
    const measured = await load(port, DURATION_S);
    return { ...measured, rss: await rssOf(child) };
  } finally {
    child.disconnect();
    await once(child, 'exit');
  }
}

const bare = await measure('bare');
const ours = await measure('answers');
figure('server.rps', Math.round(ours.rps), 'req/s');
figure('server.bare_rps', Math.round(bare.rps), 'req/s');
figure('server.slowdown', bare.rps / ours.rps, 'x');
figure('server.p50', ours.p50, 'ms');
figure('server.p99', ours.p99, 'ms');
figure('server.bare_p50', bare.p50, 'ms');
figure('server.bare_p99', bare.p99, 'ms');
figure('server.rss', ours.rss / 1024 / 1024, 'MB');
