import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { moveSourceMaps, precompress } from '@ombrix/node-support/static-delivery';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

// A file that is there when looked up but gone when read, as during a rebuild of the app folder.
const vanishing = vi.hoisted(() => ({ names: new Set<string>() }));
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  return {
    ...fs,
    createReadStream: (path: string, ...rest: unknown[]) =>
      [...vanishing.names].some((name) => path.endsWith(name))
        ? new Readable({
            read() {
              this.destroy(Object.assign(new Error(`ENOENT: ${path}`), { code: 'ENOENT' }));
            },
          })
        : (fs.createReadStream as (...args: unknown[]) => unknown)(path, ...rest),
  };
});

const { acceptableEncodings, createStaticFileHandler } = await import('../src/http/static-files.js');

let root: string;
let server: Server;
let url: string;

/** Text that compresses well and is well over the 1 KB below which no copy is made. */
const text = (seed: string) => `${seed}\n${'const value = "a line of the build";\n'.repeat(200)}`;
const files: Record<string, string | Buffer> = {
  'index.html': text('<!doctype html><title>Ombrix</title>'),
  'sw.js': text('self.addEventListener("fetch", () => {});'),
  'manifest.webmanifest': text('{"name":"Ombrix"}'),
  'assets/app-AbCd1234.js': text('export const app = 1;'),
  'assets/app-AbCd1234.js.map': '{"version":3,"mappings":""}',
  'assets/small-Zy98Xw76.css': 'body{margin:0}',
  'icons/icon-192.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, ...Array.from({ length: 2000 }, () => 7)]),
};

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'ombrix-static-'));
  for (const [name, body] of Object.entries(files)) {
    await mkdir(join(root, name, '..'), { recursive: true });
    await writeFile(join(root, name), body);
  }
  // As the build leaves the folder: maps moved out, compressed copies beside the text files.
  await precompress(root);
  await writeFile(join(root, 'gone.js'), 'export {};');
  vanishing.names.add('gone.js');
  const serve = createStaticFileHandler(root);
  server = createServer((req, res) => {
    // As the server does: CORS has had its say, and whatever the files do not answer is not found.
    res.setHeader('vary', 'Origin');
    void serve(req, res).then((served) => {
      if (!served) res.writeHead(404).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
  await rm(root, { recursive: true, force: true });
});

describe('static files', () => {
  it('drops the answer of a file that cannot be read, and keeps serving', async () => {
    const broken = await fetch(`${url}/gone.js`).then(
      (response) => response.text(),
      (error: unknown) => error,
    );
    expect(broken).toBeInstanceOf(Error);
    const next = await fetch(`${url}/`);
    expect(await next.text()).toContain('<title>Ombrix</title>');
  });
});

/** A GET or HEAD as a browser sends it, with the body as it came over the wire (not decoded). */
function get(path: string, acceptEncoding?: string, method = 'GET') {
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const call = request(`${url}${path}`, {
      method,
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    });
    call.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    call.on('error', reject);
    call.end();
  });
}

const decode = { br: brotliDecompressSync, gzip: gunzipSync, none: (bytes: Buffer) => bytes };
const immutable = 'public, max-age=31536000, immutable';

