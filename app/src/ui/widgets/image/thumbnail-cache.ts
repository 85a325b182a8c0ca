import { FileImageObject, type ImageObject } from '../../../data/models/image-object.js';
import { platform } from '../../../platform/platform.js';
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

/** Where made thumbnails are kept between runs of the app, by name. */
export interface ThumbnailStore {
  /** The stored thumbnail of that name, or undefined when there is none (or it cannot be read). */
  read(name: string): Promise<Uint8Array | undefined>;
  write(name: string, bytes: Uint8Array): Promise<void>;
}

/**
 * Thumbnails as files in the temporary directory: the platform may clear it, and a thumbnail that is gone
 * is made again.
 */
export function temporaryFileThumbnailStore(): ThumbnailStore {
  const folder = () => `${platform().fileSystem.temporaryRoot}/thumbnails`;
  let created: Promise<void> | undefined;
  return {
    // One read, no existence check first: a thumbnail not there (or unreadable) is simply made again.
    read: (name) =>
      platform()
        .fileSystem.readFile(`${folder()}/${name}`)
        .catch(() => undefined),
    async write(name, bytes) {
      const { fileSystem } = platform();
      created ??= fileSystem.mkdir(folder()).catch((error: unknown) => {
        created = undefined;
        throw error;
      });
      await created;
      // Written beside and renamed, so that a reader never meets half a thumbnail.
      const path = `${folder()}/${name}`;
      await fileSystem.writeFile(`${path}.tmp`, bytes);
      await fileSystem.rename(`${path}.tmp`, path);
    },
  };
}

/**
 * Runs at most `limit` jobs at once, the most recently asked for first: the cells on screen now go before
 * those a fast scroll has already left behind.
 */
export class NewestFirst {
  private _running = 0;
  private readonly _waiting: Array<() => void> = [];

  constructor(private readonly _limit: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this._running >= this._limit) await new Promise<void>((resolve) => this._waiting.push(resolve));
    else this._running++;
    try {
      return await work();
    } finally {
      // The slot passes straight to the newest waiter, or is given back.
      const next = this._waiting.pop();
      if (next) next();
      else this._running--;
    }
  }
}

interface Entry {
  readonly promise: Promise<string>;
  url?: string;
}

/** The stored name of a device photo's thumbnail: a new picture under an old file name has a new id. */
function storedName(image: FileImageObject, width: number, height: number): string {
  return `${image.id}-${image.fileName}-${width}x${height}.jpg`.replace(/[^\w.-]/g, '_');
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
  private readonly _makers: NewestFirst;

  constructor(
    private readonly _capacity = 96,
    private readonly _store: ThumbnailStore = temporaryFileThumbnailStore(),
    concurrentMakes = 2,
  ) {
    this._makers = new NewestFirst(concurrentMakes);
  }

  get size(): number {
    return this._entries.size;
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
    const entry: Entry = { promise: this._make(image, edge) };
    entry.promise.then(
      (url) => {
        entry.url = url;
        // Dropped while it was being made: release it now.
        if (this._entries.get(key) !== entry) URL.revokeObjectURL(url);
      },
      () => this._entries.get(key) === entry && this._entries.delete(key),
    );
    this._entries.set(key, entry);
    this._evict();
    return entry.promise;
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

  private async _make(image: ImageObject, edge: number): Promise<string> {
    const { width, height } = thumbnailSize(image.size.width, image.size.height, edge);
    const name = image instanceof FileImageObject ? storedName(image, width, height) : undefined;
    let small = name ? await this._store.read(name) : undefined;
    if (!small) {
      try {
        small = await this._makers.run(async () =>
          platform().imageCodec.thumbnail(await image.provider.bytes(), width, height),
        );
      } catch (error) {
        logger.w(`thumbnail of ${image.id} failed`, error);
        throw error;
      }
      // Not awaited: the thumbnail shows now; a failed write only means it is made again next time.
      if (name)
        this._store
          .write(name, small)
          .catch((error: unknown) => logger.w(`thumbnail of ${image.id} not stored`, error));
    }
    return URL.createObjectURL(new Blob([small as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
  }
}

export const thumbnails = new ThumbnailCache();
