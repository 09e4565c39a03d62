// The plugins' own npm dependencies. Cordova installs each plugin with `npm install <plugin>
// --no-save` in the project, and the next plugin's install prunes what that put into the
// project's node_modules, so a plugin's hook scripts find their dependencies only in the plugin's
// own folder. Here small packages packed offline stand in for the registry's, and the real npm
// and the real cordova-lib hook runner are used.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import {
  CORDOVA_HOOKS,
  cordovaEnv,
  cordovaEvents,
  installPluginDependencies,
  missingPluginDependencies,
  pluginDependencyEnv,
  pluginFolders,
  watchPluginHooks,
} from '../../scripts/cordova.mjs';
import { root } from '../../scripts/settings.mjs';
import { cleanEnv } from './cleanEnv';

const run = promisify(execFile);
/**
 * Roots of the temporary projects made by the current test. The cleanup empties this list with
 * splice(0), so a later test never tries to delete a folder of an earlier one.
 */
const pastas: string[] = [];
/**
 * Undo functions to call after a test, such as the one watchPluginHooks returns. They matter
 * because the event emitter outlives the test, and a listener left on it would act on a deleted
 * project in the next one.
 */
const desfazer: Array<() => void> = [];

afterEach(async () => {
  // Listeners go before the folders do, so no hook event can start an install in a project that is
  // being removed.
  for (const fim of desfazer.splice(0)) fim();
  await Promise.all(pastas.splice(0).map((pasta) => rm(pasta, { recursive: true, force: true })));
});

/**
 * Just the part of cordova-lib's runner that these tests call: it is built for one project root,
 * and fire runs the scripts of one hook.
 */
interface HooksRunnerCtor {
  new (projectRoot: string): { fire(hook: string, opts: object): Promise<unknown> };
}

/** The hook runner of the cordova-lib the project's cordova command loads. */
function hooksRunner(): HooksRunnerCtor {
  // Resolving from the cordova command's own path follows Node's lookup from there, so a
  // cordova-lib nested under cordova would win over a hoisted one, as it does for the command
  // itself.
  const daCli = createRequire(join(root, 'node_modules', 'cordova', 'bin', 'cordova'));
  const lib = dirname(daCli.resolve('cordova-lib/package.json'));
  return createRequire(join(lib, 'package.json'))('./src/hooks/HooksRunner') as HooksRunnerCtor;
}

/**
 * Strings are written as they are. Objects become indented JSON with a final newline, the form
 * used here for package.json files. Missing parent folders are created first.
 */
async function escrever(arquivo: string, conteudo: string | object): Promise<void> {
  await mkdir(dirname(arquivo), { recursive: true });
  const texto = typeof conteudo === 'string' ? conteudo : JSON.stringify(conteudo, null, 2) + '\n';
  await writeFile(arquivo, texto);
}

/** Packs a package named `nome` that exports its name; returns the tarball's path. */
async function empacotar(pacotes: string, nome: string): Promise<string> {
  const pasta = join(pacotes, nome);
  await escrever(join(pasta, 'package.json'), { name: nome, version: '1.0.0', main: 'index.js' });
  await escrever(join(pasta, 'index.js'), `module.exports = ${JSON.stringify(nome)};\n`);
  const { stdout } = await run('npm', ['pack', '--pack-destination', pacotes], {
    cwd: pasta,
    env: npmOffline(),
  });
  // npm pack prints the tarball's file name on the last line of its output. For dep-a that is
  // dep-a-1.0.0.tgz, which the trim frees of its newline before it is joined to the destination
  // folder.
  return join(pacotes, stdout.trim().split('\n').pop() ?? '');
}

/**
 * With the offline setting npm fails instead of asking the registry, so an install here works only
 * because the dependencies are file: tarballs.
 */
function npmOffline(): NodeJS.ProcessEnv {
  return cleanEnv({ npm_config_offline: 'true', npm_config_audit: 'false' });
}

/**
 * The hooks text lands directly before the closing tag, so a caller passes whole lines with their
 * own indentation and final newline.
 */
