// The shell's www/ is built without the installable browser app: no service worker, no manifest,
// no icons of its own, and no code that registers a worker. The browser bundle, built from the
// same sources, has all of them; it is built beside it so that the checks are seen to bite.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildWww } from '../../scripts/cordova.mjs';
import { BUNDLE_PICTURES } from '../../scripts/pictures';
import { root } from '../../scripts/settings.mjs';
import { ARQUIVO_MANIFESTO, ARQUIVO_SERVICE_WORKER } from '../../src/protocol';

interface Bundle {
  files: string[];
  html: string;
  js: string;
}

async function read(dir: string): Promise<Bundle> {
  const files = (await readdir(dir, { recursive: true, withFileTypes: true }))
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1))
    .sort();
  let js = '';
  for (const file of files.filter((f) => f.startsWith('assets/') && f.endsWith('.js'))) {
    js += await readFile(join(dir, file), 'utf8');
  }
  return { files, html: await readFile(join(dir, 'index.html'), 'utf8'), js };
}

const dirs: string[] = [];
let www: Bundle;
let web: Bundle;

beforeAll(async () => {
  // The bundles users get, not React's development build that NODE_ENV=test would give.
  vi.stubEnv('NODE_ENV', 'production');
  try {
    const wwwDir = await mkdtemp(join(tmpdir(), 'tabbito-www-'));
    const webDir = await mkdtemp(join(tmpdir(), 'tabbito-web-'));
    dirs.push(wwwDir, webDir);
    await buildWww({ outDir: wwwDir, logLevel: 'warn' });
    await build({
      root,
      logLevel: 'warn',
      mode: 'production',
      build: { outDir: webDir, emptyOutDir: true },
    });
    www = await read(wwwDir);
    web = await read(webDir);
  } finally {
    vi.unstubAllEnvs();
  }
}, 120_000);

afterAll(async () => {
  await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
});

/** The pictures both bundles ship (the About screen's fallback icon): no mark of either. */
const shared = new Set(BUNDLE_PICTURES.map((picture) => picture.file));

/** What marks the installable app in a bundle, each as a yes or no. */
const marks = (b: Bundle) => ({
  worker: b.files.includes(ARQUIVO_SERVICE_WORKER),
  manifest: b.files.includes(ARQUIVO_MANIFESTO),
  pngIcons: b.files.some((f) => f.endsWith('.png') && !shared.has(f)),
  manifestLink: /<link[^>]+rel="manifest"/.test(b.html),
  touchIcon: /<link[^>]+rel="apple-touch-icon"/.test(b.html),
  registration: b.js.includes('serviceWorker'),
  workerName: b.js.includes(ARQUIVO_SERVICE_WORKER),
});

describe('the installable browser app in the bundles', () => {
  it('is all in the browser bundle', () => {
    expect(marks(web)).toEqual({
      worker: true,
      manifest: true,
      pngIcons: true,
      manifestLink: true,
      touchIcon: true,
      registration: true,
      workerName: true,
    });
  });

  it('is nowhere in the Cordova shell’s www/', () => {
    expect(www.html).toContain('cordova.js');
    expect(www.files).toEqual(expect.arrayContaining([...shared]));
    expect(marks(www)).toEqual({
      worker: false,
      manifest: false,
      pngIcons: false,
      manifestLink: false,
      touchIcon: false,
      registration: false,
      workerName: false,
    });
  });
});
