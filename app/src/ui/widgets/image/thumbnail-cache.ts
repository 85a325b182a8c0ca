import type { ImageObject } from '../../../data/models/image-object.js';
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

interface Entry {
  readonly promise: Promise<string>;
  url?: string;
}

/**
 * Thumbnails at display size, made by the platform's resizer, so that the grid's images hold display-size
 * pixels only. Kept by picture and size, the least recently used dropped past `capacity` (its object address
 * released): a few screens of a scrolled grid, a bounded amount of encoded thumbnails in memory.
 */
export class ThumbnailCache {
  private readonly _entries = new Map<string, Entry>();

  constructor(private readonly _capacity = 96) {}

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
    const provider = image.provider;
    const bytes = await provider.bytes();
    const { width, height } = thumbnailSize(image.size.width, image.size.height, edge);
    try {
      const small = await platform().imageCodec.resize(bytes, width, height);
      return URL.createObjectURL(new Blob([small as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
    } catch (error) {
      logger.w(`thumbnail of ${image.id} failed`, error);
      throw error;
    }
  }
}

export const thumbnails = new ThumbnailCache();
