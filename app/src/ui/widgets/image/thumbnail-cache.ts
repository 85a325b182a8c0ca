import { FileImageObject, type ImageObject } from '../../../data/models/image-object.js';
import { platform } from '../../../platform/platform.js';
import type { MadeThumbnail } from '../../../platform/ports/image-codec.js';
import { thumbnailFileName, thumbnailsFolder } from '../../../utils/image/thumbnail-files.js';
import { logger } from '../../../utils/logger.js';

/** The pixel size of a thumbnail whose shorter side is `edge` (never more than the picture has). */
export function thumbnailSize(
  width: number,
  height: number,
  edge: number,
): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: edge, height: edge };
  const scale = Math.min(1, edge / Math.min(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

const jpeg = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });

/** Where made thumbnails are kept between runs of the app, by name. */
export interface ThumbnailStore {
  /**
   * The stored thumbnail of that name, or undefined when there is none (or it cannot be read). A Blob: where
   * the platform has file Blobs (`FileSystem.readBlob`) its bytes are not copied onto this thread at all.
   */
  read(name: string): Promise<Blob | undefined>;
  /** Keeps a made thumbnail: the JPEG Blob the codec gave. */
  write(name: string, thumbnail: Blob): Promise<void>;
}

/**
 * Thumbnails as files in the temporary directory: the platform may clear it, and a thumbnail that is gone
 * is made again. The folder is listed once, at the first read: a thumbnail not made yet costs no failed
 * read of its own (a grid asks for dozens a second), and one written since is added to the list.
 */
export function temporaryFileThumbnailStore(): ThumbnailStore {
  const folder = thumbnailsFolder;
  let created: Promise<void> | undefined;
  // Undefined when the folder could not be listed: then every name is tried.
  let listed: Promise<Set<string> | undefined> | undefined;
  const stored = () =>
    (listed ??= platform()
      .fileSystem.list(folder())
      .then(
        (names) => new Set(names),
        () => undefined,
      ));
  return {
    async read(name) {
      const names = await stored();
      if (names && !names.has(name)) return undefined;
      // Listed but gone (the platform cleared the folder) or unreadable: made again.
      const { fileSystem } = platform();
      const path = `${folder()}/${name}`;
      const read = fileSystem.readBlob
        ? fileSystem.readBlob(path)
        : fileSystem.readFile(path).then((bytes) => jpeg(bytes));
      return read.catch(() => undefined);
    },
    async write(name, thumbnail) {
      const { fileSystem } = platform();
      created ??= fileSystem.mkdir(folder()).catch((error: unknown) => {
        created = undefined;
        throw error;
      });
      await created;
      // Written beside and renamed, so that a reader never meets half a thumbnail.
      const path = `${folder()}/${name}`;
      if (fileSystem.writeBlob) await fileSystem.writeBlob(`${path}.tmp`, thumbnail);
      else await fileSystem.writeFile(`${path}.tmp`, new Uint8Array(await thumbnail.arrayBuffer()));
      await fileSystem.rename(`${path}.tmp`, path);
      (await stored())?.add(name);
    },
  };
}

/**
 * Runs at most `limit` jobs at once, those most recently asked for first: the cells on screen now go before
 * those a fast scroll has already left behind. Jobs asked for in one task (the cells that came into view
 * together) are one group and run in the order asked, so a screen of thumbnails fills from the top down.
 */
export class NewestFirst {
  private _running = 0;
  /** Waiting groups, oldest first; each in the order asked. */
  private readonly _groups: Array<Array<() => void>> = [];
  /** The group of the current task, closed when the task ends. */
  private _open: Array<() => void> | undefined;

  constructor(private readonly _limit: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this._running >= this._limit) await new Promise<void>((resolve) => this._wait(resolve));
    else this._running++;
    try {
      return await work();
    } finally {
      // The slot passes straight to the next waiter, or is given back.
      const next = this._next();
      if (next) next();
      else this._running--;
    }
  }

  private _wait(resolve: () => void): void {
    if (!this._open) {
      const group: Array<() => void> = [];
      this._open = group;
      this._groups.push(group);
      setTimeout(() => {
        if (this._open === group) this._open = undefined;
      }, 0);
    }
    this._open.push(resolve);
  }

  private _next(): (() => void) | undefined {
    for (let group = this._groups.at(-1); group; group = this._groups.at(-1)) {
      const next = group.shift();
      if (next) return next;
      this._groups.pop();
      if (this._open === group) this._open = undefined;
    }
    return undefined;
  }
}

