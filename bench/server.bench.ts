// The answers server under load: 100,000 taught pairs, "/nodejs/respostas/fazPergunta" with a
// mix of known and unknown questions (bodies encoded beforehand, as the app sends them), for
// 10 s after 2 s of warm-up, at 52 connections over loopback from 4 load generator processes.
// Measured in turn, each server in a process (or a primary and its workers) of its own: a bare
// node:http server with a fixed JSON reply; the answers server with one worker and with four, on
// SQLite; the same two on PostgreSQL. The per-client rate limit is off in the measured servers.
// The pairs are taught in a process of their own before a server starts on them, so that the
// server's memory (server.rss) is that of serving them, not of an import.
//
// With taskset and enough cores, every process has CPUs of its own: a server 2 per worker (its
// main thread and its helpers), each load generator one, a PostgreSQL started here the rest;
// so that the generators neither starve the servers nor are starved by them.
//
// PostgreSQL: BENCH_DATABASE_URL or TABBITO_TEST_DATABASE_URL, else a throwaway cluster of
// scripts/pg-throwaway.sh when PostgreSQL is installed; without either the pg figures are
// skipped. BENCH_PROFILE=DIR writes a CPU profile of each server process into DIR.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { figure } from './lib';
import { benchDatabase, onFreshSchema } from './pgDatabase';
import { taughtAnswer } from './serverPairs';
import { asked, FORM_HEADERS, PATH, requests } from './serverRequests';

const WARMUP_S = 2;
const DURATION_S = 10;
const GENERATORS = 4;
const CONNECTIONS_PER_GENERATOR = 13;
const CPUS_PER_WORKER = 2;

const cores = availableParallelism();
const pinned =
  spawnSync('taskset', ['-V']).status === 0 && cores >= 4 * CPUS_PER_WORKER + GENERATORS + 2;
const generatorCpus = Array.from({ length: GENERATORS }, (_, i) => 4 * CPUS_PER_WORKER + i);
const databaseCpus = `${4 * CPUS_PER_WORKER + GENERATORS}-${cores - 1}`;
console.error(
  pinned
    ? `server bench: servers on CPUs 0-${4 * CPUS_PER_WORKER - 1}, load generators on ` +
        `${generatorCpus.join(',')}, a PostgreSQL started here on ${databaseCpus}`
    : 'server bench: not pinned to CPUs (no taskset, or too few cores)',
);

/** node with `args`, on the CPUs given when pinned, with an IPC channel. */
function node(args: string[], cpus: string, env: NodeJS.ProcessEnv = {}): ChildProcess {
  const command = [process.execPath, '--import', 'tsx', ...args];
  const [file, ...rest] = pinned ? ['taskset', '-c', cpus, ...command] : command;
  return spawn(file as string, rest, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

interface Target {
  mode: 'bare' | 'answers';
  workers?: number;
  databaseUrl?: string;
}

async function startTarget(target: Target): Promise<{ child: ChildProcess; port: number }> {
  const workers = target.workers ?? 1;
  const profile = process.env['BENCH_PROFILE'];
  const child = node(
    [join(import.meta.dirname, 'serverTarget.ts'), target.mode],
    `0-${workers * CPUS_PER_WORKER - 1}`,
    {
      BENCH_WORKERS: String(workers),
      BENCH_DATABASE_URL: target.databaseUrl ?? '',
      ...(profile ? { NODE_OPTIONS: `--cpu-prof --cpu-prof-dir=${profile}` } : {}),
    },
  );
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

/** The generators at once; the rates added, the worst of their quantiles. */
async function load(port: number): Promise<Measured> {
  const runs = generatorCpus.map(async (cpu) => {
    const child = node(
      [
        join(import.meta.dirname, 'loadgen.ts'),
        String(port),
        String(CONNECTIONS_PER_GENERATOR),
        String(WARMUP_S),
        String(DURATION_S),
      ],
      String(cpu),
    );
    const exited = once(child, 'exit');
    const [message] = (await Promise.race([once(child, 'message'), exited])) as [Measured];
    if (!message || typeof message !== 'object') throw new Error('a load generator failed');
    await exited;
    return message;
  });
  const results = await Promise.all(runs);
  return {
    rps: results.reduce((sum, r) => sum + r.rps, 0),
    p50: Math.max(...results.map((r) => r.p50)),
    p99: Math.max(...results.map((r) => r.p99)),
  };
}

async function measure(target: Target): Promise<Measured & { rss: number }> {
  const { child, port } = await startTarget(target);
  try {
    if (target.mode === 'answers') {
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
    const measured = await load(port);
    return { ...measured, rss: await rssOf(child) };
  } finally {
    child.disconnect();
    await once(child, 'exit');
  }
}

const bare = await measure({ mode: 'bare' });
const one = await measure({ mode: 'answers' });
figure('server.rps', Math.round(one.rps), 'req/s');
figure('server.bare_rps', Math.round(bare.rps), 'req/s');
figure('server.slowdown', bare.rps / one.rps, 'x');
figure('server.p50', one.p50, 'ms');
figure('server.p99', one.p99, 'ms');
figure('server.bare_p50', bare.p50, 'ms');
figure('server.bare_p99', bare.p99, 'ms');
figure('server.rss', one.rss / 1024 / 1024, 'MB');
const four = await measure({ mode: 'answers', workers: 4 });
figure('server.rps4', Math.round(four.rps), 'req/s');
figure('server.scale4', four.rps / one.rps, 'x');
figure('server.p99_4', four.p99, 'ms');

const db = await benchDatabase(pinned ? databaseCpus : undefined);
if (!db) {
  console.log('server.pg: skipped (no PostgreSQL: set BENCH_DATABASE_URL or install postgresql)');
} else {
  try {
    const pgOne = await onFreshSchema(db.url, (url) =>
      measure({ mode: 'answers', databaseUrl: url }),
    );
    const pgFour = await onFreshSchema(db.url, (url) =>
      measure({ mode: 'answers', workers: 4, databaseUrl: url }),
    );
    figure('server.pg_rps', Math.round(pgOne.rps), 'req/s');
    figure('server.pg_p99', pgOne.p99, 'ms');
    figure('server.pg_rss', pgOne.rss / 1024 / 1024, 'MB');
    figure('server.pg_rps4', Math.round(pgFour.rps), 'req/s');
    figure('server.pg_scale4', pgFour.rps / pgOne.rps, 'x');
    figure('server.pg_p99_4', pgFour.p99, 'ms');
  } finally {
    db.release();
  }
}
