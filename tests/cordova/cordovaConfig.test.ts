// config.xml generation from cordova/config.template.xml and the deployment settings.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  configValues,
  renderConfigXml,
  templatePath,
  writeConfigXml,
} from '../../scripts/cordova-config.mjs';
import { loadBuildInfo, loadSettings, root } from '../../scripts/settings.mjs';

/**
 * Temporary folders still to be removed. `splice(0)` empties the list as it hands the folders
 * over, so a later test does not remove them again.
 */
const pastas: string[] = [];
afterEach(async () => {
  await Promise.all(pastas.splice(0).map((pasta) => rm(pasta, { recursive: true, force: true })));
});

/**
 * Generates a config.xml from the given overrides in a folder of its own and returns its text. The
 * folder is listed before the write, so it is removed even when generation throws.
 * `writeConfigXml` is not awaited: the file has to be complete when it returns.
 */
async function gerar(env: Record<string, string> = {}): Promise<string> {
  const pasta = await mkdtemp(join(tmpdir(), 'tabbito-config-'));
  pastas.push(pasta);
  const out = join(pasta, 'config.xml');
  writeConfigXml({ env, out });
  return readFile(out, 'utf8');
}

/**
 * Plugin names in document order, from the template or a generated file alike. The pattern needs
 * `name` to be the first attribute; a tag that starts with `spec` would be left out.
 */
function pluginsDoTemplate(xml: string): string[] {
  return [...xml.matchAll(/<plugin\s+name="([^"]+)"/g)].map((m) => m[1] ?? '');
}

