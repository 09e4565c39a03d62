// The built app: served from its folder and nothing outside it, pages with their CSP.
import { symlinkSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCsp } from './csp';
import { raw, SECRET, startTestServer, testSettings, type TestServer } from './testing';

let t: TestServer;
// One server is shared by the tests that make requests. Files can be added after it has started
// because `serve` looks at the disk at each request. `SCRIPT` is declared further down, but this
// hook runs after the whole module has been evaluated.
beforeAll(async () => {
  t = await startTestServer();
  // The link lies inside the bundle and its target outside, so its name passes the path checks and
  // only the resolved path gives it away.
  symlinkSync(join(t.dir, 'secret.txt'), join(t.dir, 'dist', 'img', 'link.txt'));
  writeFileSync(join(t.dir, 'dist', 'sw.js'), 'self.addEventListener("fetch", () => {})');
  writeFileSync(join(t.dir, 'dist', 'manifest.webmanifest'), '{"name":"Tabbito"}');
  writeFileSync(join(t.dir, 'dist', 'img', 'icon-192.png'), 'PNG');
  writeFileSync(join(t.dir, 'dist', 'assets', 'big-5678.js'), SCRIPT);
  // 4096 equal bytes would shrink very well, so when this file is sent unencoded the reason is its
  // type, not its content.
  writeFileSync(join(t.dir, 'dist', 'img', 'big.png'), Buffer.alloc(4096, 7));
});

/** A script large enough to be sent compressed. */
const SCRIPT = 'export const gato = "miau";\n'.repeat(200);

/** A GET whose body is kept as bytes, as the server sent them. */
function getBytes(path: string, headers: Record<string, string> = {}) {
  const { port } = new URL(t.url);
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      // Node's client neither asks for compression by itself nor undoes it, so the body is exactly
      // what was sent. `agent: false` gives each request its own connection.
      get({ host: '127.0.0.1', port, path, headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      }).on('error', reject);
    },
  );
}
afterAll(() => t.close());

describe('the app pages', () => {
  it('serves the page at / with a policy naming only the configured origins', async () => {
    const r = await raw(t.url, { path: '/' });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.body).toContain('<title>Tabbito</title>');
    const csp = String(r.headers['content-security-policy']);
    expect(csp).toBe(buildCsp(testSettings));
    // Turns the policy into a map from directive to sources: "media-src 'self' blob:" becomes the
    // key media-src with ["'self'", "blob:"].
    const directives = Object.fromEntries(
      csp.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    );
    // Directives not listed here may exist, but each listed array must match whole and in order,
    // so one extra origin fails the test.
    expect(directives).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'connect-src': [
        "'self'",
        'blob:',
        'https://api.giphy.com',
        'https://*.giphy.com',
        'https://graph.facebook.com',
      ],
      'media-src': ["'self'", 'blob:', 'https://*.giphy.com'],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
    });
  });

  it('adds the origins of answers, files and speech servers set elsewhere', () => {
    // Calls the builder directly, without a server. The expected text keeps port 9090 and drops
    // the final slash of the speech address, since a source here is an origin.
    const csp = buildCsp({
      ...testSettings,
      answersApiUrl: 'https://answers.example.com:9090',
      ttsUrl: 'https://speech.example.com/',
    });
    expect(csp).toContain(
      "connect-src 'self' blob: https://answers.example.com:9090 https://speech.example.com https://api.giphy.com",
    );
    // The speech server appears here as well because its audio is played as media; the answers
    // server is absent from this directive.
    expect(csp).toContain("media-src 'self' blob: https://*.giphy.com https://speech.example.com");
  });

  it('serves scripts with their type, and answers a repeated request with 304', async () => {
    const r = await raw(t.url, { path: '/assets/app-1234.js' });
    expect(r.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(r.headers['cache-control']).toContain('immutable');
    // The policy goes to pages and the service worker only; an ordinary script gets none.
    expect(r.headers['content-security-policy']).toBeUndefined();
    // The tag is built from the file's size and modification time and compared as a whole string,
    // so it is sent back exactly as received.
    const again = await raw(t.url, {
      path: '/assets/app-1234.js',
      headers: { 'If-None-Match': String(r.headers.etag) },
    });
    expect(again.status).toBe(304);
  });

  it('answers HEAD with the headers only', async () => {
    const r = await raw(t.url, { method: 'HEAD', path: '/img/icon.svg' });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('image/svg+xml');
    expect(r.body).toBe('');
  });
});

