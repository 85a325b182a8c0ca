/*
 * Exercises the thumbnail cache, its file store and its queue on the Node platform, with a codec
 * whose result can be foretold from the picture's first byte and the asked width. Before each test
 * `install` sets up a platform and empties two shared logs, which show whether a thumbnail was
 * made or came from memory or the store. Pictures held in memory are never stored by the cache,
 * while those written as files are, so a second cache on the same platform acts as the next run of
 * the app. The queue is tested without a codec, by jobs that stay open until the test releases
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileImageObject, MemoryImageObject } from '../../../data/models/image-object.js';
import { createNodeFileSystem } from '../../../platform/node/node-file-system.js';
import { createNodeImageCodec } from '../../../platform/node/node-image-codec.js';
import { createNodePlatform } from '../../../platform/node/node-platform.js';
import { installPlatform, platform } from '../../../platform/platform.js';
import type { FileSystem } from '../../../platform/ports/file-system.js';
import { NewestFirst, ThumbnailCache, temporaryFileThumbnailStore } from './thumbnail-cache.js';

/**
 * One entry for each thumbnail made, as first byte and size, such as "7:400x300". A picture that
 * fails leaves no entry, because the codec throws before it logs.
 */
const made: string[] = [];
/** What the codec was handed: bytes, or a file's Blob. */
const sources: string[] = [];
/**
 * Must run before anything that asks `platform()` for its file system. A test that needs another
 * file system calls it again, which also empties both logs.
 */
function install(fileSystem?: FileSystem) {
  made.length = 0;
  sources.length = 0;
  const codec = createNodeImageCodec();
  installPlatform(
    createNodePlatform({
      fileSystem,
      imageCodec: {
        ...codec,
        // Takes the place of the Node codec's own `thumbnail`; the codec's other members are kept
        // by the spread above.
        async thumbnail(source, width, height) {
          sources.push(source instanceof Blob ? 'blob' : 'bytes');
          const bytes = source instanceof Blob ? new Uint8Array(await source.arrayBuffer()) : source;
          if (bytes[0] === 0) throw new Error('not a picture');
          made.push(`${bytes[0]}:${width}x${height}`);
          // The result names its picture and its width: the second byte is the width modulo 256,
          // as a byte holds no more than 255. A width of 300 gives 44 and one of 400 gives 144.
          return { jpeg: new Blob([new Uint8Array([bytes[0]!, width % 256])], { type: 'image/jpeg' }) };
        },
      },
    }),
  );
}
beforeEach(() => install());
// `URL` is shared by all tests here, so a spy left on it would carry over into the next one.
afterEach(() => vi.restoreAllMocks());

/**
 * A new object on each call, so a cache hit depends on the provider's key and not on object
 * identity. With the shorter side 1200, an edge of 300 scales by 0.25 to 300x400.
 */
const photo = (id: string, first = 1) =>
  new MemoryImageObject(id, new Uint8Array([first]), { width: 1200, height: 1600 });

/**
 * Writes a one-byte file, yet claims 4000x3000, so an edge of 300 scales by 0.1 to 400x300. The
 * same name with another id overwrites the earlier file.
 */
async function devicePhoto(id: string, name: string, first: number): Promise<FileImageObject> {
  const { fileSystem } = platform();
  await fileSystem.mkdir(fileSystem.documentsRoot);
  const path = `${fileSystem.documentsRoot}/${name}`;
  await fileSystem.writeFile(path, new Uint8Array([first]));
  return new FileImageObject(id, path, { width: 4000, height: 3000 });
}

/**
 * Fetching an object address works only until it is revoked, so this also proves that the address
 * is still alive.
 */
const bytesAt = async (url: string) => [...new Uint8Array(await (await fetch(url)).arrayBuffer())];
const bytesOf = async (blob: Blob | undefined) => blob && [...new Uint8Array(await blob.arrayBuffer())];
/** A cache that stores what it made 10 ms after the last one. */
const quickCache = () => new ThumbnailCache(96, undefined, 2, 10);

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
  // The order of use before "c" is b, a; adding "c" makes three entries for a capacity of two, and
  // the first in the order goes.
  expect(revoke.mock.calls.map(([url]) => url)).toEqual([b]);
  expect(cache.size).toBe(2);
  // Another size is another thumbnail.
  await cache.get(photo('a'), 600);
  // The three pictures share the first byte 1, so the equal entries are one each for "a", "b" and
  // "c". The touches of "a" added none.
  expect(made).toEqual(['1:300x400', '1:300x400', '1:300x400', '1:600x800']);
});

