// Shutdown: requests in flight finish, new ones are refused, the database is closed; the start
// command's process does the same on SIGTERM and SIGINT; and a server that cannot start says why.
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, get, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { createAnswersServer, DATABASE_FILE } from './app';
import { silentLogger } from './log';
import { appApi, raw, startMain, startTestServer, testSettings } from './testing';

// Shutdown is driven at two levels: in this process, through the app object and its `close()`, and
// in child processes from `startMain`, followed by their `address`, `exit` and `child`. The tests
// work on temporary data folders, and reopening a folder after a stop or a failed start is how
// they show that its hold was released. The group on unwritable databases depends on a probe that
// runs while the module loads, and is skipped when the probe gives a reason.
describe('closing the server', () => {
  it('lets a request in flight finish, refuses new ones, then closes the database', async () => {
    // The upstream handler leaves its response here, so the test decides when the relayed request
    // ends.
    let held: ServerResponse | undefined;
    // A promise's executor runs at once, so this placeholder is replaced before the upstream can
    // receive anything.
    let arrived: () => void = () => {};
    const requestArrived = new Promise<void>((resolve) => (arrived = resolve));
    const upstream = createServer((_req, res) => {
      held = res;
      res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
      // Headers and a first chunk go out with no end, which keeps the relayed request open while
      // the server closes.
      res.write('part-');
      arrived();
    });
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
    // Closing before the upstream is reached could refuse the request instead of finding it in
    // flight.
    await requestArrived;
    // Not awaited here: the close waits for the held response, which is ended only further down,
    // so an await would never return.
    const closed = t.app.close();
    await expect(raw(t.url, { path: '/' })).rejects.toThrow(/ECONNREFUSED/);

    // The body is complete only if both chunks pass: 'part-' from before the close and 'end' from
    // after it began.
    held?.end('end');
    expect(await inFlight).toBe('part-end');
    await closed;
    // better-sqlite3 says "not open" for a closed connection, so this read shows that the close
    // reached the database.
    await expect(t.app.store.findAnswer('pt-BR', 'fica', false)).rejects.toThrow(/not open/);
    // What was taught is in the file.
    const db = new Database(join(t.dir, 'data', DATABASE_FILE), { readonly: true });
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
      // Only the outer folder exists; the server has to create both `nested` and `data`.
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

        // A new process has nothing in memory, so the answer below can only come from the file the
        // first one left.
        const second = start(dataDir);
        const again = await second.address;
        // Asked in another form than it was taught: lower case, percent-encoded and without the
        // question mark, yet it must find 'Ainda lembra?'.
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
      // Serving means the first process already holds the folder; without this wait the two would
      // race for it.
      await first.address;
      const second = start(dir);
      // This address is expected to reject, and the empty handler keeps that from surfacing as an
      // unhandled rejection.
      second.address.catch(() => {});
      const { code, out } = await second.exit;
      expect(code).toBe(1);
      expect(out).toContain(`the data folder ${dir} is in use by another Tabbito server`);
      // The first server must have survived the refused one: it still stops on a signal with code
      // 0.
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
        logger: silentLogger(),
      };
      // The error is thrown synchronously by the call, hence the wrapping function.
      expect(() => createAnswersServer({ ...options, trustedProxies: ['not an address'] })).toThrow(
        /trusted proxy/,
      );
      // The same options without the bad setting: this would throw if the refused attempt still
      // held the folder.
      const app = createAnswersServer(options);
      await app.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Makes `file` unwritable or writable again: read-only to its owner, or as root (whom file modes
 * do not stop) immutable with chattr.
 */
const asRoot = process.getuid?.() === 0;
/**
 * `execFileSync` throws when chattr is missing or exits with an error, which is what the probe
 * catches. An immutable file cannot be deleted either, so each `true` needs its `false` before the
 * folder is removed.
 */
const unwritable = (file: string, on: boolean) => {
  if (asRoot) execFileSync('chattr', [on ? '+i' : '-i', file], { stdio: 'pipe' });
  else chmodSync(file, on ? 0o444 : 0o644);
};

/** Why no file can be made unwritable here (as root: no chattr, a file system without it). */
function unwritableUnavailable(): string | null {
  const dir = mkdtempSync(join(tmpdir(), 'tabbito-chattr-'));
  const file = join(dir, 'probe');
  try {
    writeFileSync(file, '');
    unwritable(file, true);
    unwritable(file, false);
    return null;
  } catch (error) {
    return `chattr +i fails here (${String((error as Error).message).trim()})`;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Worked out at load, because `skipIf` needs its value while the tests are being collected: a
 * reason skips the group, null runs it.
 */
const noUnwritable = unwritableUnavailable();
if (noUnwritable) console.log(`an unwritable database: skipped, ${noUnwritable}`);

describe.skipIf(noUnwritable)('a database that cannot be written', () => {
  /** A data folder whose database exists (made by a server) and is then made unwritable. */
  const serverOptions = (dataDir: string) => ({
    settings: testSettings,
    dataDir,
    distDir: join(dataDir, 'dist'),
    appVersion: '9.0.0',
    logger: silentLogger(),
  });
  const withUnwritableDatabase = async (run: (dataDir: string, file: string) => Promise<void>) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tabbito-main-'));
    const file = join(dataDir, DATABASE_FILE);
    // A server that opens and closes first leaves a complete database and a free folder, so the
    // later failure can come only from the file mode or flag.
    await createAnswersServer(serverOptions(dataDir)).close();
    unwritable(file, true);
    try {
      await run(dataDir, file);
    } finally {
      // Must precede the removal, which an immutable file would stop. Repeating it after a test
      // has already done so changes nothing.
      unwritable(file, false);
      rmSync(dataDir, { recursive: true, force: true });
    }
  };
  const message = (file: string) =>
    `the database ${file} cannot be written (attempt to write a readonly database)`;

  it('stops the server at its start, leaving the folder free', () =>
    withUnwritableDatabase(async (dataDir, file) => {
      const options = serverOptions(dataDir);
      expect(() => createAnswersServer(options)).toThrow(message(file));
      // Only the file changes between the two attempts, so the second succeeds only if the failed
      // one let go of the folder.
      unwritable(file, false);
      await createAnswersServer(options).close();
    }));

  it(
    'makes the start command exit with 1 and say so',
    () =>
      withUnwritableDatabase(async (dataDir, file) => {
        const started = startMain({ TABBITO_DATA_DIR: dataDir });
        // A server that starts anyway is stopped, and the test fails on its address.
        const served = started.address.then(
          (url) => {
            // Without this, a server that started by mistake would never exit, and the wait below
            // would run into the timeout.
            started.child.kill('SIGTERM');
            return url;
          },
          () => null,
        );
        const { code, out } = await started.exit;
        expect(await served).toBeNull();
        expect(code).toBe(1);
        expect(out).toContain(`Tabbito server: ${message(file)}`);
      }),
    30_000,
  );
});
