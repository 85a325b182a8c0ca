import { walkJpegSegments } from './jpeg-markers.js';

/**
 * The EXIF orientation a decoder applies to a JPEG: the orientation entry of the first image directory of
 * the first EXIF block, found by the offsets the block itself states. Unlike the header reader, which stops
 * at the frame header, lets any later APP1 segment (an XMP packet, say) reset the orientation and assumes the
 * directory follows the TIFF header directly, this reads the block the way the platform's decoders do, so
 * that a picture they would show turned is known to need turning. Gives undefined when there is no readable
 * orientation; never throws.
 */
export function exifOrientation(bytes: Uint8Array): number | undefined {
  // The first EXIF block decides, whether or not it holds an orientation.
  const block = walkJpegSegments(bytes, (marker, start, end) =>
    marker === 0xe1 && isExif(bytes, start + 4, end) ? { start, end } : undefined,
  );
  return block && orientationIn(bytes, block.start + 10, block.end);
}

function isExif(bytes: Uint8Array, at: number, end: number): boolean {
  if (at + 6 > end) return false;
  // "Exif" and two zero bytes.
  return (
    bytes[at] === 0x45 &&
    bytes[at + 1] === 0x78 &&
    bytes[at + 2] === 0x69 &&
    bytes[at + 3] === 0x66 &&
    bytes[at + 4] === 0 &&
    bytes[at + 5] === 0
  );
}

/** The orientation entry of the first directory of the TIFF structure at `tiff`, within `end`. */
function orientationIn(bytes: Uint8Array, tiff: number, end: number): number | undefined {
  if (tiff + 8 > end) return undefined;
  const little = bytes[tiff] === 0x49 && bytes[tiff + 1] === 0x49; // "II"
  if (!little && !(bytes[tiff] === 0x4d && bytes[tiff + 1] === 0x4d)) return undefined; // "MM"
  const u16 = (at: number) =>
    little ? bytes[at]! | (bytes[at + 1]! << 8) : (bytes[at]! << 8) | bytes[at + 1]!;
  const u32 = (at: number) =>
    little
      ? (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0
      : ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0;
  const directory = tiff + u32(tiff + 4);
  if (directory + 2 > end) return undefined;
  const count = u16(directory);
  for (let k = 0; k < count; k++) {
    const entry = directory + 2 + 12 * k;
    if (entry + 12 > end) return undefined;
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : undefined;
    }
  }
  return undefined;
}
