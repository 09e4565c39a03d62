// Builds the app once and serves the bundle on loopback for the browser tests, from the real
// answers server (a fresh data folder per run), as `npm start` does.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { build, createServer, type ViteDevServer } from 'vite';
import { loadBuildInfo, loadSettings } from '../../scripts/settings.mjs';
import { createAnswersServer, serverSettingsFrom, type AnswersServer } from '../../server/app';
import { DEFAULT_LIMITS } from '../../server/config';
import { runReferrals } from '../../server/referrals';
import { INDICACOES } from './indicacoes';

/** Records the installs with the operator's command, before the server holds the folder. */
async function registrarIndicacoes(dataDir: string) {
  const linhas = Object.entries(INDICACOES).flatMap(([fbUser, n]) =>
    Array.from({ length: n }, (_, i) => `${fbUser},install-${fbUser}-${i}`),
  );
  const arquivo = join(dataDir, 'indicacoes.csv');
  writeFileSync(arquivo, linhas.join('\n'));
  const erros: string[] = [];
  const codigo = await runReferrals(['import', arquivo], {
    dataDir,
    out() {},
    err: (l) => erros.push(l),
  });
  if (codigo !== 0) throw new Error(`referrals import failed: ${erros.join('\n')}`);
}

let server: AnswersServer | undefined;
let dataDir: string | undefined;
let devServer: ViteDevServer | undefined;

export default async function setup(project: TestProject) {
  // Vitest runs with NODE_ENV=test, which would give React's development build: test the
  // bundle users get.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ logLevel: 'warn', mode: 'production', build: { outDir: 'dist' } });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  dataDir = mkdtempSync(join(tmpdir(), 'tabbito-e2e-'));
  await registrarIndicacoes(dataDir);
  server = createAnswersServer({
    settings: serverSettingsFrom(loadSettings()),
    dataDir,
    distDir: resolve('dist'),
    appVersion: loadBuildInfo().versao,
    // Every browser of the run comes from the one loopback address, standing in for many
    // users at once: the per-address limits of a real deployment would refuse them.
    rateLimit: null,
    limits: { maxConnectionsPerClient: DEFAULT_LIMITS.maxConnections },
  });
  project.provide('baseUrl', `${await server.listen(0, '127.0.0.1')}/`);

  // The sources served as they are, for harness pages that drive single modules in the browser.
  devServer = await createServer({
    logLevel: 'warn',
    // Every page it serves, so that the dependencies are bundled once, before the first page
    // asks: a dependency found later is bundled again, and a page still running the old bundle
    // then fails to load code on demand.
    optimizeDeps: { entries: ['index.html', 'tests/e2e/harness/*.html'] },
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, ws: false },
  });
  await devServer.listen();
  const devAddress = devServer.httpServer?.address() as AddressInfo;
  project.provide('devUrl', `http://127.0.0.1:${devAddress.port}/`);

  return async () => {
    await server?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    await devServer?.close();
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    devUrl: string;
  }
}
