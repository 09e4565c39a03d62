// The real Cordova tool on a temporary copy of the project: `cordova platform add android`
// (cordova-android from node_modules) and `cordova prepare android`, with the app's bundle in
// www/ and the app-name translation plugin. The third-party plugins are left out of the copy's
// config.xml and package.json: installing them needs the registry, and they play no part in the
// Android resources checked here. No Android SDK is needed for these two commands.
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configValues, renderConfigXml, templatePath } from '../../scripts/cordova-config.mjs';
import { buildWww, markPlatformsCommonJs } from '../../scripts/cordova.mjs';
import { loadBuildInfo, loadSettings, root } from '../../scripts/settings.mjs';

const run = promisify(execFile);
const PLUGIN = 'quorvan-internacionalizacao';
const RES = join('platforms', 'android', 'app', 'src', 'main', 'res');
const PASTAS = ['values', 'values-pt', 'values-pt-rBR', 'values-pt-rPT', 'values-es'];
const OK = '##quorvanInternacionalizacao  OK  traducao realizada ';

let projeto = '';
let saidaAdd = '';
let saidaPrepare = '';
let pacote = '';

/** Drops every <plugin> element but the local one. */
function soPluginLocal(xml: string): string {
  return xml.replace(
    /^[ \t]*<plugin\s+name="(?!quorvan-internacionalizacao")[^"]*"[^>]*?(?:\/>|>[\s\S]*?<\/plugin>)[ \t]*\n/gm,
    '',
  );
}

/** Runs the cordova CLI in the copy, with no prompts and nothing inherited from npm. */
async function cordova(...args: string[]): Promise<string> {
  const env: NodeJS.ProcessEnv = {};
  for (const [nome, valor] of Object.entries(process.env)) {
    // npm's own variables (npm_config_local_prefix among them) would point npm, which Cordova
    // runs to link the local plugin, at the real project.
    if (!/^npm_/i.test(nome) && nome !== 'INIT_CWD') env[nome] = valor;
  }
  Object.assign(env, {
    // Cordova finds its project from PWD before the working directory.
    PWD: projeto,
    CI: 'true',
    // cordova-android and Cordova's own modules come from the real project's node_modules.
    NODE_PATH: join(root, 'node_modules'),
    npm_config_offline: 'true',
    npm_config_audit: 'false',
    npm_config_fund: 'false',
  });
  const { stdout, stderr } = await run(
    process.execPath,
    [join(root, 'node_modules', 'cordova', 'bin', 'cordova'), ...args, '--no-telemetry'],
    { cwd: projeto, env, maxBuffer: 16 * 1024 * 1024 },
  );
  return stdout + stderr;
}

beforeAll(async () => {
  projeto = await mkdtemp(join(tmpdir(), 'tabbito-cordova-'));
  await cp(join(root, 'hooks', PLUGIN), join(projeto, 'hooks', PLUGIN), { recursive: true });

  const template = await readFile(templatePath, 'utf8');
  const config = renderConfigXml(template, configValues(loadSettings({}), loadBuildInfo()));
  await writeFile(join(projeto, 'config.xml'), soPluginLocal(config));

  // No dependencies: Cordova links the local plugin with npm, which would otherwise install
  // the whole project. The Android platform's version comes from config.xml's engine then.
  const pkg = JSON.parse(await readFile(join(root, 'package.json'), 'utf8'));
  delete pkg.dependencies;
  delete pkg.devDependencies;
  pkg.cordova.plugins = { [PLUGIN]: {} };
  pacote = JSON.stringify(pkg, null, 2) + '\n';
  await writeFile(join(projeto, 'package.json'), pacote);

  await buildWww({ outDir: join(projeto, 'www'), logLevel: 'warn' });
  markPlatformsCommonJs(projeto);

  saidaAdd = await cordova('platform', 'add', 'android', '--nosave');
  saidaPrepare = await cordova('prepare', 'android');
}, 180_000);

afterAll(async () => {
  if (projeto) await rm(projeto, { recursive: true, force: true });
});

describe('cordova platform add android and cordova prepare android', () => {
  it('uses cordova-android 14 and runs the translation hook on each prepare', () => {
    expect(saidaAdd).toContain('Android project created with cordova-android@14.');
    for (const saida of [saidaAdd, saidaPrepare]) {
      expect(saida).toContain('#'.repeat(198));
      expect(saida.split('\n').filter((linha) => linha === OK)).toHaveLength(5);
    }
  });

  it('fills the translations resource from the plugin variable', async () => {
    const xml = await readFile(
      join(projeto, RES, 'values', 'quorvaninternacionalizacao.xml'),
      'utf8',
    );

    expect(xml).toContain(
      '<string name="quorvan_internacionalizacao_APP_NOME_TRADUCOES">en-US=Tabbito|pt-BR=Tabbito|es=Tabbito</string>',
    );
  });

  it('writes one app_name into each of the five strings files, just before </resources>', async () => {
    for (const pasta of PASTAS) {
      const xml = await readFile(join(projeto, RES, pasta, 'strings.xml'), 'utf8');
      expect(xml.match(/name="app_name"/g), pasta).toHaveLength(1);
      expect(xml, pasta).toContain('<string name="app_name">Tabbito</string></resources>');
    }
    const padrao = await readFile(join(projeto, RES, 'values', 'strings.xml'), 'utf8');
    expect(padrao).toContain('<string name="launcher_name">@string/app_name</string>');
  });

  it('leaves no resource folder defining app_name twice', async () => {
    const pastas = (await readdir(join(projeto, RES))).filter((nome) => nome.startsWith('values'));
    expect(pastas).toEqual(expect.arrayContaining(PASTAS));

    for (const pasta of pastas) {
      let definicoes = 0;
      for (const arquivo of await readdir(join(projeto, RES, pasta))) {
        if (!arquivo.endsWith('.xml')) continue;
        const xml = await readFile(join(projeto, RES, pasta, arquivo), 'utf8');
        definicoes += xml.match(/<string\b[^>]*\bname="app_name"/g)?.length ?? 0;
      }
      expect(definicoes, pasta).toBeLessThanOrEqual(1);
    }
  });

  it('ships the bundle with cordova.js loaded before the app', async () => {
    const www = join(projeto, 'platforms', 'android', 'app', 'src', 'main', 'assets', 'www');
    const html = await readFile(join(www, 'index.html'), 'utf8');

    expect(existsSync(join(www, 'cordova.js'))).toBe(true);
    const cordovaJs = html.indexOf('<script src="cordova.js"></script>');
    expect(cordovaJs).toBeGreaterThan(-1);
    expect(cordovaJs).toBeLessThan(html.indexOf('<script type="module"'));
  });

  it('leaves package.json as it was', async () => {
    expect(await readFile(join(projeto, 'package.json'), 'utf8')).toBe(pacote);
  });
});