it('tells a thumbnail that is ready only once it is made, and counts that as a use', async () => {
  const cache = new ThumbnailCache(2);
  expect(cache.ready(photo('a'), 300)).toBeUndefined();
  const making = cache.get(photo('a'), 300);
  // The entry is already in the map here, but its `url` is set only when the making ends.
  expect(cache.ready(photo('a'), 300)).toBeUndefined();
  const a = await making;
  expect(cache.ready(photo('a'), 300)).toBe(a);
  expect(cache.ready(photo('a'), 600)).toBeUndefined();
  await cache.get(photo('b'), 300);
  // Asked after "b", "a" is the more recently used: "c" pushes "b" out.
  cache.ready(photo('a'), 300);
  await cache.get(photo('c'), 300);
  expect(cache.ready(photo('a'), 300)).toBe(a);
  expect(cache.ready(photo('b'), 300)).toBeUndefined();
  expect(made).toEqual(['1:300x400', '1:300x400', '1:300x400']);
});

it('hands out the address the codec made of a thumbnail rather than making one, and releases it', async () => {
  // Taken before the platform is replaced, so that the new `thumbnail` calls this codec and not
  // itself.
  const { imageCodec } = platform();
  const address = URL.createObjectURL(new Blob([new Uint8Array([5])], { type: 'image/jpeg' }));
  installPlatform({
    ...platform(),
    imageCodec: {
      ...imageCodec,
      thumbnail: async (...job) => ({ ...(await imageCodec.thumbnail(...job)), address }),
    },
  });
  // Spied on only after the test has made its own address, so that call is not counted.
  const create = vi.spyOn(URL, 'createObjectURL');
  const revoke = vi.spyOn(URL, 'revokeObjectURL');
  const cache = new ThumbnailCache(1);
  expect(await cache.get(photo('a'), 300)).toBe(address);
  // With a capacity of one, asking for "b" drops "a" at once and releases its address.
  await cache.get(photo('b'), 300);
  expect(create).not.toHaveBeenCalled();
  expect(revoke.mock.calls[0]).toEqual([address]);
});

it('gives its thumbnails addresses of its own when the thread that made their addresses ends', async () => {
  const { imageCodec } = platform();
  let end = () => {};
  // Both thumbnails carry this same promise. The cache compares it by identity, watches it once
  // and gives new addresses to every entry that holds it. The executor runs at once, so `end` is
  // the real resolver from here on.
  const addressLost = new Promise<void>((resolve) => {
    end = resolve;
  });
  const dead: string[] = [];
  installPlatform({
    ...platform(),
    imageCodec: {
      ...imageCodec,
      thumbnail: async (...job) => {
        // This local `made` hides the log of that name; the inner codec still writes to the log.
        const made = await imageCodec.thumbnail(...job);
        const address = URL.createObjectURL(made.jpeg);
        dead.push(address);
        return { ...made, address, addressLost };
      },
    },
  });
  const cache = new ThumbnailCache(4);
  const a = await cache.get(photo('a', 3), 300);
  const b = await cache.get(photo('b', 4), 300);
  expect([a, b]).toEqual(dead);
  // What the ended thread made is gone with it.
  for (const address of dead) URL.revokeObjectURL(address);
  end();
  // The cache attached its own handler during `get`, ahead of this wait, so the new addresses are
  // in place when the test goes on.
  await addressLost;
  const [a2, b2] = [await cache.get(photo('a', 3), 300), await cache.get(photo('b', 4), 300)];
  expect([a2, b2].some((url) => dead.includes(url))).toBe(false);
  expect([await bytesAt(a2), await bytesAt(b2)]).toEqual([
    [3, 300 % 256],
    [4, 300 % 256],
  ]);
  // Still two entries: the new addresses came from the JPEG Blobs the cache had kept.
  expect(made).toEqual(['3:300x400', '4:300x400']);
});

it('gives an unreadable picture a rejection and tries again next time', async () => {
  const cache = new ThumbnailCache(4);
  await expect(cache.get(photo('bad', 0), 300)).rejects.toThrow('not a picture');
  // A failed entry is removed; if it stayed, each later `get` would receive the same rejected
  // promise.
  expect(cache.size).toBe(0);
  await expect(cache.get(photo('bad', 0), 300)).rejects.toThrow('not a picture');
});

