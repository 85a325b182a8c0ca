import { platform } from '../../platform/platform.js';
import { Size } from '../../utils/geometry.js';
import { IdGenerator } from '../../utils/id-generator.js';

export interface ImageObjectAnalyticsParams {
  /** The picture's address on the server, when it came from there. */
  readonly url: string;
}

/**
 * What the display layer draws: a stable key (the same picture gives the same key, so the display can
 * reuse what it decoded) and the encoded bytes on demand. The display layer owns whatever it creates
 * from it (object URLs, bitmaps) and releases it.
 */
export interface ImageProvider {
  readonly key: string;
  /** An address the display layer may load directly instead of reading the bytes (shipped assets). */
  readonly src?: string;
  bytes(): Promise<Uint8Array>;
}

/** Every picture the app handles: a device photo, a generated result, a mask, a shipped asset. */
export abstract class ImageObject {
  constructor(
    readonly id: string,
    readonly size: Size,
    readonly analyticsParams?: ImageObjectAnalyticsParams,
  ) {}

  abstract asBytes(): Promise<Uint8Array>;

  abstract get provider(): ImageProvider;

  /** Same picture: the same id, whatever the kind of the other object. */
  equals(other: unknown): boolean {
    return other instanceof ImageObject && other.id === this.id;
  }
}

/** A picture file on the device, named by its path. */
export class FileImageObject extends ImageObject {
  constructor(
    id: string,
    readonly file: string,
    size: Size,
    analyticsParams?: ImageObjectAnalyticsParams,
  ) {
    super(id, size, analyticsParams);
  }

  /** The last component of the file's path. */
  get fileName(): string {
    return this.file.slice(this.file.lastIndexOf('/') + 1);
  }

  asBytes(): Promise<Uint8Array> {
    return platform().fileSystem.readFile(this.file);
  }

  get provider(): ImageProvider {
    return { key: `file:${this.file}`, bytes: () => this.asBytes() };
  }

  copyWith(changes: { analyticsParams?: ImageObjectAnalyticsParams } = {}): FileImageObject {
    return new FileImageObject(
      this.id,
      this.file,
      this.size,
      changes.analyticsParams ?? this.analyticsParams,
    );
  }

  /** Files are the same picture when their names match; ids are not compared. */
  override equals(other: unknown): boolean {
    return other instanceof FileImageObject && other.fileName === this.fileName;
  }

  /** The registry form, keys in this order; absent values are left out rather than written as null. */
  toJson(): FileImageObjectJson {
    const json: FileImageObjectJson = {
      id: this.id,
      path: this.file,
      width: this.size.width,
      height: this.size.height,
    };
    if (this.analyticsParams) json.analytics = { url: this.analyticsParams.url };
    return json;
  }

  /** Reads the registry form; throws a `TypeError` naming the field when the object is malformed. */
  static fromJson(json: unknown): FileImageObject {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('A saved image must be a JSON object');
    }
    const record = json as Record<string, unknown>;
    let analyticsParams: ImageObjectAnalyticsParams | undefined;
    if (record.analytics !== undefined && record.analytics !== null) {
      const analytics = record.analytics as Record<string, unknown>;
      if (typeof analytics !== 'object' || typeof analytics.url !== 'string') {
        throw new TypeError('A saved image\'s "analytics" must be an object with a string "url"');
      }
      analyticsParams = { url: analytics.url };
    }
    if (record.id !== undefined && record.id !== null && typeof record.id !== 'string') {
      throw new TypeError('A saved image\'s "id" must be a string');
    }
    if (typeof record.path !== 'string') throw new TypeError('A saved image needs a string "path"');
    if (typeof record.width !== 'number' || typeof record.height !== 'number') {
      throw new TypeError('A saved image needs numbers "width" and "height"');
    }
    const id = typeof record.id === 'string' ? record.id : IdGenerator.generate();
    return new FileImageObject(
      id,
      record.path,
      { width: record.width, height: record.height },
      analyticsParams,
    );
  }
}

export interface FileImageObjectJson {
  id: string;
  path: string;
  width: number;
  height: number;
  analytics?: { url: string };
}

/**
 * Writes registry JSON. Sizes are written with a fractional part (1080.0), the form the registry has always
 * had; JSON.stringify alone would write 1080.
 */
export function encodeFileImageObjects(images: readonly FileImageObject[]): string {
  const parts = images.map((image) => {
    const json = image.toJson();
    const fields = [
      `"id":${JSON.stringify(json.id)}`,
      `"path":${JSON.stringify(json.path)}`,
      `"width":${decimal(json.width)}`,
      `"height":${decimal(json.height)}`,
    ];
    if (json.analytics) fields.push(`"analytics":{"url":${JSON.stringify(json.analytics.url)}}`);
    return `{${fields.join(',')}}`;
  });
  return `[${parts.join(',')}]`;
}

function decimal(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`A picture size must be finite, not ${value}`);
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** A picture held in memory as encoded bytes. */
export class MemoryImageObject extends ImageObject {
  private readonly _bytes: Uint8Array;

  constructor(id: string, bytes: Uint8Array, size: Size, analyticsParams?: ImageObjectAnalyticsParams) {
    super(id, size, analyticsParams);
    this._bytes = bytes;
  }

  /** The encoded picture. */
  get bytes(): Uint8Array {
    return this._bytes;
  }

  async asBytes(): Promise<Uint8Array> {
    return this.bytes;
  }

  get provider(): ImageProvider {
    return { key: `memory:${this.id}`, bytes: () => this.asBytes() };
  }
}

/** A picture shipped with the app, named by its asset path. */
export class AssetImageObject extends ImageObject {
  constructor(
    id: string,
    readonly assetName: string,
    size: Size,
  ) {
    super(id, size);
  }

  asBytes(): Promise<Uint8Array> {
    return platform().assets.read(this.assetName);
  }

  get provider(): ImageProvider {
    return {
      key: `asset:${this.assetName}`,
      src: platform().assets.url(this.assetName),
      bytes: () => this.asBytes(),
    };
  }
}

export class NotImplementedError extends Error {
  constructor(what: string) {
    super(`${what} is not implemented`);
    this.name = 'NotImplementedError';
  }
}

/** "No picture": one shared instance with id "" and zero size, which has no bytes to give. */
export class EmptyImageObject extends ImageObject {
  static readonly instance = new EmptyImageObject();

  private constructor() {
    super('', Size.zero);
  }

  asBytes(): Promise<Uint8Array> {
    return Promise.reject(new NotImplementedError('EmptyImageObject.asBytes'));
  }

  get provider(): ImageProvider {
    throw new NotImplementedError('EmptyImageObject.provider');
  }
}
