// `npm run cordova:prepare` as on a fresh clone: the project's files (the ones git tracks) are
// copied to a temporary folder and installed there with `npm ci` from the lock file, and the
// copy's own scripts/cordova.mjs builds www/, writes config.xml and runs `cordova prepare
// android`, which adds the Android platform (cordova-android from node_modules) and installs
// every plugin of the configuration from the npm registry. Then it prepares once more, as
// `npm run cordova:build` does on the prepared project, with no plugin to install this time: the
// plugins' hook scripts must still find their npm dependencies. The real checkout's node_modules
// is never touched; no Android SDK is needed.
import { execFile, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { dirname, join, sep } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configValues, renderConfigXml } from '../../scripts/cordova-config.mjs';
import { loadBuildInfo, loadSettings, root } from '../../scripts/settings.mjs';
import { cleanEnv } from './cleanEnv';

const runFile = promisify(execFile);
const LOCAL = 'quorvan-internacionalizacao';
const ANDROID = join('platforms', 'android', 'app', 'src', 'main');
const RES = join(ANDROID, 'res');
const PASTAS = ['values', 'values-pt', 'values-pt-rBR', 'values-pt-rPT', 'values-es'];
const OK = '##quorvanInternacionalizacao  OK  traducao realizada ';
// A deployment's own ad network id, so that the manifest's can only have come from the settings.
const ADMOB_ANDROID = 'ca-app-pub-1234567890123456~6543210987';
// The same for the Facebook app.
const FACEBOOK_APP_ID = '7105550123456789';
const FACEBOOK = 'cordova-plugin-facebook-connect';
const INSTALACAO = ['cordova', 'cordova-lib', 'cordova-android', 'cordova-fetch', 'vite', 'vitest'];
// A plugin whose hook scripts need npm dependencies of its own (fs-extra, fast-glob, plist).
const COM_DEPENDENCIAS = 'admob-plus-cordova';

let projeto = '';
let env: NodeJS.ProcessEnv = {};
let saida = '';
let segunda = '';
let pacote = '';
let lock = '';
let modulosAntes: string[] = [];

/** Runs a command in the copy; a failure carries the end of its output. */
function executar(comando: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const filho = spawn(comando, args, { cwd: projeto, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let texto = '';
    filho.stdout.on('data', (parte: Buffer) => (texto += parte.toString()));
    filho.stderr.on('data', (parte: Buffer) => (texto += parte.toString()));
    filho.on('error', reject);
    filho.on('close', (codigo, sinal) => {
      if (codigo === 0) resolve(texto);
      else {
        const fim = texto.slice(-12_000);
        reject(new Error(`${comando} ${args.join(' ')} ended with ${codigo ?? sinal}:\n${fim}`));
      }
    });
  });
}

/** The files git tracks in the checkout, as they are in the working tree. */
async function copiarProjeto(destino: string): Promise<void> {
  const { stdout } = await runFile(
    'git',
    ['-c', `safe.directory=${root}`, 'ls-files', '-z', '--cached'],
    { cwd: root, maxBuffer: 16 * 1024 * 1024 },
  );
  const arquivos = stdout
    .split('\0')
    .filter((arquivo) => arquivo && existsSync(join(root, arquivo)));
  expect(arquivos).toContain('package-lock.json');
  for (const arquivo of arquivos) {
    await mkdir(dirname(join(destino, arquivo)), { recursive: true });
    await cp(join(root, arquivo), join(destino, arquivo), { verbatimSymlinks: true });
  }
}

function lerCopia(caminho: string): Promise<string> {
  return readFile(join(projeto, caminho), 'utf8');
}

/** Names of the <plugin> elements of the copy's config template. */
async function pluginsDoTemplate(): Promise<string[]> {
  const xml = await lerCopia(join('cordova', 'config.template.xml'));
  return [...xml.matchAll(/<plugin\s+name="([^"]+)"/g)].map((m) => m[1] ?? '');
}

/**
 * The feature names a plugin's plugin.xml adds to Android's res/xml/config.xml, which older
 * plugins name by the bare target "config.xml".
 */
