// The probes of a load balancer: /healthz and /readyz on the real server, never limited or
// logged per request; /readyz follows the store (a hung or failing one, PostgreSQL stopped and
// started) and says 503 at once when the server begins to stop.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HAS_POSTGRES_PROGRAMS, ownCluster, type OwnCluster } from './pgTesting';
import type { AnswerStore } from './storage';
import { raw, startMain, startTestServer, type TestServer } from './testing';

/**
 * Holds the servers opened through `start`, so that `afterEach` closes them even when a test fails
 * halfway.
 */
const servers: TestServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test's cleanup doesn't
  // close the same ones again.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function start(options: Parameters<typeof startTestServer>[0] = {}) {
  const server = await startTestServer(options);
  servers.push(server);
  return server;
}

/**
 * An empty body stays '' because `JSON.parse('')` would throw; the HEAD row below relies on it.
 * The 5000 ms limit is longer than the 1000 ms readiness limit set in the hanging-store test, so
 * the server's own 503 arrives before the client gives up.
 */
const probe = async (url: string, path: string, method = 'GET') => {
  const reply = await raw(url, { method, path, timeoutMs: 5000 });
  return { status: reply.status, body: reply.body ? (JSON.parse(reply.body) as unknown) : '' };
};

describe('the probes', () => {
  it.each([
    ['GET', '/healthz', 200, { status: 'up' }],
    ['GET', '/readyz', 200, { status: 'ready' }],
    ['GET', '/readyz?from=balancer', 200, { status: 'ready' }],
    ['HEAD', '/readyz', 200, ''],
    ['POST', '/healthz', 405, { error: 'use GET or HEAD' }],
  ])('%s %s: %i', async (method, path, status, body) => {
    const { url } = await start();
    await expect(probe(url, path, method)).resolves.toEqual({ status, body });
  });

  it('are neither rate-limited nor written to the access log', async () => {
    // At 0.001 a second, one more request is allowed only after about 1000 seconds, so nothing is
    // refilled during the test and just the burst of 2 counts.
    const { url, logs } = await start({
      rateLimit: { perSecond: 0.001, burst: 2 },
      accessLog: true,
    });
    for (let i = 0; i < 20; i += 1) {
      expect((await probe(url, i % 2 ? '/healthz' : '/readyz')).status).toBe(200);
    }
    // Both probe paths end in "z", so this pattern finds a log line that mentions either of them.
    expect(logs.filter((line) => /z\b/.test(line))).toEqual([]);
    // The limit itself still holds for everything else.
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await raw(url, { path: '/' })).status);
    // The 20 probes took nothing from the burst of 2: two page requests still pass and the third
    // gets 429.
    expect(statuses).toEqual([200, 200, 429]);
  });

  it('say not ready while the store hangs, and ask a slow store once for probes that come together', async () => {
    let pings = 0;
    let hang = true;
    // Wide enough that the five probes, sent together, all come while the one ping is out.
    const server = await start({ limits: { readyTimeoutMs: 1000 } });
    // The server's own store, its ping replaced after the start.
    const store: AnswerStore = server.app.store;
    // Taken before `ping` is replaced, and bound to keep its `this`; calling `store.ping()` inside
    // the replacement would call itself without end.
    const original = store.ping.bind(store);
    store.ping = () => {
      pings += 1;
      // This promise never settles, so only the server's time limit can end the wait. `hang` is
      // read on each call, so clearing it later lets the next ping through to the real store.
      return hang ? new Promise(() => {}) : original();
    };
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => probe(server.url, '/readyz')),
    );
    expect(replies).toEqual(
      Array.from({ length: 5 }, () => ({
        status: 503,
        body: { status: 'not ready', reason: 'the store did not answer within 1000 ms' },
      })),
    );
    expect(pings).toBe(1);
    // Liveness does not depend on the store.
    expect((await probe(server.url, '/healthz')).status).toBe(200);
    hang = false;
    // The first ping is still pending and will stay so; a 200 here shows that a timed-out ping
    // doesn't hold up later probes.
    expect(await probe(server.url, '/readyz')).toEqual({ status: 200, body: { status: 'ready' } });
  });

  it('say why when the store fails', async () => {
    const server = await start();
    server.app.store.ping = () => Promise.reject(new Error('disk I/O error'));
    expect(await probe(server.url, '/readyz')).toEqual({
      status: 503,
      body: { status: 'not ready', reason: 'the store failed: disk I/O error' },
    });
  });
});

