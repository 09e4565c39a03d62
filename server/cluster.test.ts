// TABBITO_WORKERS: worker processes on one port under one primary, on the data folder's SQLite
// file; a worker killed under load is replaced and loses nothing it acknowledged, the caches of
// the workers stay right, and the per-address limits count per worker.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from './app';
import { restartDelay, RESTART_DELAYS_MS, workerCount } from './cluster';
import { answersRequests, raw, startMain, type StartedMain } from './testing';

let dir: string;
let main: StartedMain | undefined;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tabbito-cluster-'));
});
afterEach(async () => {
  if (main && main.child.exitCode === null) {
    main.child.kill('SIGTERM');
    await main.exit;
  }
  main = undefined;
  rmSync(dir, { recursive: true, force: true });
});

const workers = (env: Record<string, string> = {}) => {
  main = startMain({
    TABBITO_WORKERS: '2',
    TABBITO_DATA_DIR: dir,
    TABBITO_RATE_LIMIT: 'off',
    TABBITO_TEACHES_PER_DAY: '0',
    ...env,
  });
  return main;
};

/** Whether process `pid` runs: exists, and has not exited (a zombie nobody has reaped yet). */
const running = (pid: number) => {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
};

/** The pids of the workers serving, from the primary's log. */
const servingPids = (out: string) =>
  [...out.matchAll(/worker \d+ \(pid (\d+)\) serving/g)].map((m) => Number(m[1]));

describe('TABBITO_WORKERS', () => {
  it.each([
    [undefined, 1],
    ['', 1],
    ['1', 1],
    ['4', 4],
  ])('reads %j as %i worker(s)', (text, n) => expect(workerCount(text)).toBe(n));

  it('reads auto as one worker per core, and refuses anything else', () => {
    expect(workerCount('auto')).toBeGreaterThanOrEqual(1);
    for (const text of ['0', '-1', 'two', '1.5', '10000']) {
      expect(() => workerCount(text)).toThrow(/TABBITO_WORKERS/);
    }
  });
});

