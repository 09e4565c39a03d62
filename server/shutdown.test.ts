// Shutdown: requests in flight finish, new ones are refused, the database is closed; and the
// start command's process does the same on SIGTERM and SIGINT.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, get, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { createAnswersServer, DATABASE_FILE } from './app';
import { appApi, raw, startMain, startTestServer, testSettings } from './testing';

describe('closing the server', () => {
  it('lets a request in flight finish, refuses new ones, then closes the database', async () => {
    let held: ServerResponse | undefined;
    // Holds a do-nothing function until the promise below puts its `resolve` here. That happens
    // synchronously, before the upstream can receive a request.
    let arrived: () => void = () => {};
    const requestArrived = new Promise<void>((resolve) => (arrived = resolve));
    // A speech server that sends half a reply and leaves it open. Keeping `res` in `held` lets the
    // test decide when the relayed request ends.
    const upstream = createServer((_req, res) => {
      held = res;
      res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
      res.write('part-');
      arrived();
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const { port } = upstream.address() as AddressInfo;
    const t = await startTestServer({
      settings: { ...testSettings, ttsUpstreamUrl: `http://127.0.0.1:${port}` },
    });
    await appApi(t.url).ensinar({ pergunta: 'fica?', resposta: 'Fico.', lang: 'pt-BR' });

    const inFlight = new Promise<string>((resolve) => {
      get(`${t.url}/translate_tts?tl=pt-BR&q=oi`, (res) => {
        let body = '';
        res.on('data', (d: Buffer) => (body += d.toString()));
        res.on('end', () => resolve(body));
      });
    });
    // Without this wait, `close()` could run before the request has reached the server, and it
    // would be refused instead of being in flight.
    await requestArrived;
    // Not awaited yet: closing waits for the open request, which ends only through `held.end`
    // below, so awaiting here would hang the test.
    const closed = t.app.close();
    // A refused connection shows that the server has stopped listening while the first request is
    // still open.
    await expect(raw(t.url, { path: '/' })).rejects.toThrow(/ECONNREFUSED/);

    held?.end('end');
    expect(await inFlight).toBe('part-end');
    await closed;
    await expect(t.app.store.findAnswer('pt-BR', 'fica', false)).rejects.toThrow(/not open/);
    // What was taught is in the file.
    const db = new Database(join(t.dir, 'data', DATABASE_FILE), { readonly: true });
    // `pluck` returns the bare first column, so the rows compare as plain strings.
    expect(db.prepare('SELECT answer FROM answers').pluck().all()).toEqual(['Fico.']);
    db.close();
    await t.close();
    await new Promise((resolve) => upstream.close(resolve));
  });
});

describe('the start command', () => {
  /** Starts server/main.ts on the data folder `dataDir`. */
  const start = (dataDir: string) => startMain({ TABBITO_DATA_DIR: dataDir });

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'creates its data folder, serves, and on %s stops cleanly with the answers kept',
    async (signal) => {
      const dir = mkdtempSync(join(tmpdir(), 'tabbito-main-'));
      // Neither "nested" nor "data" exists yet, so the process has to create both levels.
      const dataDir = join(dir, 'nested', 'data');
      try {
        const first = start(dataDir);
        const url = await first.address;
        await appApi(url).ensinar({
          pergunta: 'Ainda lembra?',
          resposta: 'Lembro.',
          lang: 'pt-BR',
        });
        first.child.kill(signal);
        const { code, out } = await first.exit;
        expect(code).toBe(0);
        expect(out).toContain('the database is closed');

        // A new process has nothing in memory from the first, so an answer it gives must come from
        // the data folder.
        const second = start(dataDir);
        const again = await second.address;
        // The question differs from the taught one in case, in the missing "?" and in its encoded
        // space, and must still find the answer.
        expect(
          await appApi(again).fazPergunta({
            pergunta: 'ainda%20lembra',
            lang: 'pt-BR',
            ofensivo: 'N',
          }),
        ).toEqual({ resposta: 'Lembro.' });
        second.child.kill('SIGTERM');
        expect((await second.exit).code).toBe(0);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
    30_000,
  );

  it('refuses to start on a data folder another server holds, with a clear message', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tabbito-main-'));
    try {
      const first = start(dir);
      await first.address;
      const second = start(dir);
      // This process never serves, so its address promise may reject. The empty handler keeps that
      // from counting as an unhandled rejection; the exit code and message are what is checked.
      second.address.catch(() => {});
      const { code, err } = await second.exit;
      expect(code).toBe(1);
      expect(err).toContain(`the data folder ${dir} is in use by another Tabbito server`);
      // The first server is stopped only after the second has exited, so the folder is held
      // throughout the second's start.
      first.child.kill('SIGTERM');
      expect((await first.exit).code).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});

describe('a server that cannot start', () => {
  it('leaves its data folder free when a setting is refused', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tabbito-main-'));
    try {
      const options = {
        settings: testSettings,
        dataDir: dir,
        distDir: join(dir, 'dist'),
        appVersion: '9.0.0',
        log: () => {},
      };
      // The refusal is thrown synchronously, hence the wrapping function.
      expect(() => createAnswersServer({ ...options, trustedProxies: ['not an address'] })).toThrow(
        /trusted proxy/,
      );
      // The same folder is opened again in the same process; this would fail if the refused
      // attempt had kept its hold on it.
      const app = createAnswersServer(options);
      await app.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
