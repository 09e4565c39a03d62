// The bundle (the answers server's dist/ and the Cordova shell's www/ alike) carries the settings
// the app reads and none of the others: the app is built with a distinctive value for every
// setting, through the TABBITO_<NAME> overrides, and its files are searched for them.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CLIENT_SETTINGS, envName, loadSettings, root } from '../../scripts/settings.mjs';

const all = loadSettings({});
const others = Object.keys(all).filter((name) => !CLIENT_SETTINGS.includes(name));

/** What each text setting is built with: a value no default, no source file and no other setting
 * holds (the AdMob application ids in their own form). */
const values = new Map<string, string>();
for (const [name, value] of Object.entries(all)) {
  if (typeof value === 'string') values.set(name, `https://${name.toLowerCase()}-7c1e5a.example`);
}
values.set('admobAppIdAndroid', 'ca-app-pub-7c1e5a1111111111~2222222222');
values.set('admobAppIdIos', 'ca-app-pub-7c1e5a3333333333~4444444444');
const ADMOB_BANNER = 'ca-app-pub-7c1e5a0000000000/1234567890';

let outDir = '';
let js = '';
let everything = '';

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'tabbito-bundle-'));
  for (const [name, value] of values) vi.stubEnv(envName(name), value);
  vi.stubEnv(
    envName('admobIds'),
    JSON.stringify({
      ios: { banner: ADMOB_BANNER, interstitial: '' },
      android: { banner: '', interstitial: '' },
      wp8: { banner: '', interstitial: '' },
    }),
  );
  // The bundle users get, not React's development build that NODE_ENV=test would give.
  vi.stubEnv('NODE_ENV', 'production');
  try {
    await build({
      root,
      logLevel: 'warn',
      mode: 'production',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    vi.unstubAllEnvs();
  }
  const files = (await readdir(outDir, { recursive: true, withFileTypes: true }))
    .filter((entry) => entry.isFile() && /\.(js|css|html|json)$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
  for (const file of files) {
    const text = await readFile(file, 'utf8');
    everything += text;
    if (file.endsWith('.js')) js += text;
  }
});

afterAll(async () => {
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

// The checks compare booleans so that a failure names the setting rather than print the bundle.
describe('the built bundle', () => {
  it('was built with the server’s and the Cordova build’s settings among the overridden ones', () => {
    expect(js.length).toBeGreaterThan(0);
    expect(others).toEqual(
      expect.arrayContaining([
        'ttsUpstreamUrl',
        'gifCdnUrl',
        'admobAppIdAndroid',
        'admobAppIdIos',
        'facebookAppId',
        'facebookAppName',
      ]),
    );
  });

  it('holds the value of every setting the app reads', () => {
    for (const name of CLIENT_SETTINGS) {
      const value = values.get(name);
      if (value !== undefined) expect(js.includes(value), name).toBe(true);
    }
    expect(js.includes(ADMOB_BANNER), 'admobIds').toBe(true);
  });

  it('holds no value of the other settings', () => {
    for (const name of others) {
      const value = values.get(name);
      if (value !== undefined) expect(everything.includes(value), name).toBe(false);
    }
    expect(everything.includes('ttsUpstreamUrl'), 'the name ttsUpstreamUrl').toBe(false);
  });
});
