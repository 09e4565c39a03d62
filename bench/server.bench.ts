// The answers server under load: 100,000 taught pairs and the traffic the app sends
// (serverRequests.ts: every request built by the app's own code, none repeated; questions
// popular, taught and never taught, 2 % teaches and 2 % reports), for 10 s after 2 s of
// warm-up, at 52 connections over loopback from 4 load generator processes. Measured in turn,
// each server in a process (or a primary and its workers) of its own: a bare node:http server
// with a fixed JSON reply; the ceiling, a node:http server doing only the protocol's
// unavoidable work (serverTarget.ts); the answers server with one worker and with four, on
// SQLite; the same two on PostgreSQL. BENCH_ROUNDS rounds (3) take them in turn, and every
// figure is the median of its rounds; each round is printed too. The per-client limits are off
// in the measured servers. The pairs are taught in a process of their own before a server
// starts on them, so that the server's memory (server.rss) is that of serving them, not of an
// import.
//
// With taskset and enough cores, every process has CPUs of its own: a server 2 per worker (its
// main thread and its helpers), each load generator one, a PostgreSQL started here the rest;
// so that the generators neither starve the servers nor are starved by them.
//
// PostgreSQL: BENCH_DATABASE_URL or TABBITO_TEST_DATABASE_URL, else a throwaway cluster of
// scripts/pg-throwaway.sh when PostgreSQL is installed; without either the pg figures are
// skipped. BENCH_PROFILE=DIR writes a CPU profile of each server process into DIR (its
// workers' too), one file per process.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../scripts/buildServer.mjs';
import { figure } from './lib';
import { benchDatabase, onFreshSchema } from './pgDatabase';
import { taughtAnswer } from './serverPairs';
import { FORM_HEADERS, traffic } from './serverRequests';

const ROUNDS = Math.max(1, Number(process.env['BENCH_ROUNDS'] || 3));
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

/**
 * node with `args` (after node's own `flags`), on the CPUs given when pinned, with IPC; through
 * tsx unless `args` names a built file.
 */
