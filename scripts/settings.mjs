// Deployment settings: the checked-in tabbito.settings.json holds local defaults, and every
// top-level name can be overridden from the environment as TABBITO_<NAME_IN_SNAKE_CASE>
// (answersApiUrl -> TABBITO_ANSWERS_API_URL). Values that are records take JSON text.
// The answers server and the Cordova config read them all; the app's bundle carries only
// CLIENT_SETTINGS.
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

/**
 * The settings the app itself reads, the only ones built into its bundle: the others belong to
 * the answers server (ttsUpstreamUrl, gifCdnUrl for its Content-Security-Policy) or to the
 * Cordova build (admobAppIdAndroid, admobAppIdIos, facebookAppId, facebookAppName), or are not
 * read by any code of the app yet. The names are those of src/settings.ts's Settings type, no more and no fewer (a test holds the
 * two together): a setting the app starts reading is added to both.
 */
export const CLIENT_SETTINGS = Object.freeze([
  'appId',
  'answersApiUrl',
  'filesUrl',
  'keySuffix',
  'gifApiUrl',
  'gifApiKey',
  'ttsUrl',
  'ttsReferer',
  'tkk',
  'downloadReferer',
  'playStoreUrl',
  'graphApiUrl',
  'qrCodeUrl',
  'competitionUrl',
  'admobIds',
  'pushAppId',
  'pushGoogleProjectNumber',
  'analyticsId',
  'iosStoreUrl',
  'facebookPageUrl',
  'siteUrl',
  'appWebPage',
  'contactEmail',
  'appsFallbackIcon',
  'appsCatalogueUrl',
]);

/** The client's part of the settings, for the bundle; a client setting missing from them is an error. */
export function clientSettings(settings) {
  const client = {};
  for (const name of CLIENT_SETTINGS) {
    if (!Object.hasOwn(settings, name)) {
      throw new Error(`the client setting ${name} is missing from the settings`);
    }
    client[name] = settings[name];
  }
  return client;
}

export function loadBuildInfo(file = join(root, 'package.json')) {
  const pkg = JSON.parse(readFileSync(file, 'utf8'));
  return { versao: pkg.version };
}
