/**
 * `npm start`: builds the app when its bundle is stale, then serves it with the answers server.
 * Environment: PORT (8080), HOST (127.0.0.1), TABBITO_DATA_DIR (./data, created when missing),
 * TABBITO_ACCESS_LOG=1 for one log line per request, and the TABBITO_<SETTING> overrides of
 * tabbito.settings.json. `--no-build` skips the bundle check.
 */
import { join, resolve } from 'node:path';
import { loadBuildInfo, loadSettings, root } from '../scripts/settings.mjs';
import { createAnswersServer, serverSettingsFrom } from './app';
import { ensureBundle } from './bundle';

function port(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const n = Number(text);
  if (!/^\d+$/.test(text) || n > 65535) throw new Error(`PORT must be a port number, not ${text}`);
  return n;
}

const log = (line: string) => console.log(line);

try {
  if (!process.argv.includes('--no-build')) ensureBundle(root, log);
  const app = createAnswersServer({
    settings: serverSettingsFrom(loadSettings()),
    dataDir: resolve(process.env['TABBITO_DATA_DIR'] || 'data'),
    distDir: join(root, 'dist'),
    appVersion: loadBuildInfo().versao,
    accessLog: process.env['TABBITO_ACCESS_LOG'] === '1',
    log: (line) => console.error(line),
  });
  const url = await app.listen(port(process.env['PORT']), process.env['HOST'] || '127.0.0.1');
  log(`Tabbito answers server: ${url}`);

  const stop = (signal: string) => {
    log(`${signal}: finishing the requests in flight`);
    void app.close().then(() => {
      log('stopped; the database is closed');
      process.exit(0);
    });
  };
  process.once('SIGTERM', () => stop('SIGTERM'));
  process.once('SIGINT', () => stop('SIGINT'));
} catch (error) {
  console.error(`Tabbito server: ${(error as Error).message}`);
  process.exit(1);
}
