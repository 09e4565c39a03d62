/*
 * Tests staleness on real files in a temporary folder, with modification times set by hand so that
 * the clock plays no part. Every source starts at 1000 seconds; a test dates the bundle 2000 and
 * may move one source to 3000. The folder is made anew for each test and removed after it.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bundleIsStale } from './bundle';

let root: string;
const touch = (path: string, seconds: number) => {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, '');
  utimesSync(path, seconds, seconds);
};

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tabbito-bundle-'));
  touch(join(root, 'src', 'app', 'main.ts'), 1000);
  touch(join(root, 'index.html'), 1000);
  touch(join(root, 'public', 'img', 'icon.svg'), 1000);
  touch(join(root, 'tabbito.settings.json'), 1000);
  // Writing the files stamped their folders with the current time, and folders count as sources
  // too: left so, they would make a bundle dated 2000 look stale.
  for (const dir of ['src/app', 'src', 'public/img', 'public']) {
    utimesSync(join(root, dir), 1000, 1000);
  }
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('bundleIsStale', () => {
  it('is stale without a bundle, fresh with a newer one', () => {
    expect(bundleIsStale(root)).toBe(true);
    touch(join(root, 'dist', 'index.html'), 2000);
    expect(bundleIsStale(root)).toBe(false);
  });

  it.each(['src/app/main.ts', 'index.html', 'public/img/icon.svg', 'tabbito.settings.json'])(
    'is stale once %s is newer than the bundle',
    (source) => {
      touch(join(root, 'dist', 'index.html'), 2000);
      utimesSync(join(root, source), 3000, 3000);
      expect(bundleIsStale(root)).toBe(true);
    },
  );
});