/**
 * The address once the browser holds the picture decoded, so that an `<img>` added with it shows it in its
 * first paint: a grid cell whose picture arrived later needed a second painted frame of the whole grid.
 * Where there is no `Image` (Node) the address is given at once; a thumbnail that does not decode is still
 * given, and shows as the browser shows it.
 */
async function decoded(url: string): Promise<string> {
  if (typeof Image === 'undefined') return url;
  const image = new Image();
  image.src = url;
  await image.decode().catch(() => undefined);
  return url;
}

/** Whether the photo's file is still there; one that cannot be looked at counts as there. */
const stillThere = (file: string) =>
  platform()
    .fileSystem.exists(file)
    .catch(() => true);

interface Entry {
  readonly promise: Promise<string>;
  url?: string;
  /** Set when `url` lives only as long as the thread that made it: the JPEG, and when that thread ends. */
  lost?: { readonly jpeg: Blob; readonly when: Promise<void> };
}

/**
 * Thumbnails at display size, so that the screens' images hold display-size pixels only. Each is made once
 * by the platform's thumbnail maker (off the main thread in the browser, a few at a time, the newest asked
 * for first); a device photo's thumbnail is also stored, so that it is made once for good, not once per run.
 * Addresses are kept by picture and size, the least recently used dropped past `capacity` (its object
 * address released): a few screens of a scrolled grid, a bounded amount of thumbnails in memory.
 */
export class ThumbnailCache {
  private readonly _entries = new Map<string, Entry>();
  /** The ends of the threads whose addresses some entries hold, each watched once. */
  private readonly _watched = new WeakSet<Promise<void>>();
  private readonly _makers: NewestFirst;
  /** Made thumbnails not stored yet, oldest first. */
  private readonly _unstored = new Map<string, { thumbnail: Blob; id: string; file: string }>();
  private _quiet: ReturnType<typeof setTimeout> | undefined;
  private _storing = false;
  private _lastMade = 0;

  constructor(
    private readonly _capacity = 96,
    private readonly _store: ThumbnailStore = temporaryFileThumbnailStore(),
    concurrentMakes = 2,
    /** How long no new thumbnail must be made before the made ones are stored. */
    private readonly _quietMs = 1000,
    private readonly _maxUnstored = 64,
  ) {
    this._makers = new NewestFirst(concurrentMakes);
  }

  get size(): number {
    return this._entries.size;
  }

  /**
   * The address `get` would give, where it is ready now (the thumbnail made and decoded), or undefined: a
   * cell that shows it in its first paint needs no second render for it. Counts as a use.
   */
  ready(image: ImageObject, edge: number): string | undefined {
    const key = `${image.provider.key}@${edge}`;
    const hit = this._entries.get(key);
    if (!hit?.url) return undefined;
    this._entries.delete(key);
    this._entries.set(key, hit);
    return hit.url;
  }

  /** An address for `<img>`: the picture with its shorter side at `edge` pixels. */
  get(image: ImageObject, edge: number): Promise<string> {
    const key = `${image.provider.key}@${edge}`;
    const hit = this._entries.get(key);
    if (hit) {
      // Most recently used goes last.
      this._entries.delete(key);
      this._entries.set(key, hit);
      return hit.promise;
    }
    const made = this._make(image, edge);
    const entry: Entry = { promise: made.then(({ url }) => url) };
    made.then(
      ({ url, jpeg, lost }) => {
        entry.url = url;
        // Dropped while it was being made: release it now.
        if (this._entries.get(key) !== entry) return URL.revokeObjectURL(url);
        if (!lost) return;
        entry.lost = { jpeg, when: lost };
        if (this._watched.has(lost)) return;
        this._watched.add(lost);
        void lost.then(() => this._readdress(lost));
      },
      () => this._entries.get(key) === entry && this._entries.delete(key),
    );
    this._entries.set(key, entry);
    this._evict();
    return entry.promise;
  }