function node(
  args: string[],
  cpus: string,
  env: NodeJS.ProcessEnv = {},
  flags: string[] = [],
): ChildProcess {
  const tsx = args[0]?.endsWith('.ts') ? ['--import', 'tsx'] : [];
  const command = [process.execPath, ...flags, ...tsx, ...args];
  const [file, ...rest] = pinned ? ['taskset', '-c', cpus, ...command] : command;
  return spawn(file as string, rest, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

interface Target {
  mode: 'bare' | 'ceiling' | 'answers';
  workers?: number;
  databaseUrl?: string;
}

// The servers run built, as `npm start` runs the server: bundled by esbuild with the writer
// thread's module beside them (bench/serverTarget.ts and server/*.worker.ts, into dist-bench/).
const BUILT = 'dist-bench';
await buildServer({
  entryPoints: ['bench/serverTarget.ts', 'server/*.worker.ts'],
  outFolder: BUILT,
  log: (line) => console.error(`server bench: ${line}`),
});
const targetScript = join(import.meta.dirname, '..', BUILT, 'serverTarget.js');

async function startTarget(target: Target): Promise<{ child: ChildProcess; port: number }> {
  const workers = target.workers ?? 1;
  const profile = process.env['BENCH_PROFILE'];
  // On the command line: Node 20 refuses --cpu-prof in NODE_OPTIONS. The workers of a primary
  // start with its flags.
  const child = node(
    [targetScript, target.mode],
    `0-${workers * CPUS_PER_WORKER - 1}`,
    { BENCH_WORKERS: String(workers), BENCH_DATABASE_URL: target.databaseUrl ?? '' },
    profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [],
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
  /** requests answered over the warm-up and the run */
  served: number;
  rps: number;
  p50: number;
  p99: number;
}

/** The generators at once; the rates added, the worst of their quantiles. */
async function load(port: number): Promise<Measured> {
  const runs = generatorCpus.map(async (cpu, generator) => {
    const child = node(
      [
        join(import.meta.dirname, 'loadgen.ts'),
        String(port),
        String(CONNECTIONS_PER_GENERATOR),
        String(WARMUP_S),
        String(DURATION_S),
        String(generator),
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
    served: results.reduce((sum, r) => sum + r.served, 0),
    rps: results.reduce((sum, r) => sum + r.rps, 0),
    p50: Math.max(...results.map((r) => r.p50)),
    p99: Math.max(...results.map((r) => r.p99)),
  };
}

/** Requests of every kind, of a generator the load does not use, with what each must get. */
const probes = traffic(GENERATORS, 400);

/** The replies are right: taught questions get their answer, others none; writes succeed. */
async function checkReplies(port: number): Promise<void> {
  for (const kind of ['popular', 'taught', 'unknown', 'teach', 'report'] as const) {
    const probe = probes.find((p) => p.kind === kind);
    if (!probe) throw new Error(`no ${kind} request among the probes`);
    const response = await fetch(`http://127.0.0.1:${port}${probe.path}`, {
      method: 'POST',
      headers: FORM_HEADERS,
      body: probe.body,
    });
    const reply = (await response.json()) as { resposta?: string; ok?: boolean };
    const right =
      response.status === 200 &&
      (kind === 'popular' || kind === 'taught'
        ? reply.resposta === taughtAnswer(probe.pair ?? -1)
        : kind === 'unknown'
          ? reply.resposta === undefined
          : reply.ok === true);
    if (!right) throw new Error(`unexpected reply to a ${kind} request: ${JSON.stringify(reply)}`);
  }
}

async function measure(target: Target): Promise<Measured & { rss: number }> {
  const { child, port } = await startTarget(target);
  try {
    if (target.mode !== 'bare') await checkReplies(port);
    const measured = await load(port);
    if (process.env['BENCH_PROFILE']) {
      console.log(
        `  profiled: ${target.mode}${target.workers ? ` x${target.workers}` : ''}` +
          `${target.databaseUrl ? ' on PostgreSQL' : ''}, pid ${child.pid}, ` +
          `${measured.served} requests (bench/profileBreakdown.ts FILE ${measured.served})`,
      );
    }
    return { ...measured, rss: await rssOf(child) };
  } finally {
    child.disconnect();
    await once(child, 'exit');
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
};

type Figures = Record<string, [number, string]>;
const rounds: Figures[] = [];
const db = await benchDatabase(pinned ? databaseCpus : undefined);
if (!db) {
  console.log('server.pg: skipped (no PostgreSQL: set BENCH_DATABASE_URL or install postgresql)');
}
try {
  for (let round = 1; round <= ROUNDS; round += 1) {
    const bare = await measure({ mode: 'bare' });
    const ceiling = await measure({ mode: 'ceiling' });
    const one = await measure({ mode: 'answers' });
    const four = await measure({ mode: 'answers', workers: 4 });
    const figures: Figures = {
      rps: [Math.round(one.rps), 'req/s'],
      bare_rps: [Math.round(bare.rps), 'req/s'],
      ceiling_rps: [Math.round(ceiling.rps), 'req/s'],
      slowdown: [bare.rps / one.rps, 'x'],
      ceiling_ratio: [ceiling.rps / one.rps, 'x'],
      p50: [one.p50, 'ms'],
      p99: [one.p99, 'ms'],
      bare_p50: [bare.p50, 'ms'],
      bare_p99: [bare.p99, 'ms'],
      ceiling_p99: [ceiling.p99, 'ms'],
      rss: [one.rss / 1024 / 1024, 'MB'],
      rps4: [Math.round(four.rps), 'req/s'],
      scale4: [four.rps / one.rps, 'x'],
      p99_4: [four.p99, 'ms'],
    };
    if (db) {
      const pgOne = await onFreshSchema(db.url, (url) =>
        measure({ mode: 'answers', databaseUrl: url }),
      );
      const pgFour = await onFreshSchema(db.url, (url) =>
        measure({ mode: 'answers', workers: 4, databaseUrl: url }),
      );
      Object.assign(figures, {
        pg_rps: [Math.round(pgOne.rps), 'req/s'],
        pg_p99: [pgOne.p99, 'ms'],
        pg_rss: [pgOne.rss / 1024 / 1024, 'MB'],
        pg_rps4: [Math.round(pgFour.rps), 'req/s'],
        pg_scale4: [pgFour.rps / pgOne.rps, 'x'],
        pg_p99_4: [pgFour.p99, 'ms'],
      });
    }
    rounds.push(figures);
    console.log(
      `  round ${round}: ${Object.entries(figures)
        .map(
          ([name, [value]]) => `${name} ${Number.isInteger(value) ? value : value.toPrecision(3)}`,
        )
        .join(', ')}`,
    );
  }
} finally {
  db?.release();
}
for (const [name, [, unit]] of Object.entries(rounds[0] ?? {})) {
  figure(`server.${name}`, median(rounds.map((r) => r[name]?.[0] ?? NaN)), unit);
}
