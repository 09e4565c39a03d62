// The server on PostgreSQL (DATABASE_URL) while its database crashes under load and comes back:
// no process ends, the requests of the outage get 503 with Retry-After, the server answers again
// by itself once the database is back, and nothing it acknowledged is lost. On a cluster of its
// own (the shared test database is never stopped), so it needs PostgreSQL's programs only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HAS_POSTGRES_PROGRAMS, ownCluster, type OwnCluster } from './pgTesting';
import { answersRequests, startMain } from './testing';

if (!HAS_POSTGRES_PROGRAMS) {
  process.stderr.write(
    'PostgreSQL restart: skipped (no PostgreSQL programs: apt-get install postgresql)\n',
  );
}

const CLIENTS = 48;
const OUTAGE_MS = 5000;

describe.skipIf(!HAS_POSTGRES_PROGRAMS)('a PostgreSQL restart under load', () => {
  let cluster: OwnCluster | undefined;
  beforeAll(async () => {
    cluster = await ownCluster();
  }, 60_000);
  afterAll(() => cluster?.stop());

  it.each(['4', '1'])(
    'with TABBITO_WORKERS=%s, every process lives on and answers again, having lost nothing',
    async (workers) => {
      const db = cluster as OwnCluster;
      const url = await db.database();
      const dir = mkdtempSync(join(tmpdir(), 'tabbito-pg-restart-'));
      const main = startMain({
        DATABASE_URL: url,
        TABBITO_WORKERS: workers,
        TABBITO_DATA_DIR: dir,
        TABBITO_RATE_LIMIT: 'off',
        TABBITO_TEACHES_PER_DAY: '0',
      });
      try {
        const api = answersRequests(await main.address);
        const acknowledged: string[] = [];
        /** what the teaches that failed got: "503 Retry-After 2", or the client's error */
        const refused = new Map<string, number>();
        let running = true;
        let next = 0;
        let resumedAt = 0;
        let backAt = 0;
        let afterBack = 0;
        const client = async () => {
          while (running) {
            const i = next++;
            const answer = `resposta ${i}`;
            let why: string;
            try {
              const reply = await api.teach(`pergunta ${i}`, answer);
              if (reply.status === 200) {
                acknowledged.push(answer);
                if (resumedAt && !backAt) backAt = Date.now();
                if (backAt) afterBack += 1;
                continue;
              }
              why = `${reply.status} Retry-After ${reply.headers['retry-after'] ?? 'none'}`;
            } catch (error) {
              why = (error as Error).message;
            }
            refused.set(why, (refused.get(why) ?? 0) + 1);
            // As a client told to come back later: not at once.
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
        };
        const clients = Array.from({ length: CLIENTS }, client);
        await expect.poll(() => acknowledged.length, { timeout: 10_000 }).toBeGreaterThan(100);

        await db.crash();
        await new Promise((resolve) => setTimeout(resolve, OUTAGE_MS));
        const refusedInOutage = refused.get('503 Retry-After 2') ?? 0;
        await db.resume();
        resumedAt = Date.now();
        await expect.poll(() => afterBack, { timeout: 10_000, interval: 50 }).toBeGreaterThan(100);
        running = false;
        await Promise.all(clients);

        expect(refusedInOutage).toBeGreaterThan(0);
        expect([...refused.keys()]).toEqual(['503 Retry-After 2']);
        expect(backAt - resumedAt).toBeLessThan(3000);
        expect(main.child.exitCode).toBeNull();
        // No worker died on the way.
        expect(main.out()).not.toMatch(/ended \(/);

        const check = new pg.Client({ connectionString: url });
        await check.connect();
        const { rows } = await check.query<{ answer: string }>('SELECT answer FROM answers');
        await check.end();
        const stored = new Set(rows.map((row) => row.answer));
        expect(acknowledged.filter((answer) => !stored.has(answer))).toEqual([]);

        main.child.kill('SIGTERM');
        expect((await main.exit).code).toBe(0);
      } finally {
        if (main.child.exitCode === null) main.child.kill('SIGKILL');
        rmSync(dir, { recursive: true, force: true });
      }
    },
    40_000,
  );

  it('starts while the database is down: the workers wait for it, then serve', async () => {
    const db = cluster as OwnCluster;
    const url = await db.database();
    const dir = mkdtempSync(join(tmpdir(), 'tabbito-pg-restart-'));
    await db.crash();
    const main = startMain({
      DATABASE_URL: url,
      TABBITO_WORKERS: '2',
      TABBITO_DATA_DIR: dir,
      TABBITO_RATE_LIMIT: 'off',
    });
    try {
      await new Promise((resolve) => setTimeout(resolve, 2000));
      expect(main.child.exitCode).toBeNull();
      await db.resume();
      const api = answersRequests(await main.address);
      expect((await api.teach('Chegou?', 'Cheguei.')).status).toBe(200);
      expect(main.out()).not.toMatch(/ended \(/);
      main.child.kill('SIGTERM');
      expect((await main.exit).code).toBe(0);
    } finally {
      if (main.child.exitCode === null) main.child.kill('SIGKILL');
      // The database is back for whatever runs next, even when this test failed.
      await db.resume().catch(() => {});
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
