/**
 * `npm start`: builds the app when its bundle is stale, then serves it with the answers server.
 * Environment: PORT (8080), HOST (127.0.0.1), TABBITO_DATA_DIR (./data, created when missing),
 * TABBITO_ACCESS_LOG=1 for one log line per request and per refusal, TABBITO_TRUSTED_PROXIES
 * (addresses and networks whose X-Forwarded-For is believed), TABBITO_TEACHES_PER_DAY (answers
 * one address may teach in a day), and the TABBITO_<SETTING> overrides of tabbito.settings.json.
 * `--no-build` skips the bundle check.
 */
import { join, resolve } from 'node:path';
import { loadBuildInfo, loadSettings, root } from '../scripts/settings.mjs';
import { createAnswersServer, DEFAULT_LIMITS, serverSettingsFrom } from './app';
import { ensureBundle } from './bundle';

function port(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const n = Number(text);
  if (!/^\d+$/.test(text) || n > 65535) throw new Error(`PORT must be a port number, not ${text}`);
  return n;
}

/** A whole number from the environment, or the default when unset. */
function count(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text)) throw new Error(`${name} must be a whole number, not ${text}`);
  return Number(text);
}

/** TABBITO_TRUSTED_PROXIES: addresses and networks separated by commas. */
function trustedProxies(): string[] {
  return (process.env['TABBITO_TRUSTED_PROXIES'] ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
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
    trustedProxies: trustedProxies(),
    limits: {
      teachesPerDay: count('TABBITO_TEACHES_PER_DAY', DEFAULT_LIMITS.teachesPerDay),
    },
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
