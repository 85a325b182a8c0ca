/**
 * Hand-built picture headers: just the bytes the header reader looks at, with the fields placed where each
 * format puts them.
 */

function u16be(value: number): number[] {
  return [(value >>> 8) & 0xff, value & 0xff];
}

function u16le(value: number): number[] {
  return [value & 0xff, (value >>> 8) & 0xff];
}

function u32be(value: number): number[] {
  return [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

function i32le(value: number): number[] {
  return [value & 0xff, (value >> 8) & 0xff, (value >> 16) & 0xff, (value >> 24) & 0xff];
}

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

export function pngHeader(width: number, height: number): Uint8Array {
  // Signature, then the IHDR chunk: length 13, type, width, height, depth 8, RGBA, and a dummy CRC.
  return new Uint8Array([
    137,
    80,
    78,
    71,
    13,
    10,
    26,
    10,
    ...u32be(13),
    ...ascii('IHDR'),
    ...u32be(width),
    ...u32be(height),
    8,
    6,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
  ]);
}

export function gifHeader(width: number, height: number, version = '89a'): Uint8Array {
  return new Uint8Array([...ascii(`GIF${version}`), ...u16le(width), ...u16le(height), 0, 0, 0]);
}

export function webpHeader(width: number, height: number): Uint8Array {
  // RIFF, size, WEBP, "VP8 " chunk header, frame tag (3 bytes), start code, then the two size fields.
  return new Uint8Array([
    ...ascii('RIFF'),
    ...i32le(30),
    ...ascii('WEBP'),
    ...ascii('VP8 '),
    ...i32le(18),
    0,
    0,
    0,
    0x9d,
    0x01,
    0x2a,
    ...u16le(width),
    ...u16le(height),
    0,
    0,
  ]);
}

export function bmpHeader(width: number, height: number): Uint8Array {
  // File header (14 bytes), then the info header: its size, width, height (negative = top-down).
  return new Uint8Array([
    ...ascii('BM'),
    ...i32le(54),
    0,
    0,
    0,
    0,
    ...i32le(54),
    ...i32le(40),
    ...i32le(width),
    ...i32le(height),
    1,
    0,
    24,
    0,
  ]);
}

export type ByteOrder = 'II' | 'MM';

/**
 * An APP1 EXIF segment with one directory directly after the TIFF header, or `gap` bytes after it (the
 * directory offset says where). `entries` are (tag, value) pairs of SHORT entries, in the given order.
 */
export function exifSegment(
  order: ByteOrder,
  entries: readonly [tag: number, value: number][],
  gap = 0,
): number[] {
  const u16 = order === 'II' ? u16le : u16be;
  const u32 = order === 'II' ? (v: number) => i32le(v) : u32be;
  const tiff = [...ascii(order), ...u16(42), ...u32(8 + gap), ...new Array<number>(gap).fill(0)];
  tiff.push(...u16(entries.length));
  for (const [tag, value] of entries) tiff.push(...u16(tag), ...u16(3), ...u32(1), ...u16(value), 0, 0);
  tiff.push(...u32(0));
  const body = [...ascii('Exif'), 0, 0, ...tiff];
  return [0xff, 0xe1, ...u16be(body.length + 2), ...body];
}

export function orientationSegment(order: ByteOrder, orientation: number): number[] {
  // An entry before the orientation, so that the reader has to step through the directory.
  return exifSegment(order, [
    [0x010f, 7],
    [0x0112, orientation],
  ]);
}

/** An APP1 segment that is not EXIF: an XMP packet. */
export function xmpSegment(): number[] {
  const body = [...ascii('http://ns.adobe.com/xap/1.0/'), 0, ...ascii('<x:xmpmeta/>')];
  return [0xff, 0xe1, ...u16be(body.length + 2), ...body];
}

export function app0Segment(): number[] {
  return [0xff, 0xe0, ...u16be(16), ...ascii('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
}

/** A start-of-frame segment (0xC0 baseline, 0xC2 progressive, 0xC1/0xC3 the others). */
export function frameSegment(width: number, height: number, marker = 0xc0): number[] {
  return [
    0xff,
    marker,
    ...u16be(17),
    8,
    ...u16be(height),
    ...u16be(width),
    3,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ];
}

/** SOI, the given segments in order, then EOI. */
export function jpegOf(...segments: number[][]): Uint8Array {
  return new Uint8Array([0xff, 0xd8, ...segments.flat(), 0xff, 0xd9]);
}

/** Inserts segments right after the start-of-image marker of a real JPEG. */
export function withSegmentsAfterSoi(jpeg: Uint8Array, ...segments: number[][]): Uint8Array {
  return new Uint8Array([0xff, 0xd8, ...segments.flat(), ...jpeg.subarray(2)]);
}
