import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { pipeline } from 'node:stream';
import { isCompressible, precompressedEncodings } from '@ombrix/node-support/static-delivery';
import type { HttpRequest, HttpResponse } from './http-types.js';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
};

type Precompressed = (typeof precompressedEncodings)[number];

/**
 * The build-time encodings an `accept-encoding` header takes, best first: by the client's weights, then in
 * our order (brotli before gzip). `*` stands for any coding the header does not name; a weight of 0 refuses.
 */
export function acceptableEncodings(header: string | string[] | undefined): Precompressed[] {
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name = '', ...parameters] = part.split(';').map((piece) => piece.trim());
    if (name === '') continue;
    let weight = 1;
    for (const parameter of parameters) {
      const match = /^q=([0-9.]+)$/i.exec(parameter);
      if (match) weight = Number(match[1]);
    }
    if (Number.isFinite(weight)) weights.set(name.toLowerCase(), weight);
  }
  const any = weights.get('*') ?? 0;
  return precompressedEncodings
    .map((entry, order) => ({ entry, order, weight: weights.get(entry.encoding) ?? any }))
    .filter(({ weight }) => weight > 0)
    .sort((a, b) => b.weight - a.weight || a.order - b.order)
    .map(({ entry }) => entry);
}

/**
 * Serves the built app. Hashed build assets are cached for a year; everything else (index.html, the
 * service worker, the manifest) must be revalidated so that a new build reaches installed apps. Unknown
 * paths without an extension fall back to index.html so that deep links of the client's routes load the
 * app. Text files go out as the brotli or gzip copy made at build time when the client takes one; source
 * maps are never served, even when a build left some in the folder.
 */
export function createStaticFileHandler(root: string) {
  const rootWithSep = root.endsWith(sep) ? root : root + sep;
  return async (req: HttpRequest, res: HttpResponse): Promise<boolean> => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      return false;
    }
    if (pathname.includes('\0') || pathname.toLowerCase().endsWith('.map')) return false;
    let file = normalize(join(root, pathname));
    if (file !== root && !file.startsWith(rootWithSep)) return false;
    let info = await stat(file).catch(() => undefined);
    if (info?.isDirectory()) {
      file = join(file, 'index.html');
      info = await stat(file).catch(() => undefined);
    }
    if (!info && extname(pathname) === '') {
      file = join(root, 'index.html');
      info = await stat(file).catch(() => undefined);
    }
    if (!info?.isFile()) return false;
    const contentType = contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
    let body = file;
    let size = info.size;
    let encoding: string | undefined;
    const compressible = isCompressible(file);
    if (compressible) {
      // The first copy the client takes that the build made (it skips files a copy would not shrink). A copy
      // older than its file is stale: the file was changed or replaced after the build.
      for (const candidate of acceptableEncodings(req.headers['accept-encoding'])) {
        const copy = await stat(file + candidate.suffix).catch(() => undefined);
        if (copy?.isFile() && copy.mtimeMs >= info.mtimeMs) {
          body = file + candidate.suffix;
          size = copy.size;
          encoding = candidate.encoding;
          break;
        }
      }
    }
    const immutable = pathname.startsWith('/assets/') && /-[A-Za-z0-9_-]{8,}\./.test(pathname);
    res.statusCode = 200;
    res.setHeader('content-type', contentType);
    res.setHeader('content-length', size);
    if (encoding) res.setHeader('content-encoding', encoding);
    // Caches must keep the answers to different accept-encoding headers apart (beside what CORS varies on).
    if (compressible) {
      const earlier = [res.getHeader('vary') ?? []].flat().join(', ');
      res.setHeader('vary', earlier ? `${earlier}, accept-encoding` : 'accept-encoding');
    }
    res.setHeader('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    res.setHeader('x-content-type-options', 'nosniff');
    if (req.method === 'HEAD') {
      res.end();
      return true;
    }
    // pipeline, not pipe: a file that vanishes between the look-up and the read (a rebuild of the app) must
    // end this answer rather than the process, and a client that goes away must close the file.
    pipeline(createReadStream(body), res, (error) => {
      if (error) res.destroy();
    });
    return true;
  };
}