const PLUGIN_XML = (id: string, hooks = '') =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<plugin xmlns="http://apache.org/cordova/ns/plugins/1.0" id="${id}" version="1.0.0">\n    <name>${id}</name>\n${hooks}</plugin>\n`;

interface Projeto {
  projeto: string;
  /** plugins/com-deps: dependencies dep-a and dep-b, dev dependency ferramenta. */
  comDeps: string;
  /** plugins/@escopo/escopado: dependency dep-b. */
  escopado: string;
  /**
   * Has a plugin.xml and a package.json, but no dependencies in it.
   */
  semDeps: string;
  /**
   * Has a plugin.xml and nothing else.
   */
  semPacote: string;
  /**
   * Has a package.json naming dep-a, but no plugin.xml, which is what sets it apart from a plugin.
   */
  naoPlugin: string;
}

/**
 * A Cordova project whose plugins/ holds a plugin with two dependencies and a dev dependency
 * (its after_prepare hook script reports dep-a), a scoped plugin with one dependency, a plugin
 * with none, one with no package.json, and a folder with dependencies that is no plugin.
 */
async function projetoCordova(): Promise<Projeto> {
  const projeto = await mkdtemp(join(tmpdir(), 'tabbito-plugin-deps-'));
  pastas.push(projeto);
  const pacotes = join(projeto, 'pacotes');
  // The packs run at the same time, each in its own folder. Promise.all returns the results in the
  // order of the names, so the destructuring fits whichever finishes first.
  const [depA, depB, ferramenta] = await Promise.all(
    ['dep-a', 'dep-b', 'ferramenta'].map((nome) => empacotar(pacotes, nome)),
  );
  await escrever(join(projeto, 'package.json'), { name: 'app', version: '1.0.0', private: true });
  // dep-b as the plugin's own install leaves it in the project, until the next install prunes it.
  for (const nome of ['do-projeto', 'dep-b']) {
    await escrever(join(projeto, 'node_modules', nome, 'package.json'), {
      name: nome,
      version: '1.0.0',
    });
  }
  await escrever(join(projeto, 'www', 'index.html'), '<!doctype html>\n');
  await escrever(
    join(projeto, 'config.xml'),
    '<?xml version="1.0"?>\n<widget id="com.example.app" version="1.0.0" xmlns="http://www.w3.org/ns/widgets"></widget>\n',
  );

  const plugins = join(projeto, 'plugins');
  const comDeps = join(plugins, 'com-deps');
  await escrever(
    join(comDeps, 'plugin.xml'),
    PLUGIN_XML('com-deps', '    <hook type="after_prepare" src="scripts/hook.js" />\n'),
  );
  await escrever(join(comDeps, 'package.json'), {
    name: 'com-deps',
    version: '1.0.0',
    dependencies: { 'dep-a': `file:${depA}`, 'dep-b': `file:${depB}` },
    devDependencies: { ferramenta: `file:${ferramenta}` },
  });
  // The script requires dep-a at its top level, so a missing dependency already fails while
  // Cordova loads the script, before the exported function runs. When it does run, hook.txt
  // receives dep-a's export, the text "dep-a".
  await escrever(
    join(comDeps, 'scripts', 'hook.js'),
    [
      "const depA = require('dep-a');",
      "const { writeFileSync } = require('node:fs');",
      "const { join } = require('node:path');",
      'module.exports = (context) =>',
      "  writeFileSync(join(context.opts.projectRoot, 'hook.txt'), depA);",
      '',
    ].join('\n'),
  );

  const escopado = join(plugins, '@escopo', 'escopado');
  await escrever(join(escopado, 'plugin.xml'), PLUGIN_XML('@escopo/escopado'));
  await escrever(join(escopado, 'package.json'), {
    name: '@escopo/escopado',
    version: '1.0.0',
    dependencies: { 'dep-b': `file:${depB}` },
  });

  const semDeps = join(plugins, 'sem-deps');
  await escrever(join(semDeps, 'plugin.xml'), PLUGIN_XML('sem-deps'));
  await escrever(join(semDeps, 'package.json'), { name: 'sem-deps', version: '1.0.0' });
  const semPacote = join(plugins, 'sem-pacote');
  await escrever(join(semPacote, 'plugin.xml'), PLUGIN_XML('sem-pacote'));
  const naoPlugin = join(plugins, 'nao-plugin');
  await escrever(join(naoPlugin, 'package.json'), {
    name: 'nao-plugin',
    version: '1.0.0',
    dependencies: { 'dep-a': `file:${depA}` },
  });
  // A plain file beside the plugin folders, as in a real Cordova project; the search for plugins
  // has to pass over it.
  await escrever(join(plugins, 'fetch.json'), {});

  return { projeto, comDeps, escopado, semDeps, semPacote, naoPlugin };
}

/** The environment of the cordova process (see cordovaEnv), offline. */
function envDoCordova(projeto: string): NodeJS.ProcessEnv {
  return cordovaEnv(npmOffline(), projeto);
}

describe('installPluginDependencies', () => {
  it("installs each plugin's dependencies, and no dev dependency, into the plugin's own folder", async () => {
    const p = await projetoCordova();
    const pacoteAntes = await readFile(join(p.comDeps, 'package.json'), 'utf8');
    const env = envDoCordova(p.projeto);
    // Makes the later check on ferramenta mean something: the environment handed over does ask npm
    // for dev dependencies, so their absence comes from the install step and not from the input.
    expect(env.npm_config_include).toBe('dev');

    expect(pluginFolders(p.projeto)).toEqual(
      [p.escopado, p.comDeps, p.semDeps, p.semPacote].sort(),
    );
    // dep-b counts as missing although the project's node_modules holds a copy that Node's lookup
    // would reach from the plugin, because that copy disappears with the next plugin install.
    expect(missingPluginDependencies(p.comDeps)).toEqual(['dep-a', 'dep-b']);

    const instalados = await installPluginDependencies(p.projeto, env);

    expect(instalados).toEqual([p.escopado, p.comDeps].sort());
    expect(missingPluginDependencies(p.comDeps)).toEqual([]);
    expect(missingPluginDependencies(p.escopado)).toEqual([]);
    // Resolves as the hook script itself would. For dep-b the nearer copy in the plugin's folder
    // must win over the one in the project's node_modules.
    const doHook = createRequire(join(p.comDeps, 'scripts', 'hook.js'));
    expect(doHook.resolve('dep-a')).toBe(join(p.comDeps, 'node_modules', 'dep-a', 'index.js'));
    expect(doHook.resolve('dep-b')).toBe(join(p.comDeps, 'node_modules', 'dep-b', 'index.js'));
    // cordovaEnv's include of dev does not reach this install.
    expect(existsSync(join(p.comDeps, 'node_modules', 'ferramenta'))).toBe(false);

    // The install must leave no trace besides node_modules: the plugin's package.json stays byte
    // for byte the same and no lock file appears.
    expect(await readFile(join(p.comDeps, 'package.json'), 'utf8')).toBe(pacoteAntes);
    expect(existsSync(join(p.comDeps, 'package-lock.json'))).toBe(false);
    for (const pasta of [p.semDeps, p.semPacote, p.naoPlugin]) {
      expect(existsSync(join(pasta, 'node_modules')), pasta).toBe(false);
    }
    // The project's own modules are neither pruned nor added to. Even dep-b, which the project's
    // package.json does not list, is still there.
    expect((await readdir(join(p.projeto, 'node_modules'))).sort()).toEqual([
      'dep-b',
      'do-projeto',
    ]);
    expect(existsSync(join(p.projeto, 'package-lock.json'))).toBe(false);
  });

  it('runs npm only for a plugin that lacks some of its dependencies', async () => {
    const p = await projetoCordova();
    const env = envDoCordova(p.projeto);
    await installPluginDependencies(p.projeto, env);

    // With no npm to be found, a run that needed it would fail.
    const semNpm = { ...env, PATH: join(p.projeto, 'vazio') };
    expect(await installPluginDependencies(p.projeto, semNpm)).toEqual([]);

    // One of the two dependencies goes and dep-a stays, so a partly filled node_modules must still
    // count as incomplete. The run without npm then has to fail, which shows that an install was
    // attempted, and the next one reports com-deps alone.
    await rm(join(p.comDeps, 'node_modules', 'dep-b'), { recursive: true });
    await expect(installPluginDependencies(p.projeto, semNpm)).rejects.toThrow();
    expect(await installPluginDependencies(p.projeto, env)).toEqual([p.comDeps]);
    expect(missingPluginDependencies(p.comDeps)).toEqual([]);
  });

  it('takes the include lists and NODE_ENV out of the environment and keeps the rest', () => {
    // npm reads its environment settings in any letter case, so both spellings of include have to
    // go. The omit list and the offline setting pass through unchanged.
    expect(
      pluginDependencyEnv({
        PATH: '/bin',
        NODE_ENV: 'production',
        npm_config_include: 'dev',
        NPM_CONFIG_INCLUDE: 'dev',
        npm_config_omit: 'optional',
        npm_config_offline: 'true',
      }),
    ).toEqual({ PATH: '/bin', npm_config_omit: 'optional', npm_config_offline: 'true' });
  });
});

describe('watchPluginHooks', () => {
  it("has a plugin's hook script find its dependencies when Cordova runs the hook", async () => {
    const p = await projetoCordova();
    const HooksRunner = hooksRunner();
    // A new object for each run, so nothing the first run may add to the options carries over to
    // the second.
    const opts = () => ({ platforms: ['android'] });

    // The starting point without the watcher: dep-a is in neither the plugin's folder nor the
    // project's node_modules. Node does not cache a module whose loading threw, so the second run
    // in this same process loads hook.js afresh.
    await expect(new HooksRunner(p.projeto).fire('after_prepare', opts())).rejects.toThrow(
      /Cannot find module 'dep-a'/,
    );

    const events = cordovaEvents();
    const parar = watchPluginHooks(events, p.projeto, envDoCordova(p.projeto));
    // Registered before the hook fires, so the listeners are removed even if that run fails. The
    // test also calls the function itself further down, so a second call has to do no harm.
    desfazer.push(parar);
    await new HooksRunner(p.projeto).fire('after_prepare', opts());

    expect(await readFile(join(p.projeto, 'hook.txt'), 'utf8')).toBe('dep-a');
    // The scoped plugin has no hook script, yet its dependency is installed too: one hook event
    // covers the whole project, not just the plugin whose script is about to run.
    expect(missingPluginDependencies(p.escopado)).toEqual([]);

    // Compared as a difference, since the emitter may carry listeners from elsewhere. The hook
    // fired above was after_prepare, so this also shows that the watcher sits on other hooks as
    // well.
    const antes = events.listeners('before_prepare').length;
    parar();
    expect(events.listeners('before_prepare')).toHaveLength(antes - 1);
  });

  it('listens to every hook that the installed cordova-lib fires', async () => {
    const daCli = createRequire(join(root, 'node_modules', 'cordova', 'bin', 'cordova'));
    const fontes = join(dirname(daCli.resolve('cordova-lib/package.json')), 'src');
    const disparados = new Set<string>();
    for (const arquivo of await readdir(fontes, { recursive: true })) {
      if (!arquivo.endsWith('.js')) continue;
      const codigo = await readFile(join(fontes, arquivo), 'utf8');
      // Collects the hook names written as literals in fire calls. A name completed by
      // concatenation is caught up to its closing quote and so ends in an underscore:
      // 'before_platform_' yields before_platform_add and before_platform_update.
      for (const [, hook = ''] of codigo.matchAll(/\bfire\(\s*'((?:before|after)_[a-z_]+)'/g)) {
        // 'before_platform_' + cmd: the platform add and update
        if (hook.endsWith('_')) disparados.add(`${hook}add`).add(`${hook}update`);
        else disparados.add(hook);
      }
    }

    // Two known names guard the search itself. If the pattern stopped matching, the set would be
    // empty and the comparison below would pass without checking anything.
    expect(disparados).toContain('after_prepare');
    expect(disparados).toContain('before_plugin_install');
    // CORDOVA_HOOKS may hold more names than were found, but not fewer.
    expect(CORDOVA_HOOKS).toEqual(expect.arrayContaining([...disparados]));
  });

  it('is set up in a process that imports scripts/cordova.mjs as the cordova command does', async () => {
    const modulo = pathToFileURL(join(root, 'scripts', 'cordova.mjs')).href;
    const contar = [
      `const { createRequire } = require('node:module');`,
      `const cli = createRequire(${JSON.stringify(join(root, 'node_modules', 'cordova', 'bin', 'cordova'))});`,
      `const { events } = cli('cordova-lib');`,
      `console.log(${JSON.stringify(CORDOVA_HOOKS)}.map((h) => events.listeners(h).length).join(','));`,
    ].join('\n');
    // Counts listeners in a child process, where the --import module is loaded before the -e
    // script runs. This test process would not do, because it has already imported
    // scripts/cordova.mjs and may have added listeners of its own.
    const contagem = async (...importar: string[]) =>
      (await run(process.execPath, [...importar, '-e', contar], { cwd: root, env: cleanEnv() }))
        .stdout;

    const umPorHook = CORDOVA_HOOKS.map(() => '1').join(',');
    // The query string is what switches the listeners on: with it there is one per hook, while a
    // plain import, such as the one at the top of this file, must add none.
    expect((await contagem('--import', `${modulo}?cordova-hooks`)).trim()).toBe(umPorHook);
    expect((await contagem('--import', modulo)).trim()).toBe(
      CORDOVA_HOOKS.map(() => '0').join(','),
    );
  });
});
