// The answers server against a client that floods it from one address: 1,000 connections that
// write pipelined `GET /` as fast as the server takes them and never read a byte of the replies,
// for 10 s. Meanwhile another address asks for the black list every 250 ms. Run twice: on a quiet
// machine, and on a busy one (a CPU hog per core beside it, so the server reads late and finds a
// full read's worth of requests waiting on each connection). Prints the server's peak resident
// memory (the kernel's high-water mark) and its growth, the other client's waits, and how many of
// the flooding connections the server closed.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { get } from 'node:http';
import { connect, type Socket } from 'node:net';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { figure, quantile } from './lib';

const CONNECTIONS = 1000;
const DURATION_MS = 10_000;
const PROBE_EVERY_MS = 250;
const PIPELINED = 'GET / HTTP/1.1\r\nHost: bench\r\n\r\n'.repeat(1000);

/** A kernel figure of /proc/PID/status (VmHWM: peak resident memory), in bytes. */
const procStatus = (pid: number, field: string): number => {
  const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(
    readFileSync(`/proc/${pid}/status`, 'utf8'),
  );
  return Number(m?.[1] ?? NaN) * 1024;
};

/** Processes that spin on every core until killed (or for a minute, should this one die). */
function startHogs(): ChildProcess[] {
  const spin = 'const end = Date.now() + 60000; while (Date.now() < end);';
  return Array.from({ length: availableParallelism() }, () =>
    spawn(process.execPath, ['-e', spin], { stdio: 'ignore' }),
  );
}

async function flood(variant: 'quiet' | 'busy'): Promise<void> {
  const child = fork(join(import.meta.dirname, 'serverTarget.ts'), ['defaults'], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const [{ port }] = (await once(child, 'message')) as [{ port: number }];
  const pid = child.pid as number;
  const before = procStatus(pid, 'VmRSS');
  const hogs = variant === 'busy' ? startHogs() : [];

  let closedByServer = 0;
  const sockets: Socket[] = [];
  for (let i = 0; i < CONNECTIONS; i += 1) {
    const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.1' });
    socket.pause();
    socket.on('error', () => {});
    socket.once('close', () => (closedByServer += 1));
    const write = () => {
      if (socket.destroyed) return;
      if (socket.write(PIPELINED)) setTimeout(write, 5);
      else socket.once('drain', write);
    };
    socket.once('connect', write);
    sockets.push(socket);
  }

  /** The black list asked from another address of the loopback network; its status or 0. */
  const ask = () =>
    new Promise<number>((resolve) => {
      const req = get(
        {
          host: '127.0.0.1',
          port,
          path: '/bramblo/black-list.json',
          localAddress: '127.0.0.2',
          agent: false,
          timeout: DURATION_MS,
        },
        (res) => {
          res.resume();
          res.once('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.once('timeout', () => req.destroy());
      req.once('error', () => resolve(0));
    });

  const waits: number[] = [];
  let failures = 0;
  const end = performance.now() + DURATION_MS;
  while (performance.now() < end) {
    const started = performance.now();
    if ((await ask()) !== 200) failures += 1;
    waits.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS));
  }
  const peak = procStatus(pid, 'VmHWM');
  const stillOpen = sockets.filter((s) => !s.destroyed).length;
  const closed = closedByServer;
  for (const hog of hogs) hog.kill('SIGKILL');
  for (const socket of sockets) socket.destroy();
  child.disconnect();
  await once(child, 'exit');

  waits.sort((a, b) => a - b);
  const name = `flood.${variant}`;
  figure(`${name}.rss_peak`, peak / 1024 / 1024, 'MB');
  figure(`${name}.rss_growth_peak`, (peak - before) / 1024 / 1024, 'MB');
  figure(`${name}.other_wait_p50`, quantile(waits, 0.5), 'ms');
  figure(`${name}.other_wait_max`, quantile(waits, 1), 'ms');
  figure(`${name}.other_failures`, failures, 'requests');
  figure(`${name}.closed_by_server`, closed, 'connections');
  figure(`${name}.still_open`, stillOpen, 'connections');
}

await flood('quiet');
await flood('busy');