describe("a device photo's thumbnail", () => {
  it('is kept between runs, and a new picture under the same file name gets its own', async () => {
    const first = await devicePhoto('id-1', 'IMG_0001.jpg', 7);
    const url = await quickCache().get(first, 300);
    expect(await bytesAt(url)).toEqual([7, 144]);
    // Let the store's write, which the caller does not wait for, finish.
    await vi.waitFor(async () => expect(await platform().fileSystem.list(thumbnailFolder())).toHaveLength(1));

    // The next run: a fresh cache finds it without making it again.
    const again = await quickCache().get(first, 300);
    expect(await bytesAt(again)).toEqual([7, 144]);
    expect(made).toEqual(['7:400x300']);

    // Another photo picked under the old name overwrites the file; it is another picture with another id.
    const second = await devicePhoto('id-2', 'IMG_0001.jpg', 9);
    // The stored name contains the photo's id as well as its file name, so "id-2" does not find
    // what was stored for "id-1".
    expect(await bytesAt(await quickCache().get(second, 300))).toEqual([9, 144]);
    expect(made).toEqual(['7:400x300', '9:400x300']);
  });

  it('is stored once none has been made for a while, and only the latest few waiting are', async () => {
    const written: string[] = [];
    const store = {
      read: async () => undefined,
      write: async (name: string) => void written.push(name),
    };
    // Two makers, a quiet time of 1000 ms and at most two thumbnails waiting to be stored.
    const cache = new ThumbnailCache(96, store, 2, 1000, 2);
    const images = await Promise.all([1, 2, 3].map((i) => devicePhoto(`id-${i}`, `IMG_${i}.jpg`, i)));
    // `Date` is faked along with the timers, because the cache compares `Date.now()` with the time
    // of the last making before it stores. The photos are written before this, in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      for (const image of images) {
        await cache.get(image, 300);
        // 900 ms is short of the quiet time of 1000, and each new thumbnail restarts the wait.
        await vi.advanceTimersByTimeAsync(900);
      }
      // A grid still scrolling: nothing stored yet.
      expect(written).toEqual([]);
      // 900 + 100 reaches exactly 1000 ms since the last making, which is enough as the check is
      // `>=`.
      await vi.advanceTimersByTimeAsync(100);
      // The oldest did not wait among the last two: it is made again next run. (Each write waits for a
      // look at the photo's file first, which fake timers do not hurry.)
      await vi.waitFor(() =>
        expect(written).toEqual(['id-2-IMG_2.jpg-400x300.jpg', 'id-3-IMG_3.jpg-400x300.jpg']),
      );
    } finally {
      vi.useRealTimers();
    }
  });

  it('is not stored when its photo was deleted before the store came to it', async () => {
    const cache = quickCache();
    const deleted = await devicePhoto('id-4', 'IMG_0004.jpg', 4);
    const kept = await devicePhoto('id-5', 'IMG_0005.jpg', 6);
    await cache.get(deleted, 300);
    // The thumbnail waiting in the cache outlives its photo; before writing, the cache looks
    // whether the photo's file still exists.
    await platform().fileSystem.delete(deleted.file);
    await cache.get(kept, 300);
    // Stored oldest first: once the kept photo's is there, the store has passed the deleted one's.
    await vi.waitFor(async () =>
      expect(await platform().fileSystem.list(thumbnailFolder())).toContain('id-5-IMG_0005.jpg-400x300.jpg'),
    );
    expect(await platform().fileSystem.list(thumbnailFolder())).not.toContain(
      'id-4-IMG_0004.jpg-400x300.jpg',
    );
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

describe('the stored thumbnails', () => {
  it('are listed once: a thumbnail not stored costs no read, one written since is read', async () => {
    const { fileSystem } = platform();
    await fileSystem.mkdir(thumbnailFolder());
    await fileSystem.writeFile(`${thumbnailFolder()}/old.jpg`, new Uint8Array([3]));
    const read = vi.spyOn(fileSystem, 'readFile');
    const list = vi.spyOn(fileSystem, 'list');
    const store = temporaryFileThumbnailStore();
    // The three reads start together and share one listing, since the first keeps its promise
    // before any of them waits.
    const found = await Promise.all(['new-1.jpg', 'old.jpg', 'new-2.jpg'].map((name) => store.read(name)));
    expect(await Promise.all(found.map(bytesOf))).toEqual([undefined, [3], undefined]);
    expect(read.mock.calls.map(([path]) => path)).toEqual([`${thumbnailFolder()}/old.jpg`]);

    await store.write('new-1.jpg', new Blob([new Uint8Array([4])]));
    expect(await bytesOf(await store.read('new-1.jpg'))).toEqual([4]);
    // Listed but cleared away by the platform since: made again, not an error.
    await fileSystem.delete(`${thumbnailFolder()}/old.jpg`);
    // The name is still in the list, so the read is tried; its failure turns into undefined.
    expect(await store.read('old.jpg')).toBeUndefined();
    expect(list).toHaveBeenCalledTimes(1);
  });

  it('are all tried when the folder cannot be listed', async () => {
    const { fileSystem } = platform();
    await fileSystem.mkdir(thumbnailFolder());
    await fileSystem.writeFile(`${thumbnailFolder()}/old.jpg`, new Uint8Array([3]));
    // Without a list the store cannot rule out any name, so it goes straight to the file.
    vi.spyOn(fileSystem, 'list').mockRejectedValue(new Error('no listing'));
    expect(await bytesOf(await temporaryFileThumbnailStore().read('old.jpg'))).toEqual([3]);
  });
});

it("hands the codec a device photo's file as a Blob where the platform has one, never its bytes", async () => {
  const roots = platform().fileSystem;
  const plain = createNodeFileSystem({
    documentsRoot: roots.documentsRoot,
    temporaryRoot: roots.temporaryRoot,
  });
  const photoPath = `${roots.documentsRoot}/IMG_0009.jpg`;
  const withBlobs: FileSystem = {
    ...plain,
    // Refuses only the photo's path, so reading the photo's bytes through the file system fails
    // the test while other files stay readable.
    readFile: (path) =>
      path === photoPath
        ? Promise.reject(new Error('the photo was read on this thread'))
        : plain.readFile(path),
    readBlob: async (path) => new Blob([(await plain.readFile(path)) as Uint8Array<ArrayBuffer>]),
  };
  // Has to come before `devicePhoto`, which writes through the installed platform.
  install(withBlobs);
  const image = await devicePhoto('id-9', 'IMG_0009.jpg', 6);
  expect(await bytesAt(await new ThumbnailCache().get(image, 300))).toEqual([6, 144]);
  // A picture that is no file still goes as its bytes.
  await new ThumbnailCache().get(photo('m', 2), 300);
  expect(sources).toEqual(['blob', 'bytes']);
});

/**
 * Worked out on each call, because the temporary root belongs to the platform installed at that
 * moment.
 */
const thumbnailFolder = () => `${platform().fileSystem.temporaryRoot}/thumbnails`;

describe('the thumbnail queue', () => {
  const started: string[] = [];
  const gates = new Map<string, () => void>();
  // The name is logged and its gate set in one synchronous step, so a name seen in `started`
  // always has a gate to open.
  const job = (queue: NewestFirst, name: string) =>
    queue.run(async () => {
      started.push(name);
      await new Promise<void>((resolve) => gates.set(name, resolve));
    });
  // The queue closes a group with a zero timer set earlier than this one, so once this resolves,
  // new jobs start a group of their own.
  const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
  beforeEach(() => {
    started.length = 0;
    gates.clear();
  });

  it('runs at most the limit at once; those asked for together run in the order asked, the latest group first', async () => {
    const queue = new NewestFirst(2);
    // A screen of cells shown at once…
    const first = ['a', 'b', 'c', 'd', 'e'].map((name) => job(queue, name));
    await vi.waitFor(() => expect(started).toEqual(['a', 'b']));
    gates.get('a')!();
    await vi.waitFor(() => expect(started).toEqual(['a', 'b', 'c']));
    // …then a scroll brings two more: they are on screen now, "d" and "e" were scrolled past.
    await nextTask();
    const second = ['f', 'g'].map((name) => job(queue, name));
    // Each finished job hands its slot to the newest group, so "f" and "g" start before "d" and
    // "e", which have waited longer.
    gates.get('b')!();
    gates.get('c')!();
    await vi.waitFor(() => expect(started).toEqual(['a', 'b', 'c', 'f', 'g']));
    gates.get('f')!();
    gates.get('g')!();
    await vi.waitFor(() => expect(started).toEqual(['a', 'b', 'c', 'f', 'g', 'd', 'e']));
    gates.get('d')!();
    gates.get('e')!();
    await Promise.all([...first, ...second]);
  });
});
