// Deployment settings: the checked-in tabbito.settings.json holds local defaults, and every
// top-level name can be overridden from the environment as TABBITO_<NAME_IN_SNAKE_CASE>
// (answersApiUrl -> TABBITO_ANSWERS_API_URL). Values that are records take JSON text.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** answersApiUrl -> TABBITO_ANSWERS_API_URL */
export function envName(name) {
  return 'TABBITO_' + name.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase();
}

export function loadSettings(env = process.env, file = join(root, 'tabbito.settings.json')) {
  const defaults = JSON.parse(readFileSync(file, 'utf8'));
  const settings = { ...defaults };
  for (const [name, value] of Object.entries(defaults)) {
    const override = env[envName(name)];
    if (override === undefined) continue;
    if (typeof value === 'string') {
      settings[name] = override;
    } else {
      try {
        settings[name] = JSON.parse(override);
      } catch {
        throw new Error(`${envName(name)} must hold JSON for the setting ${name}`);
      }
    }
  }
  return settings;
}

export function loadBuildInfo(file = join(root, 'package.json')) {
  const pkg = JSON.parse(readFileSync(file, 'utf8'));
  return { versao: pkg.version };
}
