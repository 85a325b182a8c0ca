import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileImageObject, MemoryImageObject } from '../../../data/models/image-object.js';
import { createNodeImageCodec } from '../../../platform/node/node-image-codec.js';
import { createNodePlatform } from '../../../platform/node/node-platform.js';
import { installPlatform, platform } from '../../../platform/platform.js';
import { NewestFirst, ThumbnailCache } from './thumbnail-cache.js';

const made: string[] = [];
beforeEach(() => {
  made.length = 0;
  const codec = createNodeImageCodec();
  installPlatform(
    createNodePlatform({
      imageCodec: {
        ...codec,
        async thumbnail(bytes, width, height) {
          if (bytes[0] === 0) throw new Error('not a picture');
          made.push(`${bytes[0]}:${width}x${height}`);
          return new Uint8Array([bytes[0]!, width % 256]);
        },
      },
    }),
  );
});
afterEach(() => vi.restoreAllMocks());

const photo = (id: string, first = 1) =>
  new MemoryImageObject(id, new Uint8Array([first]), { width: 1200, height: 1600 });

async function devicePhoto(id: string, name: string, first: number): Promise<FileImageObject> {
  const { fileSystem } = platform();
  await fileSystem.mkdir(fileSystem.documentsRoot);
  const path = `${fileSystem.documentsRoot}/${name}`;
  await fileSystem.writeFile(path, new Uint8Array([first]));
  return new FileImageObject(id, path, { width: 4000, height: 3000 });
}

const bytesAt = async (url: string) => [...new Uint8Array(await (await fetch(url)).arrayBuffer())];

it('makes each thumbnail once at the asked size, and releases the least recently used past its capacity', async () => {
  const revoke = vi.spyOn(URL, 'revokeObjectURL');
  const cache = new ThumbnailCache(2);
  const a = await cache.get(photo('a'), 300);
  expect(await cache.get(photo('a'), 300)).toBe(a);
  expect(made).toEqual(['1:300x400']);

  const b = await cache.get(photo('b'), 300);
  // Touching "a" makes "b" the least recently used, so "c" pushes "b" out.
  await cache.get(photo('a'), 300);
  await cache.get(photo('c'), 300);
  expect(revoke.mock.calls.map(([url]) => url)).toEqual([b]);
  expect(cache.size).toBe(2);
  // Another size is another thumbnail.
  await cache.get(photo('a'), 600);
  expect(made).toEqual(['1:300x400', '1:300x400', '1:300x400', '1:600x800']);
});

it('gives an unreadable picture a rejection and tries again next time', async () => {
  const cache = new ThumbnailCache(4);
  await expect(cache.get(photo('bad', 0), 300)).rejects.toThrow('not a picture');
  expect(cache.size).toBe(0);
  await expect(cache.get(photo('bad', 0), 300)).rejects.toThrow('not a picture');
});

describe("a device photo's thumbnail", () => {
  it('is kept between runs, and a new picture under the same file name gets its own', async () => {
    const first = await devicePhoto('id-1', 'IMG_0001.jpg', 7);
    const url = await new ThumbnailCache().get(first, 300);
    expect(await bytesAt(url)).toEqual([7, 144]);
    // Let the store's write, which the caller does not wait for, finish.
    await vi.waitFor(async () => expect(await platform().fileSystem.list(thumbnailFolder())).toHaveLength(1));

    // The next run: a fresh cache finds it without making it again.
    const again = await new ThumbnailCache().get(first, 300);
    expect(await bytesAt(again)).toEqual([7, 144]);
    expect(made).toEqual(['7:400x300']);

    // Another photo picked under the old name overwrites the file; it is another picture with another id.
    const second = await devicePhoto('id-2', 'IMG_0001.jpg', 9);
    expect(await bytesAt(await new ThumbnailCache().get(second, 300))).toEqual([9, 144]);
    expect(made).toEqual(['7:400x300', '9:400x300']);
  });

  it('that cannot be stored still shows, and is made again next time', async () => {
    const image = await devicePhoto('id-3', 'IMG_0003.jpg', 5);
    const failing = {
      read: async () => undefined,
      write: async () => Promise.reject(new Error('disk full')),
    };
    expect(await bytesAt(await new ThumbnailCache(4, failing).get(image, 300))).toEqual([5, 144]);
    expect(await bytesAt(await new ThumbnailCache(4, failing).get(image, 300))).toEqual([5, 144]);
    expect(made).toEqual(['5:400x300', '5:400x300']);
  });
});

const thumbnailFolder = () => `${platform().fileSystem.temporaryRoot}/thumbnails`;

it('runs at most the limit of jobs at once, the newest waiting one next', async () => {
  const queue = new NewestFirst(2);
  const order: string[] = [];
  const gates = new Map<string, () => void>();
  const job = (name: string) =>
    queue.run(async () => {
      order.push(name);
      await new Promise<void>((resolve) => gates.set(name, resolve));
    });
  const jobs = ['a', 'b', 'c', 'd', 'e'].map(job);
  await vi.waitFor(() => expect(order).toEqual(['a', 'b']));
  gates.get('a')!();
  // "e" was asked for last: it is on screen now, "c" and "d" were scrolled past.
  await vi.waitFor(() => expect(order).toEqual(['a', 'b', 'e']));
  gates.get('b')!();
  gates.get('e')!();
  await vi.waitFor(() => expect(order).toEqual(['a', 'b', 'e', 'd', 'c']));
  gates.get('d')!();
  gates.get('c')!();
  await Promise.all(jobs);
});
