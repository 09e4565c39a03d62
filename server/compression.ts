/**
 * Compressed copies of the bundle's text files (scripts, styles, the page, the manifest, SVG):
 * brotli where the client takes it, else gzip. Each copy is made once per file version and kept
 * in memory, within a byte budget; the bundle's files change only with a new build.
 */
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Smaller files gain less than the header costs. */
export const MIN_COMPRESSED_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Content types whose bytes compress: text, scripts, JSON and SVG. */
export function isCompressible(contentType: string): boolean {
  const type = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  return (
    type.startsWith('text/') ||
    type === 'application/json' ||
    type === 'application/manifest+json' ||
    type === 'image/svg+xml'
  );
}

/**
 * The encoding to answer with for an Accept-Encoding header: brotli, then gzip, each only when
 * the client gives it (or "*") a weight above 0; none otherwise.
 */
export function chooseEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (header === undefined) return undefined;
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const match = /^q=([0-9.]+)$/.exec(param);
      if (match) q = Number(match[1]);
    }
    weights.set(name, Number.isFinite(q) ? q : 0);
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return undefined;
}

function compress(bytes: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 9,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })
    : gzipAsync(bytes, { level: 9 });
}

export interface CompressedCopies {
  /**
   * The copy of one version of a file (`key` names the file and its version) in `encoding`,
   * made from `read` on first use; requests that come while it is being made share it.
   */
  get(key: string, encoding: Encoding, read: () => Promise<Buffer>): Promise<Buffer>;
}

/** Keeps copies up to `maxBytes` in all, dropping the least recently used first. */
export function createCompressedCopies(maxBytes = 64 * 1024 * 1024): CompressedCopies {
  const copies = new Map<string, Promise<Buffer>>();
  const sizes = new Map<string, number>();
  let total = 0;

  const forget = (id: string) => {
    copies.delete(id);
    total -= sizes.get(id) ?? 0;
    sizes.delete(id);
  };

  return {
    get(key, encoding, read) {
      const id = `${encoding} ${key}`;
      const known = copies.get(id);
      if (known) {
        // Most recently used last.
        copies.delete(id);
        copies.set(id, known);
        return known;
      }
      const made = read().then((bytes) => compress(bytes, encoding));
      copies.set(id, made);
      made.then(
        (copy) => {
          if (copies.get(id) !== made) return;
          sizes.set(id, copy.length);
          total += copy.length;
          for (const oldest of copies.keys()) {
            if (total <= maxBytes || oldest === id) break;
            forget(oldest);
          }
          if (total > maxBytes) forget(id);
        },
        () => forget(id),
      );
      return made;
    },
  };
}