describe('config.xml', () => {
  it('takes the package identifier, AdMob and Facebook app ids from the settings, the version from package.json', async () => {
    const xml = await gerar({
      TABBITO_APP_ID: 'com.example.outro',
      TABBITO_ADMOB_APP_ID_ANDROID: 'ca-app-pub-1111111111111111~2222222222',
      TABBITO_ADMOB_APP_ID_IOS: 'ca-app-pub-3333333333333333~4444444444',
      TABBITO_FACEBOOK_APP_ID: '1234567890123456',
      TABBITO_FACEBOOK_APP_NAME: 'Tabbito & Cia',
    });

    // No override sets the version, so the 9.0.0 written here has to change together with the
    // project's version.
    expect(xml).toMatch(/<widget id="com\.example\.outro" version="9\.0\.0"/);
    expect(xml).toContain('<name>Tabbito</name>');
    expect(xml).toContain('<content src="index.html" />');
    expect(xml).toMatch(
      /<plugin name="admob-plus-cordova"[^>]*>\s*<variable name="APP_ID_ANDROID" value="ca-app-pub-1111111111111111~2222222222" \/>\s*<variable name="APP_ID_IOS" value="ca-app-pub-3333333333333333~4444444444" \/>/,
    );
    // The `&` of 'Tabbito & Cia' has to arrive as `&amp;`, or the file would not be well-formed
    // XML.
    expect(xml).toMatch(
      /<plugin name="cordova-plugin-facebook-connect" spec="\^3\.2\.0">\s*<variable name="APP_ID" value="1234567890123456" \/>\s*<variable name="APP_NAME" value="Tabbito &amp; Cia" \/>\s*<\/plugin>/,
    );
    // The lazy gap lets other content stand before this variable, while the AdMob and Facebook
    // patterns want theirs straight after the opening tag.
    expect(xml).toMatch(
      /<plugin name="cordova-plugin-media"[^>]*>[\s\S]*?<variable name="KEEP_AVAUDIOSESSION_ALWAYS_ACTIVE" value="NO" \/>/,
    );
    expect(xml).toMatch(
      /<plugin name="quorvan-internacionalizacao" spec="\.\/hooks\/quorvan-internacionalizacao">\s*<variable name="APP_NOME_TRADUCOES" value="en-US=Tabbito\|pt-BR=Tabbito\|es=Tabbito" \/>/,
    );
    // An opening brace pair left over would mean a placeholder was never filled in.
    expect(xml).not.toContain('{{');
  });

  it('lists the platform services as plugins and pins Android to cordova-android 14', async () => {
    const xml = await gerar();

    // The comparison includes the order, so moving a plugin in the template fails here as surely
    // as adding or dropping one.
    expect(pluginsDoTemplate(xml)).toEqual([
      'cordova-plugin-device',
      'cordova-plugin-dialogs',
      'cordova-plugin-network-information',
      'cordova-plugin-inappbrowser',
      'cordova-plugin-x-socialsharing',
      'com.darktalker.cordova.screenshot',
      'cordova-plugin-fullscreen',
      'cordova-plugin-file',
      'cordova-plugin-file-transfer',
      'cordova-plugin-media',
      'cordova-plugin-tts-advanced',
      'cordova-plugin-google-analytics',
      'onesignal-cordova-plugin',
      'admob-plus-cordova',
      'cordova-plugin-facebook-connect',
      'quorvan-internacionalizacao',
    ]);
    expect(xml).toMatch(/<plugin name="onesignal-cordova-plugin" spec="\^2\./);
    expect(xml).toMatch(/<engine name="android" spec="\^14\./);
    const pkg = JSON.parse(await readFile(join(root, 'package.json'), 'utf8'));
    // The engine in config.xml and the development dependency are both held to major version 14,
    // so an upgrade has to change the two together.
    expect(pkg.devDependencies['cordova-android']).toMatch(/^\^14\./);
  });

  it("records every plugin in package.json's cordova section, without variables", async () => {
    // Cordova copies a config.xml plugin missing there into package.json, together with its
    // variables (the AdMob ids) and a devDependency: a build would rewrite package.json.
    const template = await readFile(templatePath, 'utf8');
    const pkg = JSON.parse(await readFile(join(root, 'package.json'), 'utf8'));

    expect(pkg.cordova.platforms).toEqual(['android']);
    // Sorting both sides leaves the order free, but a plugin present on one side only still fails,
    // in either direction.
    expect(Object.keys(pkg.cordova.plugins).sort()).toEqual(pluginsDoTemplate(template).sort());
    for (const variaveis of Object.values(pkg.cordova.plugins)) expect(variaveis).toEqual({});
  });

  it('keeps the deployment ids out of the checked-in Cordova files', async () => {
    const settings = loadSettings({});
    const arquivos = await Promise.all(
      [
        templatePath,
        join(root, 'package.json'),
        join(root, 'hooks/quorvan-internacionalizacao/plugin.xml'),
      ].map((arquivo) => readFile(arquivo, 'utf8')),
    );

    // The package identifier is looked for by its value as loaded without overrides, the AdMob ids
    // by their common prefix, so an AdMob id other than the configured one is caught too.
    for (const texto of arquivos) {
      expect(texto).not.toContain(String(settings.appId));
      expect(texto).not.toContain('ca-app-pub-');
    }
  });

  it('escapes the values for XML', () => {
    // Covers a placeholder with and without inner spaces, in an attribute and in text. The five
    // special characters are escaped once each: replacing `&` after the others would turn `&quot;`
    // into `&amp;quot;`.
    expect(renderConfigXml('<a b="{{x}}">{{ x }}</a>', { x: `a&b"c<d>'` })).toBe(
      '<a b="a&amp;b&quot;c&lt;d&gt;&apos;">a&amp;b&quot;c&lt;d&gt;&apos;</a>',
    );
  });

  it('refuses a template name without a value', () => {
    // The message has to contain the placeholder itself, which tells whoever edits the template
    // which name has no value.
    expect(() => renderConfigXml('<a b="{{nada}}"/>', { x: 'y' })).toThrow('{{nada}}');
  });

  // One bad value per row. Among them are an identifier with no dot, one with a part that starts
  // with a digit, an AdMob id with `/` where the accepted form has `~`, a name of spaces only and
  // a name with a line break.
  it.each([
    ['appId', 'tabbito'],
    ['appId', 'com.9quorvan.app'],
    ['appId', 'com.quorvan.tab-bito'],
    ['admobAppIdAndroid', 'ca-app-pub-0000000000000000/0000000000'],
    ['admobAppIdIos', ''],
    ['facebookAppId', ''],
    ['facebookAppId', 'fb1234567890'],
    ['facebookAppName', ''],
    ['facebookAppName', '   '],
    ['facebookAppName', 'Tabbito\nsegunda linha'],
    ['contactEmail', 'contato'],
    ['siteUrl', 'tabbito.example.com'],
  ])('refuses the setting %s = %j', (name, value) => {
    // Only the setting under test is replaced. Since the error must name that setting, a refusal
    // of some other one would not let the row pass.
    const settings = { ...loadSettings({}), [name]: value };

    expect(() => configValues(settings, loadBuildInfo())).toThrow(`The setting ${name} must be`);
  });

  it('refuses a version that is not dotted numbers', () => {
    // The version is handed in directly instead of coming from `loadBuildInfo`, so the settings
    // stay valid and the `-beta` suffix is what gets refused.
    expect(() => configValues(loadSettings({}), { versao: '9.0.0-beta' })).toThrow(/version/);
  });
});
