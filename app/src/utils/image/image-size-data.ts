/** An empty byte sequence where a picture was expected. */
export class InvalidArgumentError extends Error {
  constructor(readonly argumentName: string) {
    super(argumentName);
    this.name = 'InvalidArgumentError';
  }
}

/** The data contradicts its own format: a JPEG marker that does not start with 0xFF. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/**
 * Field readers straight on the bytes (a DataView per read costs more than the whole header walk). A field
 * that lies, wholly or partly, beyond the end fails as a DataView read would: with a RangeError.
 */
function outOfBounds(offset: number): RangeError {
  return new RangeError(`Offset ${offset} is outside the bounds of the data`);
}

function u8(bytes: Uint8Array, offset: number): number {
  if (offset >= bytes.length) throw outOfBounds(offset);
  return bytes[offset]!;
}

function u16(bytes: Uint8Array, offset: number, littleEndian = false): number {
  if (offset + 2 > bytes.length) throw outOfBounds(offset);
  return littleEndian
    ? bytes[offset]! | (bytes[offset + 1]! << 8)
    : (bytes[offset]! << 8) | bytes[offset + 1]!;
}

function u32be(bytes: Uint8Array, offset: number): number {
  if (offset + 4 > bytes.length) throw outOfBounds(offset);
  return (
    ((bytes[offset]! << 24) | (bytes[offset + 1]! << 16) | (bytes[offset + 2]! << 8) | bytes[offset + 3]!) >>>
    0
  );
}

function i32le(bytes: Uint8Array, offset: number): number {
  if (offset + 4 > bytes.length) throw outOfBounds(offset);
  return bytes[offset]! | (bytes[offset + 1]! << 8) | (bytes[offset + 2]! << 16) | (bytes[offset + 3]! << 24);
}

function startsWith(bytes: Uint8Array, signature: readonly number[]): boolean {
  for (let i = 0; i < signature.length; i++) if (bytes[i] !== signature[i]) return false;
  return true;
}

/**
 * The pixel size one picture header states, read without decoding. Fields lying beyond the end of the data
 * fail with a `RangeError`.
 */
export abstract class ImageSizeData {
  // Each kind stores the fields in its own constructor: stores in a shared base constructor see five
  // object shapes and fall to V8's slow path, which made mixed reads several times slower.
  abstract readonly width: number;
  abstract readonly height: number;
  /** Shown turned by a quarter turn: width and height are to be swapped. Only JPEG sets it. */
  abstract readonly isRotated: boolean;

  /** Picks the format by signature, in a fixed order, and reads its header. */
  static fromBytes(bytes: Uint8Array): ImageSizeData {
    if (bytes.length === 0) throw new InvalidArgumentError('bytes');
    // The five signatures differ in their first byte, so it picks the one candidate to test.
    switch (bytes[0]) {
      case 0x89:
        if (PngImageSizeData.matches(bytes)) return PngImageSizeData._fromBytes(bytes);
        break;
      case 0x47:
        if (GifImageSizeData.matches(bytes)) return GifImageSizeData._fromBytes(bytes);
        break;
      case 0xff:
        if (JpegImageSizeData.matches(bytes)) return JpegImageSizeData._fromBytes(bytes);
        break;
      case 0x52:
        if (WebPImageSizeData.matches(bytes)) return WebPImageSizeData._fromBytes(bytes);
        break;
      case 0x42:
        if (BmpImageSizeData.matches(bytes)) return BmpImageSizeData._fromBytes(bytes);
        break;
    }
    throw new Error('Unknown file format');
  }
}

const pngSignature = [137, 80, 78, 71, 13, 10, 26, 10];

export class PngImageSizeData extends ImageSizeData {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly isRotated: boolean,
  ) {
    super();
  }

  static matches(bytes: Uint8Array): boolean {
    return bytes.length > 20 && startsWith(bytes, pngSignature);
  }

  static _fromBytes(bytes: Uint8Array): PngImageSizeData {
    return new PngImageSizeData(u32be(bytes, 16), u32be(bytes, 20), false);
  }
}

