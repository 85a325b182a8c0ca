import { Rect, Size } from '../../utils/geometry.js';
import { IdGenerator } from '../../utils/id-generator.js';
import { BodyPart, bodyPartName } from './body-part.js';
import { type ImageObjectAnalyticsParams, MemoryImageObject } from './image-object.js';
import type { Point } from './point.js';

/**
 * One inside/outside flag per pixel, row after row from the top: the flag of (x, y) is at y × width + x.
 * One byte per pixel (1 inside, 0 outside) so that a 12-megapixel mask stays at 12 MB.
 */
export interface BoolMask {
  readonly values: Uint8Array;
  readonly size: Size;
}

export const BoolMask = {
  empty: { values: new Uint8Array(0), size: Size.zero } as BoolMask,
  /**
   * The flag of pixel (x, y). Sizes may be fractional (a mask drawn at the on-screen size, whose picture is
   * floor(width) pixels wide), so rows are floor(width) flags long.
   */
  isInside: (mask: BoolMask, x: number, y: number): boolean => {
    const width = Math.floor(mask.size.width);
    const height = Math.floor(mask.size.height);
    return x >= 0 && y >= 0 && x < width && y < height && mask.values[y * width + x] === 1;
  },
};

/** A closed outline path: its corner points in order; the last joins back to the first. */
export type OutlinePath = readonly Point[];

/** One closed path per region of a mask, in pixel coordinates of `size`. */
export interface MaskOutline {
  readonly paths: readonly OutlinePath[];
  readonly size: Size;
}

export const MaskOutline = {
  empty: { paths: [], size: Size.zero } as MaskOutline,
};

export interface MaskObjectInit {
  boolMask: BoolMask;
  /** The picture, when it is at hand; otherwise `picture` makes it. */
  bytes?: Uint8Array;
  /**
   * Makes the picture when it is first read (the server's masks: their picture at the photo's size is drawn
   * in the mask worker, and only if something reads it). A failure is not kept: the next read tries again.
   */
  picture?: () => Promise<Uint8Array>;
  outline: MaskOutline;
  /** Bounding box in fractions (0 to 1) of the width and height. */
  rect: Rect;
  /** The full size of the photo the mask belongs to; `bytes` is a picture of that size. */
  size: Size;
  analyticsParams?: ImageObjectAnalyticsParams;
  bodyPart?: BodyPart;
}

/** A body-area mask: a picture at the photo's size plus its outline and pixel flags at the working size. */
export class MaskObject extends MemoryImageObject {
  static readonly empty = new MaskObject({
    boolMask: BoolMask.empty,
    bytes: new Uint8Array(0),
    outline: MaskOutline.empty,
    rect: Rect.zero,
    size: Size.zero,
  });

  readonly rect: Rect;
  readonly bodyPart: BodyPart;
  readonly boolMask: BoolMask;
  readonly outline: MaskOutline;

  private _made: Uint8Array | undefined;
  private _making: Promise<Uint8Array> | undefined;
  private readonly _picture: (() => Promise<Uint8Array>) | undefined;

  /** Every mask gets a fresh id, even when built twice from the same inputs. */
  constructor(init: MaskObjectInit) {
    super(IdGenerator.generate(), init.bytes ?? new Uint8Array(0), init.size, init.analyticsParams);
    this.rect = init.rect;
    this.bodyPart = init.bodyPart ?? BodyPart.none;
    this.boolMask = init.boolMask;
    this.outline = init.outline;
    if (init.bytes === undefined && init.picture) this._picture = init.picture;
  }

  /**
   * The picture at the photo's size. For a mask whose picture is made when read, only once `asBytes` has
   * made it: reading it before is a programming error, reported as such rather than as an empty picture.
   */
  override get bytes(): Uint8Array {
    if (!this._picture) return super.bytes;
    if (this._made) return this._made;
    throw new Error(`The picture of ${this} is made when first read: read it with asBytes()`);
  }

  /** The picture, made on the first read where it is made on demand; every read gives the same bytes. */
  override asBytes(): Promise<Uint8Array> {
    const make = this._picture;
    if (!make) return super.asBytes();
    if (this._made) return Promise.resolve(this._made);
    this._making ??= make().then(
      (bytes) => {
        this._made = bytes;
        return bytes;
      },
      (error: unknown) => {
        this._making = undefined;
        throw error;
      },
    );
    return this._making;
  }

  override toString(): string {
    return `MaskObject{id: ${this.id} bodyPart: ${bodyPartName(this.bodyPart)}}`;
  }
}
