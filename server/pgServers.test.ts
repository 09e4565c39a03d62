// Servers that share one PostgreSQL database (DATABASE_URL), as behind a load balancer: each in a
// process of its own, with a data folder of its own. The unique rule of a pair holds across them,
// and a change made through one is in the answers of the others at once (LISTEN/NOTIFY).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshSchema, notePostgresSkipped, TEST_DATABASE_URL, type TestSchema } from './pgTesting';
import { answersRequests, startMain, type StartedMain } from './testing';

notePostgresSkipped('servers on one PostgreSQL');

describe.skipIf(!TEST_DATABASE_URL)('servers on one PostgreSQL database', () => {
  let dir: string;
  let schema: TestSchema;
  let servers: StartedMain[] = [];
  let a: ReturnType<typeof answersRequests>;
  let b: ReturnType<typeof answersRequests>;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tabbito-pg-servers-'));
    schema = await freshSchema();
    const env = (name: string, workers: string) => ({
      DATABASE_URL: schema.url,
      TABBITO_DATA_DIR: join(dir, name),
      TABBITO_WORKERS: workers,
      TABBITO_RATE_LIMIT: 'off',
      TABBITO_TEACHES_PER_DAY: '0',
    });
    // One of them with two workers: the same holds between the processes of one server.
    servers = [startMain(env('a', '2')), startMain(env('b', '1'))];
    const [urlA, urlB] = await Promise.all(servers.map((server) => server.address));
    a = answersRequests(urlA as string);
    b = answersRequests(urlB as string);
  }, 30_000);

  afterAll(async () => {
    for (const server of servers) server.child.kill('SIGTERM');
    const exits = await Promise.all(servers.map((server) => server.exit));
    expect(exits.map((exit) => exit.code)).toEqual([0, 0]);
    await schema.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  const body = async (reply: Promise<{ body: string }>) => JSON.parse((await reply).body);

  it('gives one success and one 409 when two servers teach the same pair at once', async () => {
    for (let round = 0; round < 10; round += 1) {
      const replies = await Promise.all([
        a.teach(`Ao mesmo tempo ${round}?`, 'Sim.'),
        b.teach(`ao mesmo tempo ${round}`, 'Sim.'),
      ]);
      expect(replies.map((reply) => reply.status).sort()).toEqual([200, 409]);
    }
  });

  it('removes a reported answer from every server within a second', async () => {
    expect((await a.teach('Quem manda?', 'O gato.')).status).toBe(200);
    // Each server (both workers of the first) has the answer in its cache now.
    for (let i = 0; i < 4; i += 1) {
      expect(await body(a.ask('Quem manda?'))).toEqual({ resposta: 'O gato.' });
      expect(await body(b.ask('Quem manda?'))).toEqual({ resposta: 'O gato.' });
    }
    expect(await body(b.remove('O gato.'))).toEqual({ ok: true, count: 1 });
    const reported = Date.now();
    await expect
      .poll(
        async () => {
          const replies = await Promise.all([a.ask('Quem manda?'), a.ask('Quem manda?')]);
          return replies.map((reply) => reply.body);
        },
        { timeout: 1000, interval: 20 },
      )
      .toEqual(['{}', '{}']);
    expect(Date.now() - reported).toBeLessThan(1000);
  });

  it('answers at once on every server what one of them was taught', async () => {
    for (let i = 0; i < 4; i += 1) expect(await body(a.ask('E o cachorro?'))).toEqual({});
    expect((await b.teach('E o cachorro?', 'Late.')).status).toBe(200);
    await expect
      .poll(
        async () =>
          (await Promise.all([a.ask('E o cachorro?'), a.ask('E o cachorro?')])).map((r) => r.body),
        {
          timeout: 1000,
          interval: 20,
        },
      )
      .toEqual(['{"resposta":"Late."}', '{"resposta":"Late."}']);
  });
});
