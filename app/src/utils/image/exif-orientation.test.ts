/*
 * Runs the orientation reader over hand-built JPEG bytes, varying byte order, segment order and
 * directory offset. A value comes back only for a complete entry in the range 1 to 8; the other
 * inputs give undefined instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  app0Segment,
  exifSegment,
  frameSegment,
  jpegOf,
  orientationSegment,
  xmpSegment,
} from './__fixtures__/headers.js';
import { exifOrientation } from './exif-orientation.js';

describe('exifOrientation', () => {
  // The cut at 30 bytes falls inside the first directory entry, which spans bytes 22 to 33, so the
  // orientation entry after it is gone.
  it.each([
    ['a little-endian EXIF block after JFIF', jpegOf(app0Segment(), orientationSegment('II', 6)), 6],
    ['a big-endian block followed by an XMP packet', jpegOf(orientationSegment('MM', 8), xmpSegment()), 8],
    ['a directory at the offset the block states', jpegOf(exifSegment('II', [[0x0112, 3]], 6)), 3],
    ['the first of two EXIF blocks', jpegOf(orientationSegment('II', 6), orientationSegment('II', 1)), 6],
    ['an EXIF block after the frame header', jpegOf(frameSegment(4, 4), orientationSegment('II', 6)), 6],
    ['no EXIF block', jpegOf(app0Segment(), xmpSegment(), frameSegment(4, 4)), undefined],
    ['a directory without an orientation entry', jpegOf(exifSegment('II', [[0x010f, 6]])), undefined],
    ['an orientation out of range', jpegOf(exifSegment('MM', [[0x0112, 9]])), undefined],
    ['a block cut short', jpegOf(orientationSegment('II', 6)).subarray(0, 30), undefined],
    ['a PNG', new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 0]), undefined],
  ])('reads %s', (_name, bytes, expected) => {
    expect(exifOrientation(bytes)).toBe(expected);
  });

  it('stops at the scan data', () => {
    // A start-of-scan marker with length 2, the length field alone; the valid EXIF block behind it
    // must stay unread.
    const scan = [0xff, 0xda, 0, 2];
    expect(exifOrientation(jpegOf(scan, orientationSegment('II', 6)))).toBeUndefined();
  });
});
