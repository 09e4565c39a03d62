/*
 * Covers the choice of encoding from a request header, the content types worth compressing, and
 * the in-memory copies. The copies are tested with a mocked `read`: its call count tells a kept
 * copy from one made again, so the order of the `get` calls matters.
 */
import { brotliDecompressSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { chooseEncoding, createCompressedCopies, isCompressible } from './compression';

describe('the encoding of a reply', () => {
  // A name the header leaves out takes the weight of "*": in "gzip;q=0, *" brotli gets 1 while
  // gzip keeps its own 0.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;Q=0.5', 'br'],
    ['gzip;q=0, br;q=0', undefined],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['gzip;q=0, *', 'br'],
    ['deflate', undefined],
    [['gzip', 'br'], 'br'],
  ] as const)('Accept-Encoding %j gives %s', (header, encoding) => {
    expect(chooseEncoding(header as string | string[] | undefined)).toBe(encoding);
  });

  it.each([
    ['text/javascript; charset=utf-8', true],
    ['text/html; charset=utf-8', true],
    ['application/manifest+json', true],
    ['image/svg+xml', true],
    ['font/woff2', false],
    ['image/png', false],
    ['video/mp4', false],
  ])('%s compresses: %s', (type, yes) => {
    expect(isCompressible(type)).toBe(yes);
  });
});

describe('the compressed copies', () => {
  const texto = Buffer.from('console.log("gato");\n'.repeat(400));

  it('makes a copy once per file version and encoding, shared by requests that overlap', async () => {
    const copias = createCompressedCopies();
    const read = vi.fn(() => Promise.resolve(texto));
    // Both calls come before the first read settles, so the second must find the pending promise,
    // not a finished copy.
    const [a, b] = await Promise.all([
      copias.get('app.js 1', 'br', read),
      copias.get('app.js 1', 'br', read),
    ]);
    expect(a).toBe(b);
    expect(read).toHaveBeenCalledTimes(1);
    expect(brotliDecompressSync(a).equals(texto)).toBe(true);
    expect(a.length).toBeLessThan(texto.length / 10);
    // Encoding and version are both part of the key, so these two calls miss and bring the reads
    // from 1 to 3.
    await copias.get('app.js 1', 'gzip', read);
    await copias.get('app.js 2', 'br', read);
    expect(read).toHaveBeenCalledTimes(3);
  });

  it('drops the least recently used copies past its budget, and forgets a failed read', async () => {
    // The size of one copy, measured first, so that the budget below holds exactly two.
    const tamanho = (await createCompressedCopies().get('x', 'gzip', async () => texto)).length;
    const copias = createCompressedCopies(tamanho * 2);
    const read = vi.fn(async () => texto);
    await copias.get('a', 'gzip', read);
    await copias.get('b', 'gzip', read);
    await copias.get('a', 'gzip', read); // a is now the most recent
    await copias.get('c', 'gzip', read); // over budget: b goes
    expect(read).toHaveBeenCalledTimes(3);
    await copias.get('a', 'gzip', read);
    expect(read).toHaveBeenCalledTimes(3);
    await copias.get('b', 'gzip', read);
    expect(read).toHaveBeenCalledTimes(4);

    // Only the first read fails. Were its rejected promise kept, the second `get` for the same key
    // would reject as well.
    const falha = vi.fn().mockRejectedValueOnce(new Error('gone')).mockResolvedValue(texto);
    await expect(copias.get('d', 'br', falha)).rejects.toThrow('gone');
    await expect(copias.get('d', 'br', falha)).resolves.toBeInstanceOf(Buffer);
  });
});
