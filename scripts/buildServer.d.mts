/**
 * Declares a server build that buildServer skips, unless forced, while serverBuildIsStale finds
 * the last one current.
 */
export const SERVER_ENTRY_POINTS: readonly string[];
export const SERVER_OUT_DIR: string;
export function outputName(entryPoint: string): string;
/**
 * A wildcard entry whose folder cannot be read yields no files.
 */
export function entryFiles(root: string, entryPoints: readonly string[]): string[];
export interface ServerBuildOptions {
  root?: string;
  entryPoints?: readonly string[];
  /** a folder of the root (dist-server) */
  outFolder?: string;
}
export function serverBuildIsStale(options?: ServerBuildOptions): boolean;
/**
 * Rejects, even when forced, if two entry files share an output name.
 */
export function buildServer(
  options?: ServerBuildOptions & { force?: boolean; log?: (line: string) => void },
): Promise<boolean>;
