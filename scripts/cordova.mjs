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

/** Builds the app's bundle for the Cordova shell into `outDir` (www/ by default). */
export async function buildWww({ outDir = join(root, 'www'), logLevel = 'info' } = {}) {
  const { build } = await import('vite');
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    mode: 'production',
    logLevel,
    plugins: [cordovaScript()],
    build: { outDir, emptyOutDir: true },
  });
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
    {
      cwd: root,
      stdio: 'inherit',
      // Cordova finds its project from PWD before the working directory.
      env: { ...process.env, PWD: root, CI: process.env.CI ?? 'true' },
    },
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
