// Turns the web bundle into the Android app's project:
//   1. builds the Vite bundle into www/, where Cordova takes it, with cordova.js loaded first;
//   2. writes config.xml from cordova/config.template.xml and the settings;
//   3. runs `cordova <command> android` (prepare by default; build and run need the Android SDK).
// The first prepare adds the Android platform (cordova-android from node_modules) and installs
// the plugins; every prepare then runs the app-name translation hook. The cordova process imports
// this module too, to install the plugins' own npm dependencies before its hooks run (see
// watchPluginHooks).
//
//   node scripts/cordova.mjs [prepare|build|run] [more cordova arguments]
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { writeConfigXml } from './cordova-config.mjs';
import { root } from './settings.mjs';

/**
 * Vite plugin: loads cordova.js (which the platform copies next to index.html) before the app,
 * so the shell's globals and the ready event exist for it. Only the Cordova bundle gets it: in a
 * plain browser there is no cordova.js.
 */
export function cordovaScript() {
  return {
    name: 'tabbito-cordova-script',
    transformIndexHtml: {
      order: 'post',
      handler: () => [{ tag: 'script', attrs: { src: 'cordova.js' }, injectTo: 'head-prepend' }],
    },
  };
}

/**
 * Builds the app's bundle for the Cordova shell into `outDir` (www/ by default). Vite's build sets
 * NODE_ENV to production in the process when it is unset; it is put back as it was afterwards, so
 * that what runs next (Cordova, and the npm it runs) does not inherit it.
 */
export async function buildWww({ outDir = join(root, 'www'), logLevel = 'info' } = {}) {
  const { build } = await import('vite');
  const nodeEnv = process.env.NODE_ENV;
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      // The shell's mode: vite.config.ts builds it without the browser app's service worker,
      // manifest and icons. Vite's build still sets NODE_ENV to production.
      mode: 'cordova',
      logLevel,
      plugins: [cordovaScript()],
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

/**
 * The environment for the cordova command. Cordova installs each plugin with
 * `npm install <plugin> --no-save` in the project, and that install makes node_modules match the
 * project's dependencies less the types npm is told to omit. cordova, cordova-lib and
 * cordova-android are dev dependencies, so an omitted "dev" (NODE_ENV=production, which npm reads
 * as --omit=dev, or npm_config_omit / npm_config_production / npm_config_only from
 * `npm run --omit=dev …`, or an .npmrc) would delete them while Cordova runs from them. NODE_ENV
 * is left out, and "dev" is added to npm's include list, which wins over any omit.
 */
export function cordovaEnv(env = process.env, projectRoot = root) {
  const out = {};
  const include = [];
  for (const [name, value] of Object.entries(env)) {
    if (name === 'NODE_ENV') continue;
    if (/^npm_config_include$/i.test(name)) {
      if (value) include.push(...value.split(/\n\n/).filter(Boolean));
      continue;
    }
    out[name] = value;
  }
  if (!include.includes('dev')) include.push('dev');
  return {
    ...out,
    // npm takes a list from the environment as entries separated by blank lines.
    npm_config_include: include.join('\n\n'),
    // Cordova finds its project from PWD before the working directory.
    PWD: projectRoot,
    CI: env.CI ?? 'true',
  };
}

/**
 * The project's package.json says "type": "module", under which Node would read the CommonJS
 * scripts that cordova-android copies into platforms/ (its Api.js, its version script) as ES
 * modules and fail on them. A package.json of their own in platforms/ keeps them CommonJS.
 */
export function markPlatformsCommonJs(projectRoot = root) {
  const platforms = join(projectRoot, 'platforms');
  mkdirSync(platforms, { recursive: true });
  writeFileSync(join(platforms, 'package.json'), '{ "type": "commonjs" }\n', 'utf8');
}

/** The folders of the plugins installed in the project's plugins/, scoped ones included. */
export function pluginFolders(projectRoot = root) {
  const plugins = join(projectRoot, 'plugins');
  const folders = [];
  const scan = (dir) => {
    if (!existsSync(dir)) return;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (!entry.isDirectory()) continue;
      const folder = join(dir, entry.name);
      if (dir === plugins && entry.name.startsWith('@')) scan(folder);
      else if (existsSync(join(folder, 'plugin.xml'))) folders.push(folder);
    }
  };
  scan(plugins);
  return folders.sort();
}

/**
 * The npm dependencies (the "dependencies" of its package.json) of the plugin in `folder` that
 * are missing from the plugin's own node_modules. The project's node_modules does not count:
 * what a plugin's `npm install <plugin> --no-save` put there is pruned by the next plugin's
 * install, since none of it is in the project's package.json.
 */
export function missingPluginDependencies(folder) {
  const manifest = join(folder, 'package.json');
  if (!existsSync(manifest)) return [];
  const { dependencies = {} } = JSON.parse(readFileSync(manifest, 'utf8'));
  return Object.keys(dependencies).filter(
    (name) => !existsSync(join(folder, 'node_modules', name, 'package.json')),
  );
}

/**
 * The environment for npm installing a plugin's dependencies: `env` without the include lists
 * (cordovaEnv puts "dev" in one, and an include wins over --omit=dev, which would bring the
 * plugin's own build tools) and without NODE_ENV.
 */