describe('while the server stops', () => {
  it('readiness says 503 at once while the requests go on being served, until the port closes', async () => {
    // Not opened through `start`, since this test closes the server itself and `afterEach` would
    // close it a second time; hence also the folder removed below.
    const server = await startTestServer({ limits: { drainDelayMs: 1500 } });
    try {
      // Not awaited yet: the probes below must run during the 1500 ms drain, while the port is
      // still open.
      const closed = server.app.close();
      expect(await probe(server.url, '/readyz')).toEqual({
        status: 503,
        body: { status: 'not ready', reason: 'the server is stopping' },
      });
      const page = await raw(server.url, { path: '/' });
      expect(page.status).toBe(200);
      expect(page.headers.connection).toBe('close');
      await closed;
      await expect(raw(server.url, { path: '/readyz', timeoutMs: 2000 })).rejects.toThrow();
    } finally {
      rmSync(server.dir, { recursive: true, force: true });
    }
  });

  it('on SIGTERM, the process says 503 for TABBITO_DRAIN_DELAY_MS, then exits 0', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tabbito-probes-'));
    const main = startMain({ TABBITO_DATA_DIR: dir, TABBITO_DRAIN_DELAY_MS: '1500' });
    try {
      const url = await main.address;
      expect((await probe(url, '/readyz')).status).toBe(200);
      const signalled = Date.now();
      main.child.kill('SIGTERM');
      // Polled because the signal reaches the other process a little later, and a first probe may
      // still get 200. The 1400 ms limit lies within the 1500 ms drain.
      await expect
        .poll(async () => (await probe(url, '/readyz')).status, { timeout: 1400, interval: 20 })
        .toBe(503);
      const { code } = await main.exit;
      expect(code).toBe(0);
      // `signalled` was read before the kill, so a process that drains for the full delay can't
      // measure less than 1500 ms.
      expect(Date.now() - signalled).toBeGreaterThanOrEqual(1500);
    } finally {
      if (main.child.exitCode === null) main.child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!HAS_POSTGRES_PROGRAMS)('readiness on PostgreSQL', () => {
  let cluster: OwnCluster | undefined;
  beforeAll(async () => {
    cluster = await ownCluster();
  }, 60_000);
  // `cluster` is still undefined if `beforeAll` failed, and then there is nothing to stop.
  afterAll(() => cluster?.stop());

  it('goes 503 when the database stops and 200 again when it is back', async () => {
    const db = cluster as OwnCluster;
    const dir = mkdtempSync(join(tmpdir(), 'tabbito-probes-pg-'));
    const main = startMain({ DATABASE_URL: await db.database(), TABBITO_DATA_DIR: dir });
    try {
      const url = await main.address;
      expect(await probe(url, '/readyz')).toEqual({ status: 200, body: { status: 'ready' } });
      await db.crash();
      await expect
        .poll(async () => (await probe(url, '/readyz')).status, { timeout: 5000, interval: 100 })
        .toBe(503);
      // Liveness stays 200 with the database down, as the process itself is still running.
      expect((await probe(url, '/healthz')).status).toBe(200);
      await db.resume();
      await expect
        .poll(async () => (await probe(url, '/readyz')).status, { timeout: 10_000, interval: 100 })
        .toBe(200);
      main.child.kill('SIGTERM');
      expect((await main.exit).code).toBe(0);
    } finally {
      if (main.child.exitCode === null) main.child.kill('SIGKILL');
      // Brings the database back if the test failed between crash and resume; an error from
      // resuming is ignored so that it doesn't hide the test's own failure or skip the folder's
      // removal.
      await db.resume().catch(() => {});
      rmSync(dir, { recursive: true, force: true });
    }
  }, 40_000);
});
