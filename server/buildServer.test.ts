// The compiled server of `npm start`: the build of the real sources serves like the sources do,
// alone and as worker processes; a build is redone only when a file it was built from changed;
// and the build's modules find the root, and the worker threads' modules, from their own place.
import { execFileSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, serverBuildIsStale } from '../scripts/buildServer.mjs';
import { root } from '../scripts/settings.mjs';
import { APP_NUMBER } from './protocol';
import { appApi, linkedCheckout, postForm, raw, startMain } from './testing';

// Runs the real sources through the build in a checkout of their own for each test, so
// `dist-server` is written there and goes away with it.
describe('the compiled server', () => {
  let checkout: string;
  beforeEach(() => {
    checkout = linkedCheckout();
  });
  afterEach(() => rmSync(checkout, { recursive: true, force: true }));

  it.each(['1', '2'])(
    'builds once into a runnable server (%s worker processes) that stops on SIGTERM',
    async (workers) => {
      // The three calls fix the contract of the build: true means it built, a fresh build is not
      // stale, and a second call with nothing changed returns false.
      expect(await buildServer({ root: checkout })).toBe(true);
      expect(serverBuildIsStale({ root: checkout })).toBe(false);
      expect(await buildServer({ root: checkout })).toBe(false);

      // Starts the compiled `main.js`, not the sources, with its data folder inside the checkout
      // so that the cleanup removes the database too.
      const main = startMain(
        { TABBITO_DATA_DIR: join(checkout, 'data'), TABBITO_WORKERS: workers },
        join(checkout, 'dist-server', 'main.js'),
      );
      const url = await main.address;
      // What the server reads from the root: package.json, and the default data files.
      const version = await postForm(
        url,
        '/nodejs/atualizaApp/getVersaoApp',
        `idApp=${APP_NUMBER}&plataforma=android`,
      );
      expect(version.status).toBe(200);
      // The expected version is read from the real project's root while the server runs in the
      // checkout, so the two `package.json` files must agree.
      const { version: packageVersion } = JSON.parse(
        readFileSync(join(root, 'package.json'), 'utf8'),
      ) as { version: string };
      expect(JSON.parse(version.body)).toEqual({ versao: packageVersion });
      const apps = await raw(url, { path: '/lista-de-apps/apps-list.json' });
      expect(JSON.parse(apps.body)).toEqual(
        JSON.parse(readFileSync(join(root, 'server', 'data', 'apps-list.json'), 'utf8')),
      );
      // The store (better-sqlite3 from node_modules) and the protocol, through the app's client.
      const api = appApi(url);
      await api.ensinar({ pergunta: 'Compilado?', resposta: 'Sim.', lang: 'pt-BR' });
      // Asked in lower case and without the question mark, the question must still find the pair
      // taught as "Compilado?".
      expect(
        await api.fazPergunta({ pergunta: 'compilado', lang: 'pt-BR', ofensivo: 'N' }),
      ).toEqual({ resposta: 'Sim.' });
      // The worker count does not matter here: one SIGTERM to the started process must end it with
      // code 0, after the database is closed.
      main.child.kill('SIGTERM');
      const { code, out } = await main.exit;
      expect(code).toBe(0);
      expect(out).toContain('the database is closed');
    },
    60_000,
  );
});

