// How the built app is laid out for serving: brotli and gzip copies made once at build time next to each
// file they shrink, and the source maps kept apart from the served folder.
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, extname, join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text formats (and WebAssembly) that compress; pictures, videos and fonts are compressed already. */
const compressibleExtensions = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.xml',
  '.wasm',
  '.ico',
]);

/** The encodings made at build time, by file suffix, in the server's order of preference. */
export const precompressedEncodings = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
];

/** True for files worth compressing on the wire (by extension). */
export function isCompressible(path) {
  return compressibleExtensions.has(extname(path).toLowerCase());
}

/** Below this a compressed copy saves less than its headers and the look-up cost. */
const minimumBytes = 1024;

async function* filesUnder(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/** Runs `work` over `items`, `limit` at a time (zlib's work runs on the thread pool). */
async function eachLimited(items, limit, work) {
  let next = 0;
  const lanes = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) await work(items[next++]);
  });
  await Promise.all(lanes);
}

/**
 * Writes `name.br` and `name.gz` beside every compressible file of `dir` of at least 1 KB, each only when
 * it is smaller than the file; stale copies of an earlier run are replaced or removed. Returns what it
 * wrote, with paths relative to `dir`.
 */
export async function precompress(dir) {
  const candidates = [];
  for await (const path of filesUnder(dir)) {
    if (precompressedEncodings.some(({ suffix }) => path.endsWith(suffix))) continue;
    if (isCompressible(path)) candidates.push(path);
  }
  const written = [];
  await eachLimited(candidates, 4, async (path) => {
    const bytes = await readFile(path);
    const copies = { br: undefined, gzip: undefined };
    if (bytes.length >= minimumBytes) {
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          },
        }),
        gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      copies.br = br;
      copies.gzip = gz;
    }
    const entry = { path: relative(dir, path), bytes: bytes.length };
    for (const { encoding, suffix } of precompressedEncodings) {
      const copy = copies[encoding];
      if (copy && copy.length < bytes.length) {
        await writeFile(path + suffix, copy);
        entry[encoding] = copy.length;
      } else {
        await rm(path + suffix, { force: true });
      }
    }
    if (entry.br !== undefined || entry.gzip !== undefined) written.push(entry);
  });
  return written.sort((a, b) => a.path.localeCompare(b.path));
}

/**
 * Moves every `.map` file of `dir` to the same place under `mapsDir` (emptied first), so that the served
 * folder, and the native projects it is copied into, hold none. Returns the moved paths relative to `dir`.
 */
export async function moveSourceMaps(dir, mapsDir) {
  await rm(mapsDir, { recursive: true, force: true });
  const moved = [];
  for await (const path of filesUnder(dir)) {
    if (!path.endsWith('.map')) continue;
    const target = join(mapsDir, relative(dir, path));
    await mkdir(dirname(target), { recursive: true });
    await rename(path, target);
    moved.push(relative(dir, path));
  }
  return moved.sort();
}

/**
 * A Vite plugin that finishes a production build: the source maps go to `mapsDir`, then every compressible
 * file gets its brotli and gzip copies. It runs after every other plugin's close, so the service worker
 * (built there, with its precache list already written) is included and lists neither kind of file.
 */
export function staticDelivery({ mapsDir }) {
  let outDir;
  return {
    name: 'ombrix:static-delivery',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler(error) {
        if (error || !outDir) return;
        if (!(await stat(outDir).catch(() => undefined))?.isDirectory()) return;
        await moveSourceMaps(outDir, mapsDir);
        await precompress(outDir);
      },
    },
  };
}
