import sharp from 'sharp';
import type { Database } from '../db/database.js';
import { MediaType } from '../wire.js';
import type { BlobStore } from './blob-store.js';
import { AddressSigner } from './signed-address.js';

/** What a stored picture is: an upload of one media type, or something the server made itself. */
export type StorageKind =
  | 'original-photo'
  | 'lower-mask'
  | 'upper-mask'
  | 'original-avatar'
  | 'custom-mask'
  | 'segment-mask'
  | 'result';

export type ImageFormat = 'jpeg' | 'png';

const uploadKinds: Record<MediaType, { kind: StorageKind; format: ImageFormat }> = {
  [MediaType.ORIGINAL_PHOTO]: { kind: 'original-photo', format: 'jpeg' },
  [MediaType.LOWER_MASK]: { kind: 'lower-mask', format: 'png' },
  [MediaType.UPPER_MASK]: { kind: 'upper-mask', format: 'png' },
  [MediaType.ORIGINAL_AVATAR]: { kind: 'original-avatar', format: 'jpeg' },
  [MediaType.CUSTOM_MASK]: { kind: 'custom-mask', format: 'png' },
};

const kindFormats: Record<StorageKind, ImageFormat> = {
  'original-photo': 'jpeg',
  'lower-mask': 'png',
  'upper-mask': 'png',
  'original-avatar': 'jpeg',
  'custom-mask': 'png',
  'segment-mask': 'png',
  result: 'jpeg',
};

export const contentTypes: Record<ImageFormat, string> = { jpeg: 'image/jpeg', png: 'image/png' };

/** Client image ids are 32 hex digits; anything path-like is refused before it reaches a path. */
const imageIdPattern = /^[A-Za-z0-9_-]{1,64}$/;
/** Our own uids are 28 characters and hosted ones at most 128, letters and digits. */
const uidPattern = /^[A-Za-z0-9_-]{1,128}$/;

export const isValidImageId = (id: string) => imageIdPattern.test(id);
export const isValidUid = (uid: string) => uidPattern.test(uid);

export interface StorageKey {
  uid: string;
  kind: StorageKind;
  imageId: string;
}

export interface StoredPicture {
  bytes: Buffer;
  contentType: string;
}

export interface UploadLimits {
  maxBytes: number;
  maxPixels: number;
  uploadTtlSeconds: number;
  downloadTtlSeconds: number;
}

export const defaultUploadLimits: UploadLimits = {
  maxBytes: 25 * 1024 * 1024,
  maxPixels: 50_000_000,
  uploadTtlSeconds: 15 * 60,
  downloadTtlSeconds: 60 * 60,
};

/** A refused upload or download, with the HTTP status it is answered with. */
export class StorageRefusedError extends Error {
  override readonly name = 'StorageRefusedError';
  constructor(
    readonly status: 400 | 403 | 404 | 413 | 415 | 422,
    message: string,
  ) {
    super(message);
  }
}

const pathPrefix = '/storage/';

/**
 * The pictures of every user: signed addresses, the checks an upload passes before it is kept, and reading
 * and writing by key. Stored addresses look like "{origin}/storage/{uid}/{kind}/{imageId}"; a signed one adds
 * "?expires=…&signature=…".
 */
export class MediaStorage {
  private readonly _signer: AddressSigner;

  constructor(
    private readonly _db: Database,
    private readonly _blobs: BlobStore,
    secret: Buffer,
    readonly limits: UploadLimits = defaultUploadLimits,
  ) {
    this._signer = new AddressSigner(secret);
  }

  /** The kind and format an upload of this media type has, or undefined for a value outside the enum. */
  static uploadKind(mediaType: MediaType): { kind: StorageKind; format: ImageFormat } | undefined {
    return uploadKinds[mediaType];
  }

  static pathOf(key: StorageKey): string {
    return `${pathPrefix}${key.uid}/${key.kind}/${key.imageId}`;
  }

  /** The storage key an address names, whatever its origin and query; undefined when it names none. */
  static parseAddress(address: string): StorageKey | undefined {
    let url: URL;
    try {
      url = new URL(address, 'http://placeholder');
    } catch {
      return undefined;
    }
    return MediaStorage.parsePath(url.pathname);
  }

  static parsePath(pathname: string): StorageKey | undefined {
    if (!pathname.startsWith(pathPrefix)) return undefined;
    const parts = pathname.slice(pathPrefix.length).split('/');
    if (parts.length !== 3) return undefined;
    const [uid, kind, imageId] = parts as [string, string, string];
    // Own keys only: "constructor" or "toString" are keys of every object but no kind of ours.
    if (!isValidUid(uid) || !isValidImageId(imageId) || !Object.hasOwn(kindFormats, kind)) return undefined;
    return { uid, kind: kind as StorageKind, imageId };
  }

