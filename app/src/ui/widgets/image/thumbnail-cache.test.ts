import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { MemoryImageObject } from '../../../data/models/image-object.js';
import { createNodeImageCodec } from '../../../platform/node/node-image-codec.js';
import { createNodePlatform } from '../../../platform/node/node-platform.js';
import { installPlatform } from '../../../platform/platform.js';
import { ThumbnailCache } from './thumbnail-cache.js';

const resizes: string[] = [];
beforeEach(() => {
  resizes.length = 0;
  const codec = createNodeImageCodec();
  installPlatform(
    createNodePlatform({
      imageCodec: {
        ...codec,
        async resize(bytes, width, height) {
          if (bytes[0] === 0) throw new Error('not a picture');
          resizes.push(`${width}x${height}`);
          return new Uint8Array([1, 2, 3]);
        },
      },
    }),
  );
});
afterEach(() => vi.restoreAllMocks());

const photo = (id: string, first = 1) =>
  new MemoryImageObject(id, new Uint8Array([first]), { width: 1200, height: 1600 });

it('makes each thumbnail once at the asked size, and releases the least recently used past its capacity', async () => {
  const revoke = vi.spyOn(URL, 'revokeObjectURL');
  const cache = new ThumbnailCache(2);
  const a = await cache.get(photo('a'), 300);
  expect(await cache.get(photo('a'), 300)).toBe(a);
  expect(resizes).toEqual(['300x400']);

  const b = await cache.get(photo('b'), 300);
  // Touching "a" makes "b" the least recently used, so "c" pushes "b" out.
  await cache.get(photo('a'), 300);
  await cache.get(photo('c'), 300);
  expect(revoke.mock.calls.map(([url]) => url)).toEqual([b]);
  expect(cache.size).toBe(2);
  // Another size is another thumbnail.
  await cache.get(photo('a'), 600);
  expect(resizes).toEqual(['300x400', '300x400', '300x400', '600x800']);
});

it('gives an unreadable picture a rejection and tries again next time', async () => {
  const cache = new ThumbnailCache(4);
  await expect(cache.get(photo('bad', 0), 300)).rejects.toThrow('not a picture');
  expect(cache.size).toBe(0);
  await expect(cache.get(photo('bad', 0), 300)).rejects.toThrow('not a picture');
});
