/**
 * Walks the marker segments of a JPEG the way decoders do, from just after start-of-image up to the scan
 * data: fill bytes are skipped, markers without a length are stepped over, and every segment must lie
 * within the data. `visit` gets each segment's marker, the position of its 0xFF and the end of the segment;
 * a value other than undefined ends the walk and is given back. Undefined when the walk ends without one or
 * the data is not a well-formed JPEG; never throws.
 */
export function walkJpegSegments<T>(
  bytes: Uint8Array,
  visit: (marker: number, start: number, end: number) => T | undefined,
): T | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let p = 2;
  while (p + 4 <= bytes.length) {
    if (bytes[p] !== 0xff) return undefined;
    const marker = bytes[p + 1]!;
    if (marker === 0xff) {
      p++;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      p += 2;
      continue;
    }
    // The scan data (or the end of the picture) follows: no header segment comes after it.
    if (marker === 0xda || marker === 0xd9) return undefined;
    const end = p + 2 + ((bytes[p + 2]! << 8) | bytes[p + 3]!);
    if (end < p + 4 || end > bytes.length) return undefined;
    const found = visit(marker, p, end);
    if (found !== undefined) return found;
    p = end;
  }
  return undefined;
}

/** Start-of-frame markers of every coding process (0xC4, 0xC8 and 0xCC share the range but are not). */
export function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}
