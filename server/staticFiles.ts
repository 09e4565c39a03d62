/**
 * The built app, served from its bundle folder and from nowhere else: paths are decoded once,
 * names starting with "." (so also "..") are refused, and the real path of the file, links
 * resolved, must lie inside the real bundle folder.
 */
import { createReadStream, realpathSync } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, sep } from 'node:path';
import {
  chooseEncoding,
  createCompressedCopies,
  isCompressible,
  MIN_COMPRESSED_BYTES,
} from './compression';
import { HttpError } from './errors';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
};

export interface StaticFiles {
  /** Answers a GET or HEAD for `pathname` (still percent-encoded) from the bundle. */
  serve(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void>;
}

const notFound = () => new HttpError(404, 'not found');

/**
 * `idleTimeoutMs`: a client that reads nothing of a file for this long loses its connection.
 * `headersFor`: the headers of a reply with that content type, for that file of the bundle
 * (its path inside the folder, such as "index.html" or "assets/app-1234.js").
 *
 * Only the files under assets/ carry a hash in their names, so only they may be kept for good;
 * every other file (the page, the service worker, the manifest, the icons) is revalidated at each
 * use, so that a new build is seen at once. Browsers check a service worker for updates past
 * any HTTP caching anyway, but a worker kept in the HTTP cache would slow that check.
 */
export function createStaticFiles(
  distDir: string,
  idleTimeoutMs: number,
  headersFor: (contentType: string, file: string) => Record<string, string>,
): StaticFiles {
  let root: string | undefined;
  const rootDir = (): string | undefined => {
    // The bundle may be built after the server started: look again until it exists.
    if (root === undefined) {
      try {
        root = realpathSync(distDir);
      } catch {
        return undefined;
      }
    }
    return root;
  };

  const compressed = createCompressedCopies();

  return {
    async serve(req, res, pathname) {
      const base = rootDir();
      if (base === undefined) throw notFound();
      let decoded: string;
      try {
        decoded = decodeURIComponent(pathname);
      } catch {
        throw new HttpError(400, 'invalid percent-encoding in the path');
      }
      if (decoded.includes('\0') || decoded.includes('\\')) throw notFound();
      const segments = decoded.split('/').filter((s) => s !== '');
      if (segments.some((s) => s.startsWith('.'))) throw notFound();
      if (decoded.endsWith('/')) {
        // Only the top folder has a page; no folder listings.
        if (segments.length) throw notFound();
        segments.push('index.html');
      }
      let file: string;
      try {
        file = await realpath(join(base, ...segments));
      } catch {
        throw notFound();
      }
      if (!file.startsWith(base + sep)) throw notFound();
      const info = await stat(file).catch(() => undefined);
      if (!info?.isFile()) throw notFound();

      const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
      const version = `${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}`;
      // Text files go compressed to clients that take it; each encoding is its own version.
      const compressible = info.size >= MIN_COMPRESSED_BYTES && isCompressible(type);
      const encoding = compressible ? chooseEncoding(req.headers['accept-encoding']) : undefined;
      const etag = encoding ? `W/"${version}-${encoding}"` : `W/"${version}"`;
      const hashed = segments[0] === 'assets';
      const headers: Record<string, string> = {
        ...headersFor(type, segments.join('/')),
        ETag: etag,
        'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      };
      if (compressible) headers['Vary'] = 'Accept-Encoding';
      if (req.headers['if-none-match'] === etag) {
        res.writeHead(304, headers).end();
        return;
      }
      headers['Content-Type'] = type;
      if (encoding) {
        const body = await compressed
          .get(`${file} ${version}`, encoding, () => readFile(file))
          .catch(() => {
            throw notFound();
          });
        headers['Content-Encoding'] = encoding;
        headers['Content-Length'] = String(body.length);
        res.setTimeout(idleTimeoutMs, () => res.destroy());
        res.once('finish', () => req.socket.setTimeout(0));
        res.writeHead(200, headers).end(req.method === 'HEAD' ? undefined : body);
        return;
      }
      headers['Content-Length'] = String(info.size);
      if (req.method === 'HEAD' || info.size === 0) {
        res.writeHead(200, headers).end();
        return;
      }
      await new Promise<void>((resolve) => {
        // Read up to the length sent, no further: the reply then ends with its last bytes, not
        // after one more read that finds the end of the file, by which time a client that has
        // them all may have gone (and the reply would count as cut short).
        const stream = createReadStream(file, { end: info.size - 1 });
        res.setTimeout(idleTimeoutMs, () => res.destroy());
        res.once('finish', () => req.socket.setTimeout(0));
        stream.once('open', () => res.writeHead(200, headers));
        stream.once('error', () => {
          if (!res.headersSent) res.writeHead(404, { 'Content-Type': 'text/plain' }).end();
          else res.destroy();
          resolve();
        });
        res.once('close', () => {
          stream.destroy();
          resolve();
        });
        stream.pipe(res);
      });
    },
  };
}