export class GifImageSizeData extends ImageSizeData {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly isRotated: boolean,
  ) {
    super();
  }

  static matches(bytes: Uint8Array): boolean {
    return (
      bytes.length > 8 &&
      bytes[0] === 0x47 && // G
      bytes[1] === 0x49 && // I
      bytes[2] === 0x46 && // F
      bytes[3] === 0x38 && // 8
      (bytes[4] === 0x37 || bytes[4] === 0x39) && // 7 or 9
      bytes[5] === 0x61 // a
    );
  }

  static _fromBytes(bytes: Uint8Array): GifImageSizeData {
    return new GifImageSizeData(u16(bytes, 6, true), u16(bytes, 8, true), false);
  }
}

const exifHeader = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
const orientationTag = 274;

export class JpegImageSizeData extends ImageSizeData {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly isRotated: boolean,
    /** The EXIF orientation (1 to 8) found before the frame header; 1 when there is none. */
    readonly orientation: number,
  ) {
    super();
  }

  static matches(bytes: Uint8Array): boolean {
    return bytes.length > 12 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  }

  /**
   * Walks the markers from just after start-of-image until a baseline or progressive frame header. Every
   * other marker is taken to carry a length, and only APP1 segments are looked into (the last one wins).
   */
  static _fromBytes(bytes: Uint8Array): JpegImageSizeData {
    const n = bytes.length;
    let orientation = 1;
    let p = 2;
    for (;;) {
      if (p >= n) throw new Error('Something went wrong');
      if (bytes[p] !== 0xff) throw new StateError('Invalid JPEG file');
      const marker = u8(bytes, p + 1);
      if (marker === 0xe1) orientation = readOrientation(bytes, p) ?? 1;
      if (marker === 0xc0 || marker === 0xc2) {
        const height = u16(bytes, p + 5);
        const width = u16(bytes, p + 7);
        return new JpegImageSizeData(width, height, orientation >= 5, orientation);
      }
      // The end-of-image marker has no length of its own: when it closes the data, the walk has reached
      // the end without a frame header rather than a length field cut short.
      if (marker === 0xd9 && p + 4 > n) throw new Error('Something went wrong');
      p += 2 + u16(bytes, p + 2);
    }
  }
}

/**
 * The orientation entry of the APP1 segment whose 0xFF is at `p`. The first directory is taken to follow the
 * 8-byte TIFF header directly; its stored offset is not read.
 */
function readOrientation(bytes: Uint8Array, p: number): number | undefined {
  if (u16(bytes, p + 2) < 12) return undefined;
  for (let i = 0; i < exifHeader.length; i++) {
    if (u8(bytes, p + 4 + i) !== exifHeader[i]) return undefined;
  }
  const little = u8(bytes, p + 10) === 0x49; // "I"
  const count = u16(bytes, p + 18, little);
  for (let k = 0; k < count; k++) {
    const entry = p + 20 + 12 * k;
    if (u16(bytes, entry, little) === orientationTag) return u16(bytes, entry + 8, little);
  }
  return undefined;
}

export class WebPImageSizeData extends ImageSizeData {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly isRotated: boolean,
  ) {
    super();
  }

  static matches(bytes: Uint8Array): boolean {
    return (
      bytes.length > 28 &&
      bytes[0] === 0x52 && // R
      bytes[1] === 0x49 && // I
      bytes[2] === 0x46 && // F
      bytes[3] === 0x46 && // F
      bytes[8] === 0x57 && // W
      bytes[9] === 0x45 && // E
      bytes[10] === 0x42 && // B
      bytes[11] === 0x50 // P
    );
  }

  /** The frame header of a lossy ("VP8 ") file, all 16 bits of each field. */
  static _fromBytes(bytes: Uint8Array): WebPImageSizeData {
    return new WebPImageSizeData(u16(bytes, 26, true), u16(bytes, 28, true), false);
  }
}

export class BmpImageSizeData extends ImageSizeData {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly isRotated: boolean,
  ) {
    super();
  }

  static matches(bytes: Uint8Array): boolean {
    return bytes.length > 22 && bytes[0] === 0x42 && bytes[1] === 0x4d; // "BM"
  }

  /** A top-down bitmap keeps its negative height. */
  static _fromBytes(bytes: Uint8Array): BmpImageSizeData {
    return new BmpImageSizeData(i32le(bytes, 18), i32le(bytes, 22), false);
  }
}