async function featuresAndroid(plugin: string): Promise<string[]> {
  const xml = await lerCopia(join('plugins', plugin, 'plugin.xml'));
  const nomes: string[] = [];
  for (const [, android = ''] of xml.matchAll(
    /<platform\s+name="android"\s*>([\s\S]*?)<\/platform>/g,
  )) {
    const alvos = android.matchAll(
      /<config-file\s+[^>]*target="(?:res\/xml\/)?config\.xml"[^>]*>([\s\S]*?)<\/config-file>/g,
    );
    for (const [, conteudo = ''] of alvos) {
      nomes.push(...[...conteudo.matchAll(/<feature\s+name="([^"]+)"/g)].map((m) => m[1] ?? ''));
    }
  }
  return nomes;
}

beforeAll(async () => {
  projeto = await mkdtemp(join(tmpdir(), 'tabbito-cordova-'));
  await copiarProjeto(projeto);
  pacote = await lerCopia('package.json');
  lock = await lerCopia('package-lock.json');
  // The deployment override as a release build would give it; nothing else of this run's
  // environment (NODE_ENV=test, npm's variables, node_modules/.bin) reaches the copy.
  env = cleanEnv({
    TABBITO_ADMOB_APP_ID_ANDROID: ADMOB_ANDROID,
    TABBITO_FACEBOOK_APP_ID: FACEBOOK_APP_ID,
  });

  await executar('npm', ['ci', '--prefer-offline', '--no-audit', '--no-fund']);
  modulosAntes = await readdir(join(projeto, 'node_modules'));

  saida = await executar('npm', ['run', 'cordova:prepare']);
  segunda = await executar('npm', ['run', 'cordova:prepare']);
});

afterAll(async () => {
  if (projeto) await rm(projeto, { recursive: true, force: true });
});

/** The "dependencies" of a plugin's package.json in the copy's plugins/. */
async function dependenciasDoPlugin(plugin: string): Promise<string[]> {
  const arquivo = join('plugins', plugin, 'package.json');
  if (!existsSync(join(projeto, arquivo))) return [];
  return Object.keys(JSON.parse(await lerCopia(arquivo)).dependencies ?? {});
}

describe('npm run cordova:prepare on a fresh install, then again', () => {
  it('installs every plugin of the configuration from the registry', async () => {
    const doTemplate = await pluginsDoTemplate();
    const doPacote = Object.keys(JSON.parse(pacote).cordova.plugins);
    expect(doTemplate).toContain(LOCAL);
    expect(doTemplate.length).toBeGreaterThan(1);
    expect([...doPacote].sort()).toEqual([...doTemplate].sort());

    const origens = JSON.parse(await lerCopia(join('plugins', 'fetch.json')));
    const instalados = JSON.parse(
      await lerCopia(join('plugins', 'android.json')),
    ).installed_plugins;
    for (const plugin of doTemplate) {
      expect(existsSync(join(projeto, 'plugins', plugin, 'plugin.xml')), plugin).toBe(true);
      expect(origens[plugin]?.source?.type, plugin).toBe(plugin === LOCAL ? 'local' : 'registry');
      expect(Object.keys(instalados), plugin).toContain(plugin);
    }
  });

  it("adds the plugins' features to the Android project", async () => {
    const config = await lerCopia(join(RES, 'xml', 'config.xml'));
    for (const plugin of await pluginsDoTemplate()) {
      if (plugin === LOCAL) continue;
      const features = await featuresAndroid(plugin);
      expect(features.length, plugin).toBeGreaterThan(0);
      for (const feature of features) {
        expect(config, plugin).toContain(`<feature name="${feature}">`);
      }
    }
  });

  it("puts the settings' ad network application id into the Android manifest", async () => {
    const valores = configValues(
      loadSettings(env, join(projeto, 'tabbito.settings.json')),
      loadBuildInfo(join(projeto, 'package.json')),
    );
    expect(valores.admobAppIdAndroid).toBe(ADMOB_ANDROID);

    const manifest = await lerCopia(join(ANDROID, 'AndroidManifest.xml'));
    expect(manifest).toContain(
      `<meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="${ADMOB_ANDROID}" />`,
    );
    const template = await lerCopia(join('cordova', 'config.template.xml'));
    expect(await lerCopia('config.xml')).toBe(renderConfigXml(template, valores));
  });

  it("installs the Facebook plugin with the settings' app id and name, which reach the resources", async () => {
    const valores = configValues(
      loadSettings(env, join(projeto, 'tabbito.settings.json')),
      loadBuildInfo(join(projeto, 'package.json')),
    );
    const instalados = JSON.parse(
      await lerCopia(join('plugins', 'android.json')),
    ).installed_plugins;
    expect(instalados[FACEBOOK]).toMatchObject({
      APP_ID: FACEBOOK_APP_ID,
      APP_NAME: valores.facebookAppName,
    });

    const valuesXml = join(RES, 'values');
    let textos = '';
    for (const arquivo of await readdir(join(projeto, valuesXml))) {
      if (arquivo.endsWith('.xml')) textos += await lerCopia(join(valuesXml, arquivo));
    }
    expect(textos).toContain(`>${FACEBOOK_APP_ID}<`);
  });

  it('uses cordova-android 14 and runs the translation hook after each prepare', () => {
    expect(saida).toContain('Android project created with cordova-android@14.');
    for (const texto of [saida, segunda]) {
      expect(texto).toContain('#'.repeat(198));
      expect(texto.split('\n').filter((linha) => linha === OK)).toHaveLength(5);
    }
    expect(segunda).not.toContain('Discovered plugin');
  });

  it('gives each plugin its npm dependencies in its own folder, where its hooks find them', async () => {
    const plugins = join(projeto, 'plugins');
    const comDependencias: string[] = [];
    for (const plugin of await pluginsDoTemplate()) {
      const dependencias = await dependenciasDoPlugin(plugin);
      if (dependencias.length > 0) comDependencias.push(plugin);
      for (const nome of dependencias) {
        const pacote = join(plugins, plugin, 'node_modules', nome, 'package.json');
        expect(existsSync(pacote), `${plugin}: ${nome}`).toBe(true);
      }
    }
    expect(comDependencias).toContain(COM_DEPENDENCIAS);

    // Installed while the first prepare added the plugin; the second found them in place.
    const instalando = `for the plugin in plugins${sep}${COM_DEPENDENCIAS}`;
    expect(saida).toContain(instalando);
    expect(segunda).not.toContain(instalando);
    const doHook = createRequire(join(plugins, COM_DEPENDENCIAS, 'scripts', 'util.js'));
    for (const nome of ['fs-extra', 'fast-glob']) {
      expect(doHook.resolve(nome), nome).toContain(
        join(plugins, COM_DEPENDENCIAS, 'node_modules', nome) + sep,
      );
    }
  });

  it('fills the translations resource from the plugin variable', async () => {
    const xml = await lerCopia(join(RES, 'values', 'quorvaninternacionalizacao.xml'));

    expect(xml).toContain(
      '<string name="quorvan_internacionalizacao_APP_NOME_TRADUCOES">en-US=Tabbito|pt-BR=Tabbito|es=Tabbito</string>',
    );
  });

  it('writes one app_name into each of the five strings files, just before </resources>', async () => {
    for (const pasta of PASTAS) {
      const xml = await lerCopia(join(RES, pasta, 'strings.xml'));
      expect(xml.match(/name="app_name"/g), pasta).toHaveLength(1);
      expect(xml, pasta).toContain('<string name="app_name">Tabbito</string></resources>');
    }
    const padrao = await lerCopia(join(RES, 'values', 'strings.xml'));
    expect(padrao).toContain('<string name="launcher_name">@string/app_name</string>');
  });

  it('leaves no resource folder defining app_name twice', async () => {
    const pastas = (await readdir(join(projeto, RES))).filter((nome) => nome.startsWith('values'));
    expect(pastas).toEqual(expect.arrayContaining(PASTAS));

    for (const pasta of pastas) {
      let definicoes = 0;
      for (const arquivo of await readdir(join(projeto, RES, pasta))) {
        if (!arquivo.endsWith('.xml')) continue;
        const xml = await lerCopia(join(RES, pasta, arquivo));
        definicoes += xml.match(/<string\b[^>]*\bname="app_name"/g)?.length ?? 0;
      }
      expect(definicoes, pasta).toBeLessThanOrEqual(1);
    }
  });

  it('ships the bundle with cordova.js loaded before the app', async () => {
    const www = join(ANDROID, 'assets', 'www');
    const html = await lerCopia(join(www, 'index.html'));

    expect(existsSync(join(projeto, www, 'cordova.js'))).toBe(true);
    const cordovaJs = html.indexOf('<script src="cordova.js"></script>');
    expect(cordovaJs).toBeGreaterThan(-1);
    expect(cordovaJs).toBeLessThan(html.indexOf('<script type="module"'));
  });

  it('leaves the install whole and package.json and the lock file as they were', async () => {
    const modulos = await readdir(join(projeto, 'node_modules'));
    expect(modulos).toEqual(expect.arrayContaining(modulosAntes));
    for (const nome of INSTALACAO) {
      expect(existsSync(join(projeto, 'node_modules', nome, 'package.json')), nome).toBe(true);
    }
    await executar('npm', ['ls', '--depth=0']);

    expect(await lerCopia('package.json')).toBe(pacote);
    expect(await lerCopia('package-lock.json')).toBe(lock);
    expect(pacote).toBe(await readFile(join(root, 'package.json'), 'utf8'));
  });
});