  /**
   * The addresses that went with the thread that made them: their pictures are still here, so each gets an
   * address of this thread's, in the same place of the order, rather than being made again.
   */
  private _readdress(lost: Promise<void>): void {
    for (const [key, entry] of this._entries) {
      if (entry.lost?.when !== lost) continue;
      const url = URL.createObjectURL(entry.lost.jpeg);
      this._entries.set(key, { promise: Promise.resolve(url), url });
    }
  }

  clear(): void {
    for (const entry of this._entries.values()) if (entry.url) URL.revokeObjectURL(entry.url);
    this._entries.clear();
  }

  private _evict(): void {
    while (this._entries.size > this._capacity) {
      const [oldest, entry] = this._entries.entries().next().value as [string, Entry];
      this._entries.delete(oldest);
      if (entry.url) URL.revokeObjectURL(entry.url);
    }
  }

  private async _make(
    image: ImageObject,
    edge: number,
  ): Promise<{ url: string; jpeg: Blob; lost?: Promise<void> }> {
    const { width, height } = thumbnailSize(image.size.width, image.size.height, edge);
    const file = image instanceof FileImageObject ? image : undefined;
    const name = file && thumbnailFileName(file.id, file.fileName, width, height);
    const stored = name ? await this._store.read(name) : undefined;
    if (stored) return { url: await decoded(URL.createObjectURL(stored)), jpeg: stored };
    let small: MadeThumbnail;
    try {
      small = await this._makers.run(async () => {
        const { fileSystem, imageCodec } = platform();
        // A device photo goes to the codec as its file's Blob where the platform has one: the camera
        // photo's megabytes are then read by the codec's worker, not copied through this thread.
        const source =
          image instanceof FileImageObject && fileSystem.readBlob
            ? await fileSystem.readBlob(image.file)
            : await image.provider.bytes();
        return imageCodec.thumbnail(source, width, height);
      });
    } catch (error) {
      logger.w(`thumbnail of ${image.id} failed`, error);
      throw error;
    }
    if (file && name) this._keepLater(name, small.jpeg, file);
    // The codec's own Blob: shown and stored without its bytes being copied on this thread, by the address
    // the codec made of it where it made one (making one here costs this thread a round trip).
    const url = await decoded(small.address ?? URL.createObjectURL(small.jpeg));
    return { url, jpeg: small.jpeg, lost: small.address ? small.addressLost : undefined };
  }

  /**
   * Stores a made thumbnail once no new one has been made for a while: each write is several file-system
   * calls on this thread, which a scrolling grid can do without. Past `_maxUnstored` waiting the oldest is
   * not stored at all; it shows now and is made again next run.
   */
  private _keepLater(name: string, thumbnail: Blob, { id, file }: FileImageObject): void {
    this._lastMade = Date.now();
    this._unstored.delete(name);
    this._unstored.set(name, { thumbnail, id, file });
    while (this._unstored.size > this._maxUnstored)
      this._unstored.delete(this._unstored.keys().next().value!);
    clearTimeout(this._quiet);
    this._quiet = setTimeout(() => void this._storeWaiting(), this._quietMs);
  }

  private async _storeWaiting(): Promise<void> {
    if (this._storing) return;
    this._storing = true;
    try {
      // One at a time, oldest first, stopping when a new one was made meanwhile: its timer starts again.
      while (this._unstored.size > 0 && Date.now() - this._lastMade >= this._quietMs) {
        const [name, { thumbnail, id, file }] = this._unstored.entries().next().value!;
        this._unstored.delete(name);
        // A photo deleted meanwhile took its stored thumbnails with it; this one would be left behind.
        if (!(await stillThere(file))) continue;
        // A failed write only means it is made again next time.
        await this._store
          .write(name, thumbnail)
          .catch((error: unknown) => logger.w(`thumbnail of ${id} not stored`, error));
      }
    } finally {
      this._storing = false;
    }
  }
}

export const thumbnails = new ThumbnailCache();