describe('compressed delivery and caching', () => {
  it.each([
    // path, accept-encoding, encoding sent, file it is, cache-control, content type
    [
      '/assets/app-AbCd1234.js',
      'gzip, deflate, br',
      'br',
      'assets/app-AbCd1234.js',
      immutable,
      'text/javascript',
    ],
    ['/assets/app-AbCd1234.js', 'gzip', 'gzip', 'assets/app-AbCd1234.js', immutable, 'text/javascript'],
    ['/assets/app-AbCd1234.js', undefined, 'none', 'assets/app-AbCd1234.js', immutable, 'text/javascript'],
    ['/assets/app-AbCd1234.js', 'identity', 'none', 'assets/app-AbCd1234.js', immutable, 'text/javascript'],
    [
      '/assets/app-AbCd1234.js',
      'br;q=0, gzip',
      'gzip',
      'assets/app-AbCd1234.js',
      immutable,
      'text/javascript',
    ],
    [
      '/assets/app-AbCd1234.js',
      'br;q=0.2, gzip;q=0.8',
      'gzip',
      'assets/app-AbCd1234.js',
      immutable,
      'text/javascript',
    ],
    ['/assets/app-AbCd1234.js', '*', 'br', 'assets/app-AbCd1234.js', immutable, 'text/javascript'],
    ['/assets/app-AbCd1234.js', '*;q=0', 'none', 'assets/app-AbCd1234.js', immutable, 'text/javascript'],
    ['/', 'gzip, br', 'br', 'index.html', 'no-cache', 'text/html'],
    ['/editor', 'gzip', 'gzip', 'index.html', 'no-cache', 'text/html'],
    ['/sw.js', 'br', 'br', 'sw.js', 'no-cache', 'text/javascript'],
    [
      '/manifest.webmanifest',
      'gzip',
      'gzip',
      'manifest.webmanifest',
      'no-cache',
      'application/manifest+json',
    ],
    // Too small for a copy, and a picture that is compressed already.
    ['/assets/small-Zy98Xw76.css', 'br', 'none', 'assets/small-Zy98Xw76.css', immutable, 'text/css'],
    ['/icons/icon-192.png', 'br', 'none', 'icons/icon-192.png', 'no-cache', 'image/png'],
  ] as const)(
    '%s with accept-encoding %s goes out as %s',
    async (path, accept, encoding, name, cache, type) => {
      const response = await get(path, accept);
      expect(response.status).toBe(200);
      expect(response.headers['content-type']).toContain(type);
      expect(response.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
      expect(response.headers['cache-control']).toBe(cache);
      expect(response.headers.vary).toBe(name.endsWith('.png') ? 'Origin' : 'Origin, accept-encoding');
      expect(Number(response.headers['content-length'])).toBe(response.body.length);
      expect(decode[encoding](response.body).equals(Buffer.from(files[name] ?? ''))).toBe(true);
      if (encoding !== 'none')
        expect(response.body.length).toBeLessThan(Buffer.from(files[name] ?? '').length / 4);

      const head = await get(path, accept, 'HEAD');
      expect(head.headers['content-length']).toBe(response.headers['content-length']);
      expect(head.headers['content-encoding']).toBe(response.headers['content-encoding']);
    },
  );

  it('sends a file changed after the build as it is now, not its older copies', async () => {
    const changed = text('export const changed = 2;');
    await writeFile(join(root, 'assets/late-Qr56St78.js'), text('export const first = 1;'));
    await precompress(root);
    const past = new Date(Date.now() - 60_000);
    for (const suffix of ['.br', '.gz'])
      await utimes(join(root, `assets/late-Qr56St78.js${suffix}`), past, past);
    await writeFile(join(root, 'assets/late-Qr56St78.js'), changed);

    const response = await get('/assets/late-Qr56St78.js', 'br, gzip');
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body.toString()).toBe(changed);
  });

  it('serves no source map, even one a build left in the folder', async () => {
    expect(existsSync(join(root, 'assets/app-AbCd1234.js.map'))).toBe(true);
    expect((await get('/assets/app-AbCd1234.js.map', 'gzip')).status).toBe(404);
    expect((await get('/assets/APP-AbCd1234.js.MAP')).status).toBe(404);
  });

  it('reads weights and wildcards of accept-encoding', () => {
    const names = (header: string | undefined) => acceptableEncodings(header).map(({ encoding }) => encoding);
    expect(names(undefined)).toEqual([]);
    expect(names('deflate')).toEqual([]);
    expect(names('gzip, br')).toEqual(['br', 'gzip']);
    expect(names('GZIP;Q=0.9, br;q=0.1')).toEqual(['gzip', 'br']);
    expect(names('br;q=0, *')).toEqual(['gzip']);
  });
});

describe('the build step', () => {
  it('moves the maps out and replaces copies of a file that changed', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'ombrix-build-'));
    try {
      await mkdir(join(dir, 'dist', 'assets'), { recursive: true });
      await writeFile(join(dir, 'dist', 'sw.js'), text('one'));
      await writeFile(join(dir, 'dist', 'sw.js.map'), '{}');
      await writeFile(join(dir, 'dist', 'assets', 'a-12345678.js.map'), '{}');
      await writeFile(join(dir, 'dist', 'assets', 'a-12345678.js'), text('two'));

      expect(await moveSourceMaps(join(dir, 'dist'), join(dir, 'maps'))).toEqual([
        'assets/a-12345678.js.map',
        'sw.js.map',
      ]);
      expect(await readdir(join(dir, 'maps', 'assets'))).toEqual(['a-12345678.js.map']);
      const written = await precompress(join(dir, 'dist'));
      expect(written.map(({ path }) => path)).toEqual(['assets/a-12345678.js', 'sw.js']);
      expect((await readdir(join(dir, 'dist'))).sort()).toEqual(['assets', 'sw.js', 'sw.js.br', 'sw.js.gz']);

      // A rebuild whose file no longer gains from a copy leaves no stale copy to be served.
      await writeFile(join(dir, 'dist', 'sw.js'), 'tiny');
      await precompress(join(dir, 'dist'));
      expect((await readdir(join(dir, 'dist'))).sort()).toEqual(['assets', 'sw.js']);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
