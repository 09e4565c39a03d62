/**
 * The script that a worker thread or a child process runs for one of the server's own modules:
 * under tsx (development, tests) its source, in the compiled server of `npm start` its build
 * beside the running main.mjs. The module must be listed in scripts/buildServer.mjs's
 * SERVER_ENTRY_POINTS to be built.
 */
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** `name`: the module's file of server/ without its extension (storageWriter for storageWriter.ts). */
export function serverEntryPoint(name: string): URL {
  const built = import.meta.serverBuildDir;
  return built
    ? pathToFileURL(join(built, `${name}.mjs`))
    : new URL(`./${name}.ts`, import.meta.url);
}