describe('the installed browser app’s files', () => {
  // Only names with a build hash (assets/) may be kept for good: the worker, the manifest and
  // the icons are revalidated at each use, so that a new build is seen at once.
  it.each([
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/img/icon-192.png', 'image/png', 'no-cache'],
    [
      '/assets/app-1234.js',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
  ])('%s is served as %s with Cache-Control %s', async (path, type, cacheControl) => {
    // The first three files have no build hash in their folder, so `serve` gives them no-cache;
    // the fourth gets a year because its first path segment is "assets".
    const r = await raw(t.url, { path });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe(type);
    expect(r.headers['cache-control']).toBe(cacheControl);
  });

  it('gives the worker the pages’ policy, which governs its own requests', async () => {
    const r = await raw(t.url, { path: '/sw.js' });
    expect(r.headers['content-security-policy']).toBe(buildCsp(testSettings));
    // The manifest is the counterexample: it sits beside the worker in the top folder, yet must
    // not receive the policy.
    const manifest = await raw(t.url, { path: '/manifest.webmanifest' });
    expect(manifest.headers['content-security-policy']).toBeUndefined();
  });
});

describe('nothing outside the bundle', () => {
  // The paths fail at different steps. %2e and %2f are decoded before the path is split, so the
  // dot names are seen; %5c and %00 become a backslash and a NUL, refused at once; /img is a
  // folder, not a file; in //secret.txt the empty segment is dropped and the name is sought inside
  // the bundle.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/assets/%2E%2E/%2E%2E/secret.txt',
    '/..%5csecret.txt',
    '/.env',
    '/img/link.txt',
    '/img/',
    '/img',
    '/index.html%00.js',
    '//secret.txt',
    '/nothing-here.js',
  ])('%s is not found', async (path) => {
    const r = await raw(t.url, { path });
    expect(r.status).toBe(404);
    expect(r.body).not.toContain(SECRET);
    // The same body for every case, so a reply does not tell a forbidden path from a missing one.
    expect(JSON.parse(r.body)).toEqual({ error: 'not found' });
  });

  it('refuses a path with bad percent-encoding', async () => {
    // %c0%ae is an overlong UTF-8 form of ".", which decodeURIComponent rejects by throwing. That
    // is why the status is 400 here and not 404.
    const r = await raw(t.url, { path: '/%c0%ae%c0%ae/secret.txt' });
    expect(r.status).toBe(400);
    expect(r.body).not.toContain(SECRET);
  });
});

describe('compression', () => {
  // The first client also accepts gzip and deflate, so that case checks that Brotli is preferred;
  // the second leaves gzip as the only choice.
  it.each([
    ['br', 'gzip, deflate, br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ] as const)(
    'sends text files as %s to a client that takes it',
    async (encoding, accept, decode) => {
      const r = await getBytes('/assets/big-5678.js', { 'Accept-Encoding': accept });
      expect(r.status).toBe(200);
      expect(r.headers['content-encoding']).toBe(encoding);
      expect(r.headers['vary']).toBe('Accept-Encoding');
      expect(Number(r.headers['content-length'])).toBe(r.body.length);
      // The script is 200 lines of 28 bytes, 5600 in all, so the compressed body must stay under
      // 1120.
      expect(r.body.length).toBeLessThan(SCRIPT.length / 5);
      expect(decode(r.body).toString()).toBe(SCRIPT);
      // The encoding is part of the tag, as in a tag ending in -br", so each encoding counts as
      // its own version.
      expect(r.headers['etag']).toMatch(new RegExp(`-${encoding}"$`));
      // The same version in the same encoding is not sent again.
      const again = await getBytes('/assets/big-5678.js', {
        'Accept-Encoding': accept,
        'If-None-Match': String(r.headers['etag']),
      });
      expect([again.status, again.body.length]).toEqual([304, 0]);
    },
  );

  it('sends the bytes as they are without Accept-Encoding, and never for pictures or small files', async () => {
    const plano = await getBytes('/assets/big-5678.js');
    expect(plano.headers['content-encoding']).toBeUndefined();
    // Sent with the plain version too: a shared cache must learn from either reply that the
    // content depends on Accept-Encoding.
    expect(plano.headers['vary']).toBe('Accept-Encoding');
    expect(plano.body.toString()).toBe(SCRIPT);
    // The plain version's tag does not stand for the compressed one.
    const outra = await getBytes('/assets/big-5678.js', {
      'Accept-Encoding': 'br',
      'If-None-Match': String(plano.headers['etag']),
    });
    // The plain tag has no encoding suffix, so it does not match and the whole file is sent, not a
    // 304.
    expect([outra.status, outra.headers['content-encoding']]).toEqual([200, 'br']);

    // Two separate reasons for staying plain: the picture is excluded by its type, the script by
    // its small size.
    for (const path of ['/img/big.png', '/assets/app-1234.js']) {
      const r = await getBytes(path, { 'Accept-Encoding': 'br, gzip' });
      // The path is in both arrays only so that a failure shows which file it was.
      expect([path, r.headers['content-encoding']]).toEqual([path, undefined]);
    }
  });
});