describe('worker processes', () => {
  it('replace a worker killed under load, losing nothing they acknowledged', async () => {
    const m = workers();
    const url = await m.address;
    const api = answersRequests(url);
    const [victim] = servingPids(m.out());
    expect(servingPids(m.out())).toHaveLength(2);

    const acknowledged: number[] = [];
    let failures = 0;
    let afterKill = 0;
    let killed = false;
    let running = true;
    let next = 0;
    // Eight clients teaching distinct pairs, a new connection for each.
    const client = async () => {
      while (running) {
        const i = next++;
        try {
          const reply = await api.teach(`pergunta ${i}`, `resposta ${i}`);
          if (reply.status === 200) {
            acknowledged.push(i);
            if (killed) afterKill += 1;
          } else failures += 1;
        } catch {
          failures += 1;
        }
      }
    };
    const clients = Array.from({ length: 8 }, client);
    await expect.poll(() => acknowledged.length, { timeout: 10_000 }).toBeGreaterThan(40);
    process.kill(victim as number, 'SIGKILL');
    killed = true;
    await expect.poll(() => servingPids(m.out()).length, { timeout: 15_000, interval: 50 }).toBe(3);
    const replaced = afterKill;
    await expect.poll(() => afterKill, { timeout: 10_000 }).toBeGreaterThan(replaced + 40);
    running = false;
    await Promise.all(clients);

    expect(m.out()).toMatch(new RegExp(`pid ${victim}\\) ended \\(SIGKILL\\); starting another`));
    // Only the requests in flight on the killed worker may have failed.
    expect(failures).toBeLessThanOrEqual(8);
    const last = acknowledged[acknowledged.length - 1] as number;
    expect(JSON.parse((await api.ask(`pergunta ${last}`)).body)).toEqual({
      resposta: `resposta ${last}`,
    });
    m.child.kill('SIGTERM');
    expect((await m.exit).code).toBe(0);
    const db = new Database(join(dir, DATABASE_FILE), { readonly: true });
    const stored = new Set(db.prepare('SELECT answer FROM answers').pluck().all());
    db.close();
    expect(acknowledged.filter((i) => !stored.has(`resposta ${i}`))).toEqual([]);
  }, 60_000);

  it('replace workers that die young after a growing wait, and keep serving', async () => {
    const m = workers();
    const api = answersRequests(await m.address);
    // Three deaths in a row in one place, each worker killed as soon as it serves.
    for (let death = 1; death <= 3; death += 1) {
      const [victim] = servingPids(m.out()).slice(-1);
      process.kill(victim as number, 'SIGKILL');
      await expect
        .poll(() => servingPids(m.out()).length, { timeout: 10_000, interval: 20 })
        .toBe(2 + death);
    }
    expect(
      [...m.out().matchAll(/ended \(SIGKILL\); starting another(?: in (\d+) ms)?/g)].map((match) =>
        Number(match[1] ?? 0),
      ),
    ).toEqual([0, 500, 1000]);
    expect((await api.ask('Ainda aí?')).status).toBe(200);
    expect(m.child.exitCode).toBeNull();
  }, 30_000);

  it.each([
    [0, 0],
    [1, 0],
    [2, RESTART_DELAYS_MS.first],
    [3, 2 * RESTART_DELAYS_MS.first],
    [6, 16 * RESTART_DELAYS_MS.first],
    [20, RESTART_DELAYS_MS.max],
    [10_000, RESTART_DELAYS_MS.max],
  ])('wait, after %i young deaths in a row, %i ms before the next worker', (young, delay) => {
    expect(restartDelay(young)).toBe(delay);
  });

  it('answer from every worker only what the shared file still holds', async () => {
    const url = await workers().address;
    const api = answersRequests(url);
    expect((await api.teach('Quem é você?', 'Um gato.')).status).toBe(200);
    // Asked on new connections, the question is cached by both workers, and so is one unknown.
    for (let i = 0; i < 6; i += 1) {
      expect(JSON.parse((await api.ask('Quem é você?')).body)).toEqual({ resposta: 'Um gato.' });
      expect(JSON.parse((await api.ask('E agora?')).body)).toEqual({});
    }
    expect(JSON.parse((await api.remove('Um gato.')).body)).toEqual({ ok: true, count: 1 });
    expect((await api.teach('E agora?', 'Agora sei.')).status).toBe(200);
    // Each worker asks the file whether another one wrote to it every 20 ms.
    const bothAsked = async () => {
      const replies = [];
      for (let i = 0; i < 6; i += 1) {
        replies.push((await api.ask('Quem é você?')).body, (await api.ask('E agora?')).body);
      }
      return [...new Set(replies)].sort();
    };
    await expect
      .poll(bothAsked, { timeout: 1000, interval: 0 })
      .toEqual(['{"resposta":"Agora sei."}', '{}']);
    // One writer at a time: the same pair taught at once through both workers is added once.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => api.teach('Junto?', 'Uma vez só.')),
    );
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409, 409, 409, 409]);
  }, 30_000);

  it('count the request rate per worker process: N workers let up to N bursts through', async () => {
    const url = await workers({ TABBITO_RATE_LIMIT: '0.001/3' }).address;
    let passed = 0;
    for (let i = 0; i < 12; i += 1) {
      const reply = await raw(url, { path: '/nodejs/2/getRanking?app_id=2' });
      if (reply.status !== 429) passed += 1;
    }
    // One process would let 3 through; the connections go to both workers in turn.
    expect(passed).toBeGreaterThan(3);
    expect(passed).toBeLessThanOrEqual(6);
  }, 30_000);

  it('count the open connections of an address per worker process', async () => {
    const url = await workers({ TABBITO_CONNECTIONS_PER_CLIENT: '2' }).address;
    const { port } = new URL(url);
    const sockets = [];
    let answered = 0;
    // Six connections held open, each asking once: one process would keep 2 of them.
    for (let i = 0; i < 6; i += 1) {
      const socket = connect(Number(port), '127.0.0.1');
      sockets.push(socket);
      const reply = await new Promise<string>((resolve) => {
        let text = '';
        socket.on('data', (d: Buffer) => {
          text += d.toString();
          if (text.includes('\r\n\r\n')) resolve(text);
        });
        socket.on('close', () => resolve(text));
        socket.on('error', () => {});
        socket.write('GET /nodejs/2/getRanking?app_id=2 HTTP/1.1\r\nHost: x\r\n\r\n');
      });
      if (reply.startsWith('HTTP/1.1 ')) answered += 1;
    }
    for (const socket of sockets) socket.destroy();
    expect(answered).toBeGreaterThan(2);
    expect(answered).toBeLessThanOrEqual(4);
  }, 30_000);

  it('exit quietly, every worker, when the primary is killed as they start', async () => {
    for (let trial = 0; trial < 3; trial += 1) {
      const m = workers({ TABBITO_WORKERS: '8' });
      let err = '';
      m.child.stderr?.on('data', (d: Buffer) => (err += d.toString()));
      // The workers' output goes to the primary's pipes, which stay open while one of them runs.
      const allGone = new Promise((resolve) => m.child.stderr?.once('close', resolve));
      // Killed as soon as the first worker serves: the others are on their way to listening, and
      // tell the primary so.
      m.child.stdout?.on('data', () => {
        if (servingPids(m.out()).length && m.child.exitCode === null) m.child.kill('SIGKILL');
      });
      await m.exit;
      await allGone;
      const alive = servingPids(m.out()).filter(running);
      expect(alive).toEqual([]);
      expect(err).toBe('');
    }
  }, 60_000);

  it('stop on SIGTERM with every worker, and give the data folder back', async () => {
    const m = workers();
    await m.address;
    m.child.kill('SIGTERM');
    const { code, out } = await m.exit;
    expect(code).toBe(0);
    expect(out).toContain('stopped; the database is closed');
    expect(out).not.toContain('starting another');
    const again = workers({ TABBITO_WORKERS: '1' });
    await again.address;
  }, 30_000);

  it('refuses to start on a data folder another server holds', async () => {
    const first = startMain({ TABBITO_DATA_DIR: dir });
    try {
      await first.address;
      const { code, out } = await workers().exit;
      expect(code).toBe(1);
      expect(out).toContain('is in use by another Tabbito server');
    } finally {
      first.child.kill('SIGTERM');
      await first.exit;
    }
  }, 30_000);
});
