/**
 * The built app for `npm start`: built again when dist/index.html is missing or older than any
 * of its sources (src/, index.html, public/, tabbito.settings.json).
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const BUNDLE_SOURCES = ['src', 'index.html', 'public', 'tabbito.settings.json'];

/** The newest modification time under `path` (a file or a folder, walked whole); 0 if absent. */
export function newestMtime(path: string): number {
  let info;
  try {
    info = statSync(path);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

export function bundleIsStale(root: string, distDir = join(root, 'dist')): boolean {
  const built = newestMtime(join(distDir, 'index.html'));
  if (built === 0) return true;
  return BUNDLE_SOURCES.some((source) => newestMtime(join(root, source)) > built);
}

/** Runs the project's build (`npm run build`) when the bundle is stale; throws if it fails. */
export function ensureBundle(root: string, log: (line: string) => void): void {
  if (!bundleIsStale(root)) return;
  log('building the app (dist/ is missing or older than its sources)');
  // Under `npm start`, npm_execpath names the npm that runs us.
  const npm = process.env['npm_execpath'];
  const result = npm
    ? spawnSync(process.execPath, [npm, 'run', 'build'], { cwd: root, stdio: 'inherit' })
    : spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`the build failed (exit ${result.status ?? 'signal'})`);
}
