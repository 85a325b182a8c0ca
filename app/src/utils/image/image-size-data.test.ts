/*
 * Feeds small hand-built headers to the header reader and checks the size, the rotation and the
 * kind of error that come out. The reader works on bytes alone, so the first two groups run
 * without a platform; the last group installs one to measure a file and captures the log. Stored
 * sizes are read from the parsed data itself, displayed sizes through the size helper, and the two
 * differ once an orientation swaps the sides.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../platform/node/node-platform.js';
import { installPlatform, platform } from '../../platform/platform.js';
import { type LogLevel, logger } from '../logger.js';
import {
  app0Segment,
  bmpHeader,
  exifSegment,
  frameSegment,
  gifHeader,
  jpegOf,
  orientationSegment,
  pngHeader,
  webpHeader,
  xmpSegment,
} from './__fixtures__/headers.js';
import {
  BmpImageSizeData,
  GifImageSizeData,
  ImageSizeData,
  InvalidArgumentError,
  JpegImageSizeData,
  PngImageSizeData,
  StateError,
  WebPImageSizeData,
} from './image-size-data.js';
import { ImageSizeHelper } from './image-size-helper.js';

/**
 * Gives the displayed size, with the sides swapped for a quarter turn, unlike `width` and `height`
 * of the parsed data.
 */
const size = (bytes: Uint8Array) => ImageSizeHelper.getMemoryImageSizeSync(bytes);

