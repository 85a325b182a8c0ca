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

function viewOf(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function startsWith(bytes: Uint8Array, signature: readonly number[]): boolean {
  for (let i = 0; i < signature.length; i++) if (bytes[i] !== signature[i]) return false;
  return true;
}

/**
 * The pixel size one picture header states, read without decoding. Fields lying beyond the end of the data
 * fail with the byte view's `RangeError`.
 */
export abstract class ImageSizeData {
  constructor(
    readonly width: number,
    readonly height: number,
    /** Shown turned by a quarter turn: width and height are to be swapped. Only JPEG sets it. */
    readonly isRotated: boolean,
  ) {}

  /** Picks the format by signature, in a fixed order, and reads its header. */
  static fromBytes(bytes: Uint8Array): ImageSizeData {
    if (bytes.length === 0) throw new InvalidArgumentError('bytes');
    if (PngImageSizeData.matches(bytes)) return PngImageSizeData._fromBytes(bytes);
    if (GifImageSizeData.matches(bytes)) return GifImageSizeData._fromBytes(bytes);
    if (JpegImageSizeData.matches(bytes)) return JpegImageSizeData._fromBytes(bytes);
    if (WebPImageSizeData.matches(bytes)) return WebPImageSizeData._fromBytes(bytes);
    if (BmpImageSizeData.matches(bytes)) return BmpImageSizeData._fromBytes(bytes);
    throw new Error('Unknown file format');
  }
}

const pngSignature = [137, 80, 78, 71, 13, 10, 26, 10];

export class PngImageSizeData extends ImageSizeData {
  static matches(bytes: Uint8Array): boolean {
    return bytes.length > 20 && startsWith(bytes, pngSignature);
  }

  static _fromBytes(bytes: Uint8Array): PngImageSizeData {
    const view = viewOf(bytes);
    return new PngImageSizeData(view.getUint32(16), view.getUint32(20), false);
  }
}

export class GifImageSizeData extends ImageSizeData {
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
    const view = viewOf(bytes);
    return new GifImageSizeData(view.getUint16(6, true), view.getUint16(8, true), false);
  }
}

const exifHeader = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
const orientationTag = 274;

export class JpegImageSizeData extends ImageSizeData {
  constructor(
    width: number,
    height: number,
    isRotated: boolean,
    /** The EXIF orientation (1 to 8) found before the frame header; 1 when there is none. */
    readonly orientation: number,
  ) {
    super(width, height, isRotated);
  }

  static matches(bytes: Uint8Array): boolean {
    return bytes.length > 12 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  }

  /**
   * Walks the markers from just after start-of-image until a baseline or progressive frame header. Every
   * other marker is taken to carry a length, and only APP1 segments are looked into (the last one wins).
   */
  static _fromBytes(bytes: Uint8Array): JpegImageSizeData {
    const view = viewOf(bytes);
    const n = bytes.length;
    let orientation = 1;
    let p = 2;
    for (;;) {
      if (p >= n) throw new Error('Something went wrong');
      if (view.getUint8(p) !== 0xff) throw new StateError('Invalid JPEG file');
      const marker = view.getUint8(p + 1);
      if (marker === 0xe1) orientation = readOrientation(bytes, view, p) ?? 1;
      if (marker === 0xc0 || marker === 0xc2) {
        const height = view.getUint16(p + 5);
        const width = view.getUint16(p + 7);
        return new JpegImageSizeData(width, height, orientation >= 5, orientation);
      }
      p += 2 + view.getUint16(p + 2);
    }
  }
}

/**
 * The orientation entry of the APP1 segment whose 0xFF is at `p`. The first directory is taken to follow the
 * 8-byte TIFF header directly; its stored offset is not read.
 */
function readOrientation(bytes: Uint8Array, view: DataView, p: number): number | undefined {
  if (view.getUint16(p + 2) < 12) return undefined;
  for (let i = 0; i < exifHeader.length; i++)
    if (view.getUint8(p + 4 + i) !== exifHeader[i]) return undefined;
  const little = bytes[p + 10] === 0x49; // "I"
  const count = view.getUint16(p + 18, little);
  for (let k = 0; k < count; k++) {
    const entry = p + 20 + 12 * k;
    if (view.getUint16(entry, little) === orientationTag) return view.getUint16(entry + 8, little);
  }
  return undefined;
}

export class WebPImageSizeData extends ImageSizeData {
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
    const view = viewOf(bytes);
    return new WebPImageSizeData(view.getUint16(26, true), view.getUint16(28, true), false);
  }
}

export class BmpImageSizeData extends ImageSizeData {
  static matches(bytes: Uint8Array): boolean {
    return bytes.length > 22 && bytes[0] === 0x42 && bytes[1] === 0x4d; // "BM"
  }

  /** A top-down bitmap keeps its negative height. */
  static _fromBytes(bytes: Uint8Array): BmpImageSizeData {
    const view = viewOf(bytes);
    return new BmpImageSizeData(view.getInt32(18, true), view.getInt32(22, true), false);
  }
}