export function pluginDependencyEnv(env = process.env) {
  return Object.fromEntries(
    Object.entries(env).filter(
      ([name]) => name !== 'NODE_ENV' && !/^npm_config_include$/i.test(name),
    ),
  );
}

function npmInstall(folder, env) {
  // --prefix: the plugin's folder is the project of this install, whatever npm's variables the
  // environment holds. Nothing is written but its node_modules: no package.json entry, no lock
  // file, no install scripts run.
  const args = [
    'install',
    '--prefix',
    folder,
    '--omit=dev',
    '--no-save',
    '--no-package-lock',
    '--ignore-scripts',
    '--no-audit',
    '--no-fund',
  ];
  return new Promise((resolve, reject) => {
    const npm = spawn('npm', args, { cwd: folder, env, stdio: 'inherit' });
    npm.on('error', reject);
    npm.on('close', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`npm ${args.join(' ')} ended with ${code ?? signal}`));
    });
  });
}

/**
 * Installs, into plugins/<id>/node_modules, the npm dependencies of every plugin that lacks
 * some, with npm in `env` (see pluginDependencyEnv); the project's node_modules, package.json
 * and lock file are not touched. Returns the folders of the plugins it installed for.
 */
export async function installPluginDependencies(projectRoot = root, env = process.env) {
  const installed = [];
  for (const folder of pluginFolders(projectRoot)) {
    const missing = missingPluginDependencies(folder);
    if (missing.length === 0) continue;
    console.log(
      `installing ${missing.join(', ')} for the plugin in ${relative(projectRoot, folder)}`,
    );
    await npmInstall(folder, pluginDependencyEnv(env));
    const still = missingPluginDependencies(folder);
    if (still.length > 0) {
      throw new Error(`${relative(projectRoot, folder)} still lacks ${still.join(', ')}`);
    }
    installed.push(folder);
  }
  return installed;
}

/** The hooks Cordova runs (those cordova-lib 13 fires); plugin hook scripts run in these only. */
export const CORDOVA_HOOKS = Object.freeze([
  'before_platform_add',
  'after_platform_add',
  'before_platform_update',
  'after_platform_update',
  'before_platform_rm',
  'after_platform_rm',
  'before_platform_ls',
  'after_platform_ls',
  'before_plugin_add',
  'after_plugin_add',
  'before_plugin_install',
  'after_plugin_install',
  'before_plugin_rm',
  'after_plugin_rm',
  'before_plugin_uninstall',
  'before_plugin_ls',
  'after_plugin_ls',
  'before_prepare',
  'after_prepare',
  'before_compile',
  'after_compile',
  'before_build',
  'after_build',
  'before_clean',
  'after_clean',
  'before_deploy',
  'before_run',
  'after_run',
  'before_emulate',
  'after_emulate',
]);

/**
 * Makes every plugin's npm dependencies resolvable from its own folder before each hook runs.
 * A plugin's hook scripts (admob-plus-cordova's need fs-extra and fast-glob) are loaded from
 * plugins/<id>/ by the cordova process, and the dependencies that its install put into the
 * project's node_modules are gone after the next plugin's install: on a later prepare always,
 * and within the first one for a script that is first loaded after that install. Cordova runs
 * the listeners of a hook on its `events` before the hook's scripts, and installs a plugin
 * between hooks (it is fetched after before_plugin_add, and its own plugin dependencies before
 * its before_plugin_install), so a listener on every hook is in time for each script. Returns a
 * function that removes the listeners.
 */
export function watchPluginHooks(events, projectRoot = root, env = process.env) {
  const listener = () => installPluginDependencies(projectRoot, env);
  for (const hook of CORDOVA_HOOKS) events.on(hook, listener);
  return () => {
    for (const hook of CORDOVA_HOOKS) events.removeListener(hook, listener);
  };
}

/** The event emitter of the cordova-lib that the project's cordova command runs on. */
export function cordovaEvents(projectRoot = root) {
  const require = createRequire(join(projectRoot, 'node_modules', 'cordova', 'bin', 'cordova'));
  const { events } = require('cordova-lib');
  if (typeof events?.on !== 'function' || typeof events.listeners !== 'function') {
    throw new Error("cordova-lib has no hook events: the plugins' dependencies cannot be kept");
  }
  return events;
}

// This module as the cordova process imports it (node --import) to watch the hooks there.
const IN_CORDOVA = '?cordova-hooks';

const COMMANDS = new Set(['prepare', 'build', 'run']);

async function main(args) {
  const [command = 'prepare', ...rest] = args;
  if (!COMMANDS.has(command)) {
    throw new Error(`usage: node scripts/cordova.mjs [prepare|build|run] [cordova arguments]`);
  }
  await buildWww();
  console.log(`wrote ${writeConfigXml()}`);
  markPlatformsCommonJs();
  const cordova = join(root, 'node_modules', 'cordova', 'bin', 'cordova');
  const hooks = new URL(IN_CORDOVA, import.meta.url).href;
  const result = spawnSync(
    process.execPath,
    ['--import', hooks, cordova, command, 'android', '--no-telemetry', ...rest],
    { cwd: root, stdio: 'inherit', env: cordovaEnv() },
  );
  if (result.error) throw result.error;
  return result.status ?? 1;
}

if (new URL(import.meta.url).search === IN_CORDOVA) {
  watchPluginHooks(cordovaEvents());
} else if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).then(
    (status) => process.exit(status),
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
