// @vitest-environment node
// The client's settings: the names built into the bundle are those of src/settings.ts's Settings
// type, and picking them keeps the values and leaves the rest out.
import { join } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { CLIENT_SETTINGS, clientSettings, loadSettings, root } from './settings.mjs';

/** The property names of src/settings.ts's Settings type, as the compiler sees it. */
function settingsTypeKeys(): string[] {
  const file = join(root, 'src', 'settings.ts');
  const program = ts.createProgram([file], {
    strict: true,
    noEmit: true,
    skipLibCheck: true,
    types: [],
  });
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(file);
  if (!source) throw new Error(`${file} was not read`);
  // A source file has a symbol only when it is a module, so a file without imports or exports ends
  // in the error below, just like a missing Settings export.
  const moduleSymbol = checker.getSymbolAtLocation(source);
  const symbol =
    moduleSymbol && checker.getExportsOfModule(moduleSymbol).find((s) => s.name === 'Settings');
  if (!symbol) throw new Error('src/settings.ts exports no Settings type');
  // The declared type is resolved before its properties are listed, so an alias or an interface
  // works alike and optional members count too.
  return checker
    .getDeclaredTypeOfSymbol(symbol)
    .getProperties()
    .map((p) => p.name);
}

describe('client settings', () => {
  it('are exactly the names of the app’s Settings type', () => {
    // CLIENT_SETTINGS is frozen and sort works in place, so a copy is sorted.
    expect([...CLIENT_SETTINGS].sort()).toEqual(settingsTypeKeys().sort());
    expect(new Set(CLIENT_SETTINGS).size).toBe(CLIENT_SETTINGS.length);
  });

  it('leave out the answers server’s and the Cordova build’s settings', () => {
    // The empty environment keeps TABBITO_ variables of the machine running the tests from
    // changing the result.
    const all = loadSettings({});
    for (const name of CLIENT_SETTINGS) expect(all).toHaveProperty([name]);
    for (const name of [
      'ttsUpstreamUrl',
      'gifCdnUrl',
      'admobAppIdAndroid',
      'admobAppIdIos',
      'facebookAppId',
      'facebookAppName',
    ]) {
      // Requiring the name in the loaded settings first means a misspelt or removed setting fails
      // here instead of passing as merely absent from the client list.
      expect(all).toHaveProperty([name]);
      expect(CLIENT_SETTINGS).not.toContain(name);
    }
  });

  it('are picked with the overridden values, and nothing else comes along', () => {
    // gifApiUrl takes its override as plain text, while admobIds, whose default is not a string,
    // has its override parsed as JSON.
    const all = loadSettings({
      TABBITO_GIF_API_URL: 'https://gif.example',
      TABBITO_ADMOB_IDS: JSON.stringify({ android: { banner: 'b', interstitial: 'i' } }),
      TABBITO_TTS_UPSTREAM_URL: 'https://upstream.example',
    });
    const client = clientSettings(all);

    expect(Object.keys(client).sort()).toEqual([...CLIENT_SETTINGS].sort());
    expect(client.gifApiUrl).toBe('https://gif.example');
    expect(client.admobIds).toEqual({ android: { banner: 'b', interstitial: 'i' } });
    expect(client.keySuffix).toBe(all.keySuffix);
    // Searching the serialised object finds the overridden upstream address under whatever key it
    // might have been copied to.
    expect(JSON.stringify(client)).not.toContain('upstream.example');
  });

  it('must all be in the settings file', () => {
    // Each load parses the file afresh, so deleting a key here does not reach the other tests.
    const all = loadSettings({});
    delete all.tkk;
    expect(() => clientSettings(all)).toThrow(/client setting tkk is missing/);
  });
});
