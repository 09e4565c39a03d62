/**
 * The server's modules that run on their own, in a worker thread or a child process: named by
 * their source (`new URL('./writer.ts', import.meta.url)`), they run as the source under tsx
 * (development) and vitest (tests), and as their build beside the running main.mjs in the
 * compiled server of `npm start`. Such a module is listed in scripts/buildServer.mjs's
 * SERVER_ENTRY_POINTS, which builds it.
 */
import { basename, extname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';

/** The file to run for the module `source`: the source itself, or its build. */
export function serverEntryPoint(source: URL): URL {
  const built = import.meta.serverBuildDir;
  if (!built) return source;
  const file = fileURLToPath(source);
  return pathToFileURL(join(built, `${basename(file, extname(file))}.mjs`));
}

/**
 * A worker thread running the module `source`. A worker thread of Node 20 takes no TypeScript
 * even under tsx, so outside the compiled server it registers tsx before importing the source.
 */
export function startServerWorker(source: URL, options: WorkerOptions = {}): Worker {
  const file = serverEntryPoint(source);
  if (file !== source) return new Worker(file, options);
  const tsx = import.meta.resolve('tsx/esm/api');
  const start =
    `import(${JSON.stringify(tsx)})` +
    `.then((api) => { api.register(); return import(${JSON.stringify(file.href)}); });`;
  return new Worker(start, { ...options, eval: true });
}