  signedUploadAddress(origin: string, key: StorageKey, nowSeconds = Math.floor(Date.now() / 1000)): string {
    const path = MediaStorage.pathOf(key);
    return `${origin}${path}?${this._signer.sign('PUT', path, nowSeconds + this.limits.uploadTtlSeconds)}`;
  }

  signedDownloadAddress(origin: string, key: StorageKey, nowSeconds = Math.floor(Date.now() / 1000)): string {
    const path = MediaStorage.pathOf(key);
    return `${origin}${path}?${this._signer.sign('GET', path, nowSeconds + this.limits.downloadTtlSeconds)}`;
  }

  /** Throws `StorageRefusedError` unless `query` authorises `method` on the key's path right now. */
  authorise(method: 'PUT' | 'GET', key: StorageKey, query: URLSearchParams): void {
    const verdict = this._signer.check(method, MediaStorage.pathOf(key), query);
    if (verdict === 'expired') throw new StorageRefusedError(403, 'The signed address has expired');
    if (verdict !== 'ok') throw new StorageRefusedError(403, 'The address is not signed for this request');
  }

  /**
   * Keeps an upload once its declared type, real format and size are what the key's kind takes. The caller
   * has checked the signature and the body size already.
   */
  async acceptUpload(key: StorageKey, declaredContentType: string | undefined, body: Buffer): Promise<void> {
    const format = kindFormats[key.kind];
    const expected = contentTypes[format];
    const declared = declaredContentType?.split(';')[0]?.trim().toLowerCase();
    if (declared !== expected) {
      throw new StorageRefusedError(415, `A ${key.kind} upload must be sent as ${expected}`);
    }
    const { width, height } = await this._inspect(body, format);
    await this.write(key, body, { width, height });
  }

  /** Stores a picture under the key (also for pictures the server makes) and records it. */
  async write(key: StorageKey, bytes: Buffer, size: { width: number; height: number }): Promise<void> {
    const format = kindFormats[key.kind];
    await this._blobs.put(blobKey(key), bytes);
    await this._db.query(
      `INSERT INTO uploads (uid, kind, image_id, content_type, byte_size, width, height)
       VALUES ($1, $2, $3, $4, $5, $6, $7)
       ON CONFLICT (uid, kind, image_id) DO UPDATE SET content_type = EXCLUDED.content_type,
         byte_size = EXCLUDED.byte_size, width = EXCLUDED.width, height = EXCLUDED.height, stored_at = now()`,
      [key.uid, key.kind, key.imageId, contentTypes[format], bytes.length, size.width, size.height],
    );
  }

  async read(key: StorageKey): Promise<StoredPicture | undefined> {
    const rows = await this._db.query<{ content_type: string }>(
      'SELECT content_type FROM uploads WHERE uid = $1 AND kind = $2 AND image_id = $3',
      [key.uid, key.kind, key.imageId],
    );
    const row = rows[0];
    if (!row) return undefined;
    const bytes = await this._blobs.get(blobKey(key));
    return bytes ? { bytes, contentType: row.content_type } : undefined;
  }

  private async _inspect(body: Buffer, format: ImageFormat): Promise<{ width: number; height: number }> {
    const refused = () => new StorageRefusedError(422, `The body is not a ${format.toUpperCase()} picture`);
    // sharp throws outside its promise on an empty buffer.
    if (body.length === 0) throw new StorageRefusedError(422, 'The body is empty: no picture was sent');
    // The header first, so a huge picture is refused without being decoded.
    const metadata = await sharp(body)
      .metadata()
      .catch(() => undefined);
    if (!metadata || metadata.format !== format || !metadata.width || !metadata.height) throw refused();
    if (metadata.width * metadata.height > this.limits.maxPixels) {
      throw new StorageRefusedError(422, `The picture has more than ${this.limits.maxPixels} pixels`);
    }
    // A sound header says nothing of what follows it: a cut-off or corrupt picture would only fail later,
    // in segmentation. Decoding it whole, into a small raster, proves every pixel can be read.
    const decodes = await sharp(body, { failOn: 'truncated', limitInputPixels: this.limits.maxPixels })
      .resize(64, 64, { fit: 'inside' })
      .raw()
      .toBuffer()
      .then(
        () => true,
        () => false,
      );
    if (!decodes) {
      throw new StorageRefusedError(422, `The ${format.toUpperCase()} picture is cut off or corrupt`);
    }
    return { width: metadata.width, height: metadata.height };
  }
}

function blobKey(key: StorageKey): string {
  return `users/${key.uid}/${key.kind}/${key.imageId}`;
}
