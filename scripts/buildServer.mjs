// The answers server as `npm start` runs it: server/main.ts, and every other entry point below,
// bundled by esbuild into dist-server/ (one .mjs file each, npm packages left to node_modules),
// built again only when an output is missing or a file it was built from has changed. Development
// and the tests run the sources themselves (tsx, vitest).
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
// Each bundled module still sees its own source file as import.meta.url (and .dirname,
// .filename), as it does under tsx, so that what it finds beside itself (server/data/, the
// project's root from scripts/settings.mjs) is found the same from dist-server/.
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const THIS_FILE = fileURLToPath(import.meta.url);

/**
 * The server's entry points, relative to the root: main.ts and any module a worker thread or a
 * child process runs (started through server/entryPoints.ts). Each is built to its file name with
 * .mjs, side by side in the output folder, so the names must differ.
 */
export const SERVER_ENTRY_POINTS = Object.freeze(['server/main.ts']);

/** The output folder, relative to the root (git-ignored). */
export const SERVER_OUT_DIR = 'dist-server';

/** What the last build was built from, in the output folder. */
const BUILT_FROM = 'built-from.json';

/** A file modified this close before a build started is not trusted to be in it. */
const CLOCK_MARGIN_MS = 100;

/** server/main.ts -> main.mjs */
export function outputName(entryPoint) {
  return `${basename(entryPoint, extname(entryPoint))}.mjs`;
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
 * Whether the build in `outDir` is missing, was built from other entry points, lacks an output,
 * or was built from a file that has changed since (or is gone).
 */
export function serverBuildIsStale({
  root = ROOT,
  outDir = join(root, SERVER_OUT_DIR),
  entryPoints = SERVER_ENTRY_POINTS,
} = {}) {
  const last = readBuiltFrom(outDir);
  if (!last || typeof last.inputs !== 'object' || last.inputs === null) return true;
  if (JSON.stringify(last.entryPoints) !== JSON.stringify(entryPoints)) return true;
  if (entryPoints.some((entry) => mtime(join(outDir, outputName(entry))) === undefined)) {
    return true;
  }
  return Object.entries(last.inputs).some(
    ([input, time]) => time === null || mtime(resolve(root, input)) !== time,
  );
}

/** A path for an import.meta expression: a URL relative to the output folder, in POSIX form. */
function relativeUrl(fromDir, file) {
  return relative(fromDir, file).split(sep).map(encodeURIComponent).join('/');
}

/**
 * Replaces a project module's import.meta.url, .dirname and .filename with its source file's,
 * found from the bundle's own place so that the checkout may move.
 */
function sourceLocations(outDir) {
  return {
    name: 'source-locations',
    setup(pluginBuild) {
      pluginBuild.onLoad({ filter: /\.(?:[cm]?[jt]s|tsx)$/ }, (args) => {
        if (args.path.split(sep).includes('node_modules')) return undefined;
        const text = readFileSync(args.path, 'utf8');
        if (!text.includes('import.meta')) return undefined;
        const url = `new URL(${JSON.stringify(relativeUrl(outDir, args.path))}, import.meta.url)`;
        let contents = text.replace(
          /\bimport\.meta\.(url|dirname|filename|serverBuildDir)\b/g,
          (_match, property) => {
            if (property === 'url') return `${url}.href`;
            if (property === 'filename') return `__sourcePath(${url})`;
            if (property === 'dirname') return `__sourceDir(__sourcePath(${url}))`;
            // The folder of the running build itself (server/entryPoints.ts).
            return 'import.meta.dirname';
          },
        );
        if (/__source(?:Path|Dir)\(/.test(contents)) {
          contents =
            "import { fileURLToPath as __sourcePath } from 'node:url';\n" +
            "import { dirname as __sourceDir } from 'node:path';\n" +
            contents;
        }
        const loader = extname(args.path).slice(1).replace(/^[cm]/, '');
        return { contents, loader, resolveDir: dirname(args.path) };
      });
    },
  };
}

/**
 * Builds the server into `outDir` when serverBuildIsStale says so (or `force`); resolves with
 * whether it built. Throws with esbuild's messages when the sources do not build.
 */
export async function buildServer({
  root = ROOT,
  outDir = join(root, SERVER_OUT_DIR),
  entryPoints = SERVER_ENTRY_POINTS,
  force = false,
  log = () => {},
} = {}) {
  const names = entryPoints.map(outputName);
  const twice = names.find((name, i) => names.indexOf(name) !== i);
  if (twice) throw new Error(`two server entry points would both be built to ${twice}`);
  if (!force && !serverBuildIsStale({ root, outDir, entryPoints })) return false;
  log(
    `building the server into ${relative(root, outDir) || outDir} (missing, or a source changed)`,
  );
  const startedAt = Date.now();
  rmSync(join(outDir, BUILT_FROM), { force: true });
  mkdirSync(outDir, { recursive: true });
  // Loaded only to build: the check alone is what most starts cost.
  const { build } = await import('esbuild');
  const result = await build({
    absWorkingDir: root,
    entryPoints: entryPoints.map((entry) => ({
      in: entry,
      out: basename(entry, extname(entry)),
    })),
    outdir: outDir,
    outExtension: { '.js': '.mjs' },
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
    plugins: [sourceLocations(outDir)],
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
  writeFileSync(join(outDir, BUILT_FROM), `${JSON.stringify({ entryPoints, inputs }, null, 2)}\n`);
  return true;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  buildServer({ log: (line) => console.log(line) }).catch((error) => {
    console.error(`Tabbito server build: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  });
}
