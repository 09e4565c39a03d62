// The compiled server of `npm start`: the build of the real sources serves like the sources do,
// alone and as worker processes; a build is redone only when a file it was built from changed;
// and a bundled module still finds what lies beside its own source.
import { execFileSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, serverBuildIsStale } from '../scripts/buildServer.mjs';
import { root } from '../scripts/settings.mjs';
import { startServerWorker } from './entryPoints';
import { APP_NUMBER } from './protocol';
import { appApi, postForm, startMain } from './testing';

describe('the compiled server', () => {
  let dir: string;
  let outDir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tabbito-compiled-'));
    outDir = join(dir, 'server');
    // Outside the checkout, the npm packages left out of the bundle are found through this.
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each(['1', '2'])(
    'builds once into a runnable server (%s worker processes) that stops on SIGTERM',
    async (workers) => {
      expect(await buildServer({ outDir })).toBe(true);
      expect(serverBuildIsStale({ outDir })).toBe(false);
      expect(await buildServer({ outDir })).toBe(false);

      const main = startMain(
        { TABBITO_DATA_DIR: join(dir, 'data'), TABBITO_WORKERS: workers },
        join(outDir, 'main.mjs'),
      );
      const url = await main.address;
      const version = await postForm(
        url,
        '/nodejs/atualizaApp/getVersaoApp',
        `idApp=${APP_NUMBER}&plataforma=android`,
      );
      expect(version.status).toBe(200);
      expect(JSON.parse(version.body)).toEqual({
        versao: (
          JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }
        ).version,
      });
      // The store (better-sqlite3 from node_modules) and the protocol, through the app's client.
      const api = appApi(url);
      await api.ensinar({ pergunta: 'Compilado?', resposta: 'Sim.', lang: 'pt-BR' });
      expect(
        await api.fazPergunta({ pergunta: 'compilado', lang: 'pt-BR', ofensivo: 'N' }),
      ).toEqual({ resposta: 'Sim.' });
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
  const files: Record<string, string> = {
    'package.json': '{ "type": "module" }',
    'tsconfig.json': '{}',
    // Finds the project's root from its own place, like scripts/settings.mjs.
    'scripts/where.mjs': [
      "import { fileURLToPath } from 'node:url';",
      'export const where = {',
      '  url: import.meta.url,',
      '  dirname: import.meta.dirname,',
      '  filename: import.meta.filename,',
      "  root: fileURLToPath(new URL('..', import.meta.url)),",
      '};',
    ].join('\n'),
    'server/part.ts': "export const part: string = 'part';",
    'server/main.ts': [
      `import { startServerWorker } from ${JSON.stringify(join(root, 'server', 'entryPoints.ts'))};`,
      "import { where } from '../scripts/where.mjs';",
      "import { part } from './part';",
      "const worker = startServerWorker(new URL('./worker.ts', import.meta.url));",
      "worker.once('message', (fromWorker: string) =>",
      '  console.log(JSON.stringify({ part, where, fromWorker, main: import.meta.filename })),',
      ');',
    ].join('\n'),
    'server/worker.ts': [
      "import { parentPort } from 'node:worker_threads';",
      'const file: string = import.meta.filename;',
      'parentPort?.postMessage(file);',
    ].join('\n'),
    'server/main.test.ts': "import './main';",
  };
  const entryPoints = ['server/main.ts', 'server/worker.ts'];
  const build = () => buildServer({ root: fixture, outDir, entryPoints });
  const past = (path: string) => utimesSync(join(fixture, path), 1000, 1000);

  beforeEach(() => {
    fixture = mkdtempSync(join(tmpdir(), 'tabbito-server-build-'));
    outDir = join(fixture, 'out');
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(fixture, path)), { recursive: true });
      writeFileSync(join(fixture, path), text);
      past(path);
    }
  });
  afterEach(() => rmSync(fixture, { recursive: true, force: true }));

  it('gives each module its source file as import.meta, and a worker its own build', async () => {
    expect(await build()).toBe(true);
    const printed = JSON.parse(
      execFileSync(process.execPath, [join(outDir, 'main.mjs')], { encoding: 'utf8' }),
    ) as Record<string, unknown>;
    const where = join(fixture, 'scripts', 'where.mjs');
    expect(printed).toEqual({
      part: 'part',
      where: {
        url: `file://${where}`,
        dirname: join(fixture, 'scripts'),
        filename: where,
        root: `${fixture}/`,
      },
      fromWorker: join(fixture, 'server', 'worker.ts'),
      main: join(fixture, 'server', 'main.ts'),
    });
  });

  it('runs a worker thread from its source outside the compiled server', async () => {
    const worker = startServerWorker(pathToFileURL(join(fixture, 'server', 'worker.ts')));
    try {
      expect(await once(worker, 'message')).toEqual([join(fixture, 'server', 'worker.ts')]);
    } finally {
      await worker.terminate();
    }
  });

  it.each([
    ['the entry point', 'server/main.ts', true],
    ['a module it imports', 'server/part.ts', true],
    ['a module of another folder', 'scripts/where.mjs', true],
    ['another entry point', 'server/worker.ts', true],
    ['tsconfig.json', 'tsconfig.json', true],
    ['a file it does not import', 'server/main.test.ts', false],
  ])('builds again once %s is touched: %s', async (_what, path, rebuilds) => {
    expect(await build()).toBe(true);
    const built = statSync(join(outDir, 'main.mjs')).mtimeMs;
    expect(await build()).toBe(false);
    expect(statSync(join(outDir, 'main.mjs')).mtimeMs).toBe(built);

    utimesSync(join(fixture, path), 2000, 2000);
    expect(await build()).toBe(rebuilds);
    expect(await build()).toBe(false);
  });

  it('builds again after an older copy of a module is put back', async () => {
    expect(await build()).toBe(true);
    utimesSync(join(fixture, 'server', 'part.ts'), 500, 500);
    expect(await build()).toBe(true);
  });

  it('builds again after a build that a module was modified just before', async () => {
    const now = Date.now() / 1000;
    utimesSync(join(fixture, 'server', 'part.ts'), now, now);
    expect(await build()).toBe(true);
    expect(await build()).toBe(true);
  });

  it.each([
    ['a module it was built from is gone', () => rmSync(join(fixture, 'server', 'part.ts'))],
    ['an output is gone', () => rmSync(join(outDir, 'worker.mjs'))],
    ['the record of the last build is gone', () => rmSync(join(outDir, 'built-from.json'))],
  ])('is stale when %s', async (_what, change) => {
    expect(await build()).toBe(true);
    change();
    expect(serverBuildIsStale({ root: fixture, outDir, entryPoints })).toBe(true);
  });

  it('is stale when the entry points are others, and refuses two with one output name', async () => {
    expect(await build()).toBe(true);
    expect(serverBuildIsStale({ root: fixture, outDir, entryPoints: ['server/main.ts'] })).toBe(
      true,
    );
    await expect(
      buildServer({ root: fixture, outDir, entryPoints: ['server/main.ts', 'scripts/main.ts'] }),
    ).rejects.toThrow(/both be built to main.mjs/);
  });

  it('says what does not build, and builds once it is fixed', async () => {
    writeFileSync(join(fixture, 'server', 'part.ts'), 'export const part: string = ;');
    await expect(build()).rejects.toThrow(/part\.ts/);
    expect(serverBuildIsStale({ root: fixture, outDir, entryPoints })).toBe(true);
    writeFileSync(join(fixture, 'server', 'part.ts'), files['server/part.ts'] ?? '');
    expect(await build()).toBe(true);
  });
});
