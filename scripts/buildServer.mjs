// The answers server as `npm start` runs it: server/main.ts, and the modules that run in worker
// threads (server/*.worker.ts), bundled by esbuild side by side into dist-server/ (one .js file
// each, npm packages left to node_modules), built again only when an output is missing or a file
// it was built from has changed. Development and the tests run the sources themselves (tsx,
// vitest).
//
// "Built from" is esbuild's own list (the metafile's inputs), kept beside the outputs with each
// file's modification time: exactly the modules bundled, wherever they are (server/, src/protocol/,
// scripts/settings.mjs), and nothing else, so that editing a test or the app rebuilds nothing,
// and a module newly imported counts from the build that first takes it in (the import that
// takes it in is itself an edit of a module built from). This file and tsconfig.json count too:
// they decide how the sources are built. A build is stale once any of those times differs from
// the one kept (an edit, but also an older copy put back, which "newer than the output" misses).
// A file modified as the build ran, or just before (file times come from a coarse clock), is
// kept with no time, so that the next start builds again rather than miss that edit.
//
// In the build, import.meta.url is the built file's: a module tells the build from its source by
// the name's .ts, and finds a worker thread's module beside itself under the .js name (as the
// SQLite store does). dist-server/ sits one folder below the root, as server/ and scripts/ do,
// so that what a module finds from the root (scripts/settings.mjs's root) is the same from it.
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, extname, isAbsolute, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const THIS_FILE = fileURLToPath(import.meta.url);

/**
 * The server's entry points, relative to the root; a * in a file name stands for any text (every
 * worker thread's module). Each is built to its file name with .js, side by side in the output
 * folder, so the names must differ.
 */
export const SERVER_ENTRY_POINTS = Object.freeze(['server/main.ts', 'server/*.worker.ts']);

/** The output folder in the root (git-ignored): one folder down, as server/ is. */
export const SERVER_OUT_DIR = 'dist-server';

/** What the last build was built from, in the output folder. */
const BUILT_FROM = 'built-from.json';

/** A file modified this close before a build started is not trusted to be in it. */
const CLOCK_MARGIN_MS = 100;

/** server/main.ts -> main.js */
export function outputName(entryPoint) {
  return `${basename(entryPoint, extname(entryPoint))}.js`;
}

/** The entry points' files, a * in a file name matched against the folder's files, sorted. */
export function entryFiles(root, entryPoints) {
  return entryPoints.flatMap((entry) => {
    if (!basename(entry).includes('*')) return [entry];
    const folder = dirname(entry);
    const pattern = new RegExp(
      `^${basename(entry)
        .split('*')
        .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
        .join('.*')}$`,
    );
    let names = [];
    try {
      names = readdirSync(join(root, folder));
    } catch {
      // no folder, no files
    }
    return names
      .filter((name) => pattern.test(name))
      .sort()
      .map((name) => `${folder}/${name}`);
  });
}

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return undefined;
  }
}

function readBuiltFrom(outDir) {
  try {
    return JSON.parse(readFileSync(join(outDir, BUILT_FROM), 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * Whether the build in the root's dist-server/ is missing, was built from other entry points (a
 * worker thread's module added or gone), lacks an output, or was built from a file that has
 * changed since (or is gone).
 */
export function serverBuildIsStale({
  root = ROOT,
  entryPoints = SERVER_ENTRY_POINTS,
  outFolder = SERVER_OUT_DIR,
} = {}) {
  const outDir = join(root, outFolder);
  const last = readBuiltFrom(outDir);
  if (!last || typeof last.inputs !== 'object' || last.inputs === null) return true;
  const files = entryFiles(root, entryPoints);
  if (JSON.stringify(last.entryPoints) !== JSON.stringify(files)) return true;
  if (files.some((entry) => mtime(join(outDir, outputName(entry))) === undefined)) {
    return true;
  }
  return Object.entries(last.inputs).some(
    ([input, time]) => time === null || mtime(resolve(root, input)) !== time,
  );
}

/**
 * Builds the server into the root's dist-server/ (or `outFolder`, another folder of the root:
 * the benchmark builds its own servers there) when serverBuildIsStale says so (or `force`);
 * resolves with whether it built. Throws with esbuild's messages when the sources do not build.
 */
export async function buildServer({
  root = ROOT,
  entryPoints = SERVER_ENTRY_POINTS,
  outFolder = SERVER_OUT_DIR,
  force = false,
  log = () => {},
} = {}) {
  // One folder below the root, as the modules built count on (see above).
  if (!/^[\w.-]+$/.test(outFolder) || outFolder.startsWith('.')) {
    throw new Error(`the build goes to a folder of the root, not to ${outFolder}`);
  }
  const outDir = join(root, outFolder);
  const files = entryFiles(root, entryPoints);
  const names = files.map(outputName);
  const twice = names.find((name, i) => names.indexOf(name) !== i);
  if (twice) throw new Error(`two server entry points would both be built to ${twice}`);
  if (!force && !serverBuildIsStale({ root, entryPoints, outFolder })) return false;
  log(`building the server into ${outFolder}/ (missing, or a source changed)`);
  const startedAt = Date.now();
  rmSync(join(outDir, BUILT_FROM), { force: true });
  mkdirSync(outDir, { recursive: true });
  // Loaded only to build: the check alone is what most starts cost.
  const { build } = await import('esbuild');
  const result = await build({
    absWorkingDir: root,
    entryPoints: files.map((entry) => ({
      in: entry,
      out: basename(entry, extname(entry)),
    })),
    outdir: outDir,
    bundle: true,
    // better-sqlite3 (native) and pg (CommonJS) load from node_modules, as under tsx.
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    // The sources are in the checkout the build runs from.
    sourcesContent: false,
    metafile: true,
    logLevel: 'silent',
  });
  for (const warning of result.warnings) log(`esbuild: ${warning.text}`);
  const inputs = {};
  for (const input of [
    ...Object.keys(result.metafile.inputs),
    relative(root, THIS_FILE),
    ...(mtime(join(root, 'tsconfig.json')) === undefined ? [] : ['tsconfig.json']),
  ]) {
    const path = isAbsolute(input) ? relative(root, input) : input;
    const time = mtime(resolve(root, path));
    inputs[path] = time !== undefined && time < startedAt - CLOCK_MARGIN_MS ? time : null;
  }
  writeFileSync(
    join(outDir, BUILT_FROM),
    `${JSON.stringify({ entryPoints: files, inputs }, null, 2)}\n`,
  );
  return true;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  buildServer({ log: (line) => console.log(line) }).catch((error) => {
    console.error(`Tabbito server build: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  });
}