describe('building only what changed', () => {
  let fixture: string;
  let outDir: string;
  // A small project in place of the real one, written anew for each test. The texts are kept by
  // path so that a test can put a broken file back as it was.
  const files: Record<string, string> = {
    'package.json': '{ "type": "module" }',
    'tsconfig.json': '{}',
    // Finds the project's root from its own place, like scripts/settings.mjs.
    'scripts/where.mjs': "export const root = new URL('..', import.meta.url).pathname;",
    'server/part.ts': "export const part: string = 'part';",
    // Starts its worker thread's module as the SQLite store does: beside itself, by name.
    'server/main.ts': [
      "import { Worker } from 'node:worker_threads';",
      "import { root } from '../scripts/where.mjs';",
      "import { part } from './part';",
      "const worker = new Worker(new URL('./echo.worker.js', import.meta.url));",
      "worker.once('message', (fromWorker: string) =>",
      '  console.log(JSON.stringify({ part, root, main: import.meta.filename, fromWorker })),',
      ');',
    ].join('\n'),
    'server/echo.worker.ts': [
      "import { parentPort } from 'node:worker_threads';",
      'const file: string = import.meta.filename;',
      'parentPort?.postMessage(file);',
    ].join('\n'),
    'server/main.test.ts': "import './main';",
  };
  // The pattern finds worker thread modules by name, so a new one becomes an entry point without
  // being listed; `main.test.ts` matches neither entry.
  const entryPoints = ['server/main.ts', 'server/*.worker.ts'];
  const build = () => buildServer({ root: fixture, entryPoints });
  // Sets a file's times to 1000 seconds after the epoch, long before any build. A file just
  // written would count as modified right before the build, and the next build would not be
  // skipped.
  const past = (path: string) => utimesSync(join(fixture, path), 1000, 1000);

  beforeEach(() => {
    fixture = mkdtempSync(join(tmpdir(), 'tabbito-server-build-'));
    outDir = join(fixture, 'dist-server');
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(fixture, path)), { recursive: true });
      writeFileSync(join(fixture, path), text);
      past(path);
    }
  });
  afterEach(() => rmSync(fixture, { recursive: true, force: true }));

  it('builds every entry point side by side, one folder below the root', async () => {
    expect(await build()).toBe(true);
    // Runs the output in a Node process of its own, so `import.meta` gives the places of the built
    // files.
    const printed = JSON.parse(
      execFileSync(process.execPath, [join(outDir, 'main.js')], { encoding: 'utf8' }),
    ) as Record<string, unknown>;
    // `where.mjs` ends up inside `dist-server/main.js`, one folder below the root just as
    // `scripts/` is, so '..' still leads to the fixture, with the slash that a folder's URL ends
    // in. The worker answers from its own file beside it.
    expect(printed).toEqual({
      part: 'part',
      root: `${fixture}/`,
      main: join(outDir, 'main.js'),
      fromWorker: join(outDir, 'echo.worker.js'),
    });
  });

  it('builds again for a worker thread module added, and only then', async () => {
    expect(await build()).toBe(true);
    expect(await build()).toBe(false);
    writeFileSync(join(fixture, 'server', 'other.worker.ts'), "export const other = 'other';");
    // With an old time on the new file, only its being a new entry point can cause the build.
    past('server/other.worker.ts');
    expect(await build()).toBe(true);
    expect(statSync(join(outDir, 'other.worker.js')).isFile()).toBe(true);
    expect(await build()).toBe(false);
  });

  it.each([
    ['the entry point', 'server/main.ts', true],
    ['a module it imports', 'server/part.ts', true],
    ['a module of another folder', 'scripts/where.mjs', true],
    ['a worker thread module', 'server/echo.worker.ts', true],
    ['tsconfig.json', 'tsconfig.json', true],
    ['a file it does not import', 'server/main.test.ts', false],
  ])('builds again once %s is touched: %s', async (_what, path, rebuilds) => {
    expect(await build()).toBe(true);
    const built = statSync(join(outDir, 'main.js')).mtimeMs;
    expect(await build()).toBe(false);
    // An unchanged time on the output shows that the skipped build wrote nothing to it.
    expect(statSync(join(outDir, 'main.js')).mtimeMs).toBe(built);

    // 2000 seconds is later than the recorded 1000 but still far older than the output, so
    // comparing sources with the output's time would miss this change.
    utimesSync(join(fixture, path), 2000, 2000);
    expect(await build()).toBe(rebuilds);
    expect(await build()).toBe(false);
  });

  it('builds again after an older copy of a module is put back', async () => {
    expect(await build()).toBe(true);
    // The time goes back from 1000 to 500: any difference from the last build counts, not only a
    // newer file.
    utimesSync(join(fixture, 'server', 'part.ts'), 500, 500);
    expect(await build()).toBe(true);
  });

  it('builds again after a build that a module was modified just before', async () => {
    const now = Date.now() / 1000;
    utimesSync(join(fixture, 'server', 'part.ts'), now, now);
    expect(await build()).toBe(true);
    // Nothing changed between the two calls, yet the second builds too: a time this close to the
    // build cannot show whether another edit followed it.
    expect(await build()).toBe(true);
  });

  // The changes are functions because the table is made before `beforeEach` has set `fixture` and
  // `outDir`.
  it.each([
    ['a module it was built from is gone', () => rmSync(join(fixture, 'server', 'part.ts'))],
    ['an output is gone', () => rmSync(join(outDir, 'echo.worker.js'))],
    ['the record of the last build is gone', () => rmSync(join(outDir, 'built-from.json'))],
  ])('is stale when %s', async (_what, change) => {
    expect(await build()).toBe(true);
    change();
    // Only staleness is asked for, since with `part.ts` gone a build could not succeed.
    expect(serverBuildIsStale({ root: fixture, entryPoints })).toBe(true);
  });

  it('is stale when the entry points are others, and refuses two with one output name', async () => {
    expect(await build()).toBe(true);
    // No file has changed here; a shorter list of entry points is enough to make the build stale.
    expect(serverBuildIsStale({ root: fixture, entryPoints: ['server/main.ts'] })).toBe(true);
    // `scripts/main.ts` does not exist in the fixture: the clash of output names is reported
    // before the missing file is.
    await expect(
      buildServer({ root: fixture, entryPoints: ['server/main.ts', 'scripts/main.ts'] }),
    ).rejects.toThrow(/both be built to main.js/);
  });

  it('says what does not build, and builds once it is fixed', async () => {
    writeFileSync(join(fixture, 'server', 'part.ts'), 'export const part: string = ;');
    await expect(build()).rejects.toThrow(/part\.ts/);
    // A failed build must not be recorded as done, or the next call would skip it and leave no
    // runnable output.
    expect(serverBuildIsStale({ root: fixture, entryPoints })).toBe(true);
    writeFileSync(join(fixture, 'server', 'part.ts'), files['server/part.ts'] ?? '');
    expect(await build()).toBe(true);
  });
});
