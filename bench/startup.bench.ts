// The answers server started from its sources through tsx and compiled, as `npm start` runs it
// (dist-server/, built here in a temporary checkout): the time from spawning node to the first
// 200 of the version check, on a fresh data folder each time, and the version checks served a
// second at 10 connections for 3 s. Interleaved rounds, medians. Also the build itself, and the
// check that finds it up to date (what each `npm start` costs before the server starts).
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { buildServer } from '../scripts/buildServer.mjs';
import { root } from '../scripts/settings.mjs';
import { linkedCheckout } from '../server/testing';
import { APP_NUMBER } from '../src/protocol';
import { figure, quantile } from './lib';

const ROUNDS = 9;
const LOAD_ROUNDS = 3;
const VERSION = {
  method: 'POST',
  path: '/nodejs/atualizaApp/getVersaoApp',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  body: `idApp=${APP_NUMBER}&plataforma=android`,
};

const dir = linkedCheckout();

const median = (values: number[]) =>
  quantile(
    [...values].sort((a, b) => a - b),
    0.5,
  );

let started = performance.now();
await buildServer({ root: dir, force: true });
figure('startup.build_ms', performance.now() - started, 'ms');
const checks: number[] = [];
for (let i = 0; i < 5; i += 1) {
  started = performance.now();
  spawnSync(process.execPath, [
    '--input-type=module',
    '-e',
    `import { buildServer } from ${JSON.stringify(join(root, 'scripts', 'buildServer.mjs'))};` +
      `if (await buildServer({ root: ${JSON.stringify(dir)} })) process.exit(1);`,
  ]);
  checks.push(performance.now() - started);
}
figure('startup.up_to_date_check_ms', median(checks), 'ms');

const ways = {
  tsx: ['--import', 'tsx', join(root, 'server', 'main.ts')],
  compiled: ['--enable-source-maps', join(dir, 'dist-server', 'main.js')],
};

/** Starts a server; resolves with the time to its first 200, its address and a stop. */
async function start(args: string[]) {
  const dataDir = mkdtempSync(join(dir, 'data-'));
  const t0 = performance.now();
  const child = spawn(process.execPath, [...args, '--no-build'], {
    env: {
      ...process.env,
      PORT: '0',
      TABBITO_DATA_DIR: dataDir,
      TABBITO_RATE_LIMIT: 'off',
      TABBITO_WORKERS: '',
      DATABASE_URL: '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /Tabbito answers server: (http:\/\/\S+)/.exec(out);
      if (m?.[1]) resolve(m[1]);
    });
    child.once('exit', () => reject(new Error(`the server exited: ${out}`)));
  });
  const reply = await fetch(`${url}${VERSION.path}`, VERSION);
  if (reply.status !== 200) throw new Error(`the version check answered ${reply.status}`);
  const ms = performance.now() - t0;
  return {
    ms,
    url,
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

try {
  const times: Record<string, number[]> = { tsx: [], compiled: [] };
  const served: Record<string, number[]> = { tsx: [], compiled: [] };
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [way, args] of Object.entries(ways)) {
      const server = await start(args);
      times[way]?.push(server.ms);
      if (round < LOAD_ROUNDS) {
        const result = await autocannon({
          url: server.url,
          connections: 10,
          duration: 3,
          requests: [VERSION],
        });
        if (result.non2xx || result.errors) throw new Error('the load was not answered 200');
        served[way]?.push(result.requests.average);
      }
      await server.stop();
    }
  }
  for (const way of Object.keys(ways)) {
    figure(`startup.${way}_first_200_ms`, median(times[way] ?? []), 'ms');
    figure(`startup.${way}_version_checks`, median(served[way] ?? []), 'req/s');
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
