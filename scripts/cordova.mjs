// Turns the web bundle into the Android app's project:
//   1. builds the Vite bundle into www/, where Cordova takes it, with cordova.js loaded first;
//   2. writes config.xml from cordova/config.template.xml and the settings;
//   3. runs `cordova <command> android` (prepare by default; build and run need the Android SDK).
// The first prepare adds the Android platform (cordova-android from node_modules) and installs
// the plugins; every prepare then runs the app-name translation hook.
//
//   node scripts/cordova.mjs [prepare|build|run] [more cordova arguments]
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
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
      mode: 'production',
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
  const result = spawnSync(
    process.execPath,
    [cordova, command, 'android', '--no-telemetry', ...rest],
    { cwd: root, stdio: 'inherit', env: cordovaEnv() },
  );
  if (result.error) throw result.error;
  return result.status ?? 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).then(
    (status) => process.exit(status),
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