describe('ImageSizeData.fromBytes', () => {
  it.each([
    ['PNG', pngHeader(1080, 1920), PngImageSizeData, 1080, 1920],
    ['GIF87a', gifHeader(320, 200, '87a'), GifImageSizeData, 320, 200],
    ['GIF89a', gifHeader(65535, 1), GifImageSizeData, 65535, 1],
    // All 16 bits are taken: the two top bits (the scale in a real file) stay in the width.
    ['WebP', webpHeader(0xc000 | 100, 50), WebPImageSizeData, 0xc000 | 100, 50],
    ['BMP bottom-up', bmpHeader(640, 480), BmpImageSizeData, 640, 480],
    ['BMP top-down', bmpHeader(640, -480), BmpImageSizeData, 640, -480],
    ['JPEG', jpegOf(app0Segment(), frameSegment(4000, 3000)), JpegImageSizeData, 4000, 3000],
  ])('reads a %s header', (_name, bytes, kind, width, height) => {
    const data = ImageSizeData.fromBytes(bytes);
    expect(data).toBeInstanceOf(kind);
    // The fields come back as stored: a top-down bitmap keeps its negative height of -480, and the
    // WebP width stays 49152 + 100 = 49252.
    expect([data.width, data.height, data.isRotated]).toEqual([width, height, false]);
  });

  // Each cut leaves the signature whole but ends before the last byte needed. A PNG height, for
  // instance, fills bytes 20 to 23, so 21 and 23 bytes are both too few.
  it.each([
    ['PNG of 21 bytes', pngHeader(1, 1).subarray(0, 21)],
    ['PNG of 23 bytes', pngHeader(1, 1).subarray(0, 23)],
    ['GIF of 9 bytes', gifHeader(1, 1).subarray(0, 9)],
    ['WebP of 29 bytes', webpHeader(1, 1).subarray(0, 29)],
    ['BMP of 23 bytes', bmpHeader(1, 1).subarray(0, 23)],
    ['BMP of 25 bytes', bmpHeader(1, 1).subarray(0, 25)],
    ['JPEG cut inside the frame header', jpegOf(app0Segment(), frameSegment(10, 10)).subarray(0, 28)],
    ['JPEG cut inside an EXIF directory', jpegOf(orientationSegment('II', 6)).subarray(0, 30)],
  ])('fails with a range error for a %s', (_name, bytes) => {
    // A short header must fail loudly; a size put together from absent bytes would look like a
    // real one.
    expect(() => ImageSizeData.fromBytes(bytes)).toThrow(RangeError);
  });

  // Changing byte 4 turns "GIF89a" into "GIF88a". The PNG row marks the boundary: 20 bytes are not
  // yet taken for a PNG, while 21 are and then fail with a range error.
  it.each([
    ['ten bytes opening like a JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0, 0, 0])],
    ['text', new TextEncoder().encode('definitely not a picture')],
    ['a GIF of an unknown version', new Uint8Array([...gifHeader(1, 1)].map((b, i) => (i === 4 ? 0x38 : b)))],
    ['a PNG of exactly 20 bytes', pngHeader(1, 1).subarray(0, 20)],
  ])('fails with "Unknown file format" for %s', (_name, bytes) => {
    expect(() => ImageSizeData.fromBytes(bytes)).toThrow(new Error('Unknown file format'));
  });

  it('refuses an empty byte sequence as an invalid argument named "bytes"', () => {
    expect(() => ImageSizeData.fromBytes(new Uint8Array(0))).toThrow(InvalidArgumentError);
    expect(() => ImageSizeData.fromBytes(new Uint8Array(0))).toThrow('bytes');
  });
});

describe('JPEG marker walk', () => {
  // Orientations 5 to 8 include a quarter turn and swap the sides; 2 to 4 only mirror or turn by
  // half, so the size stays.
  it.each([
    [1, { width: 4000, height: 3000 }],
    [2, { width: 4000, height: 3000 }],
    [3, { width: 4000, height: 3000 }],
    [4, { width: 4000, height: 3000 }],
    [5, { width: 3000, height: 4000 }],
    [6, { width: 3000, height: 4000 }],
    [7, { width: 3000, height: 4000 }],
    [8, { width: 3000, height: 4000 }],
  ])('shows a picture with orientation %i at its displayed size', (orientation, expected) => {
    for (const order of ['II', 'MM'] as const) {
      expect(
        size(jpegOf(app0Segment(), orientationSegment(order, orientation), frameSegment(4000, 3000))),
      ).toEqual(expected);
    }
  });

  it('reads the directory in the byte order the block names', () => {
    // Read in the other order, the tag 0x0112 would be 0x1201 and no orientation would be found.
    const bigEndian = jpegOf(exifSegment('MM', [[0x0112, 6]]), frameSegment(40, 30));
    const little = jpegOf(exifSegment('II', [[0x0112, 6]]), frameSegment(40, 30));
    // The cast is needed because `fromBytes` is typed for every format, while the orientation
    // belongs to the JPEG data.
    expect((ImageSizeData.fromBytes(bigEndian) as JpegImageSizeData).orientation).toBe(6);
    expect((ImageSizeData.fromBytes(little) as JpegImageSizeData).orientation).toBe(6);
  });

  // The last APP1 segment before the frame header decides, even one without an orientation. With
  // orientation 6 followed by an XMP packet this reader says not rotated, whereas
  // `exifOrientation` stops at the first EXIF block and gives 6. In the short segment the length 8
  // covers itself and the six bytes of the EXIF mark, leaving no directory to read.
  it.each([
    ['no APP1 segment', [app0Segment(), frameSegment(4000, 3000)], false],
    [
      'an XMP packet after the EXIF block',
      [orientationSegment('II', 6), xmpSegment(), frameSegment(4000, 3000)],
      false,
    ],
    [
      'a second EXIF block overriding the first',
      [orientationSegment('II', 1), orientationSegment('MM', 8), frameSegment(4000, 3000)],
      true,
    ],
    ['EXIF only after the frame header', [frameSegment(4000, 3000), orientationSegment('II', 6)], false],
    [
      'an EXIF directory without an orientation entry',
      [exifSegment('II', [[0x010f, 6]]), frameSegment(4000, 3000)],
      false,
    ],
    [
      'an APP1 segment shorter than 12 bytes',
      [[0xff, 0xe1, 0, 8, 0x45, 0x78, 0x69, 0x66, 0, 0], frameSegment(4000, 3000)],
      false,
    ],
  ])('with %s, rotation is %s', (_name, segments, rotated) => {
    expect(ImageSizeData.fromBytes(jpegOf(...segments)).isRotated).toBe(rotated);
  });

  it('measures a progressive frame header', () => {
    expect(size(jpegOf(app0Segment(), frameSegment(800, 600, 0xc2)))).toEqual({ width: 800, height: 600 });
  });

  // The skipped frame claims 1 × 2, so stopping at it would show in the result at once.
  it.each([0xc1, 0xc3])('walks past a %i frame header to the next baseline one, or to the end', (marker) => {
    expect(size(jpegOf(frameSegment(1, 2, marker), frameSegment(800, 600)))).toEqual({
      width: 800,
      height: 600,
    });
    // Without one the walk steps over the frame header and reaches the end of the data.
    const lone = new Uint8Array([0xff, 0xd8, ...app0Segment(), ...frameSegment(800, 600, marker)]);
    expect(() => ImageSizeData.fromBytes(lone)).toThrow(new Error('Something went wrong'));
    // A whole file closes with the end-of-image marker; reaching it is the same end, not a cut length field.
    const closed = jpegOf(app0Segment(), frameSegment(800, 600, marker));
    expect(() => ImageSizeData.fromBytes(closed)).toThrow(new Error('Something went wrong'));
  });

  it('fails with a state error where a marker does not start with 0xFF', () => {
    const bytes = jpegOf(app0Segment(), frameSegment(10, 10));
    // Two bytes of start marker plus the APP0 segment lead to the 0xFF that opens the frame
    // header, so the walk meets the damage exactly where it expects a marker.
    bytes[2 + app0Segment().length] = 0x00;
    expect(() => ImageSizeData.fromBytes(bytes)).toThrow(StateError);
    expect(() => ImageSizeData.fromBytes(bytes)).toThrow('Invalid JPEG file');
  });
});

describe('ImageSizeHelper', () => {
  // Only this group needs a platform, because files are written and measured through its file
  // system.
  beforeAll(() => installPlatform(createNodePlatform()));

  const lines: string[] = [];
  // Runs while the tests are collected, not in a hook, so the capture is in place before the first
  // test of the file.
  const previous = logger.setOutput({ write: (_level: LogLevel, line: string) => lines.push(line) });
  afterEach(() => {
    lines.length = 0;
  });
  afterAll(() => logger.setOutput(previous));

  it('measures in a later turn of the event loop, not within the current one', async () => {
    let settled = false;
    const pending = ImageSizeHelper.getMemoryImageSize(pngHeader(3, 4)).then((value) => {
      settled = true;
      return value;
    });
    // Awaiting settled promises runs only microtasks. Ten rounds would be enough for a plain
    // promise chain to finish, so the flag staying false shows that the work waits for a later
    // turn.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(settled).toBe(false);
    await expect(pending).resolves.toEqual({ width: 3, height: 4 });
    await expect(ImageSizeHelper.getMemoryImageSize(new Uint8Array([1, 2, 3]))).rejects.toThrow(
      'Unknown file format',
    );
  });

  it('measures a file and logs its first and last two bytes with the displayed size', async () => {
    const path = `${platform().fileSystem.documentsRoot}/turned.jpg`;
    await platform().fileSystem.writeFile(
      path,
      jpegOf(orientationSegment('MM', 6), frameSegment(4000, 3000)),
    );
    // The level is lowered just for this measurement, so that its line gets through, and put back
    // even if the expectation fails.
    logger.minimumLevel = 0;
    try {
      expect(await ImageSizeHelper.getFileImageSize(path)).toEqual({ width: 3000, height: 4000 });
    } finally {
      logger.minimumLevel = 2;
    }
    expect(lines).toHaveLength(1);
    // [255, 216] is the start-of-image marker and [255, 217] the end-of-image marker. The size is
    // the displayed one: 4000 × 3000 with orientation 6 becomes 3000 × 4000.
    expect(lines[0]).toContain(`get size from ${path} [255, 216] [255, 217], s[3000, 4000]`);
    // The file system's own error comes through with its code, so a caller can tell a missing file
    // from an unreadable picture.
    await expect(ImageSizeHelper.getFileImageSize(`${path}.missing`)).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });
});
