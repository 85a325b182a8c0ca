import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { pipeline } from 'node:stream';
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

/**
 * Serves the built app. Hashed build assets are cached for a year; everything else (index.html, the
 * manifest) must be revalidated so that a new build reaches installed apps. Unknown paths without an
 * extension fall back to index.html so that deep links of the client's routes load the app.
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
    if (pathname.includes('\0')) return false;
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
    const immutable = pathname.startsWith('/assets/') && /-[A-Za-z0-9_-]{8,}\./.test(pathname);
    res.statusCode = 200;
    res.setHeader('content-type', contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream');
    res.setHeader('content-length', info.size);
    res.setHeader('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    res.setHeader('x-content-type-options', 'nosniff');
    if (req.method === 'HEAD') {
      res.end();
      return true;
    }
    // pipeline, not pipe: a file that vanishes between the look-up and the read (a rebuild of the app) must
    // end this answer rather than the process, and a client that goes away must close the file.
    pipeline(createReadStream(file), res, (error) => {
      if (error) res.destroy();
    });
    return true;
  };
}
