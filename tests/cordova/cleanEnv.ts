// The environment of a plain shell for the commands the Cordova tests run, without what the test
// run itself adds to it.
import { delimiter, dirname, sep } from 'node:path';

/**
 * process.env less npm's variables (npm_config_local_prefix among them, which would point an npm
 * run elsewhere at the real project), INIT_CWD, Vitest's variables and the NODE_ENV=test it sets,
 * NODE_PATH and the TABBITO_* deployment overrides, and with no node_modules folder on PATH (npm
 * and npx put the real checkout's node_modules/.bin there) but with this Node's folder first; then
 * `extra` on top.
 */
export function cleanEnv(extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (/^(npm_|VITEST|TABBITO_)/i.test(name)) continue;
    if (['INIT_CWD', 'NODE_ENV', 'NODE_PATH', 'TEST'].includes(name)) continue;
    env[name] = value;
  }
  env.PATH = [
    dirname(process.execPath),
    ...(process.env.PATH ?? '')
      .split(delimiter)
      .filter((entry) => entry && !`${entry}${sep}`.includes(`${sep}node_modules${sep}`)),
  ].join(delimiter);
  return { ...env, ...extra };
}
