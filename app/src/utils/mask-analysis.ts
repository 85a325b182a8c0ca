// Pixel work of the mask analysis: the hull walk, the flood, the point reduction and the distance. Plain
// numbers and typed arrays only, so that the background worker can import it without dragging in the DOM,
// the platform or the model classes.
import type { Rect } from './geometry.js';
import { logger } from './logger.js';

/** The eight neighbour steps, clockwise in screen coordinates from the upper left. */
export const offsets: readonly (readonly [number, number])[] = [
  [-1, -1],
  [0, -1],
  [1, -1],
  [1, 0],
  [1, 1],
  [0, 1],
  [-1, 1],
  [-1, 0],
];

const stepX = Int8Array.from(offsets, ([x]) => x);
const stepY = Int8Array.from(offsets, ([, y]) => y);
/** Index into `offsets` of the step (dx, dy), looked up at (dy + 1) × 3 + dx + 1. */
const stepIndex = Int8Array.from([0, 1, 2, 7, -1, 3, 6, 5, 4]);

/** Points farther than this from a chord are kept by the reduction. */
export const reduceTolerance = 1.25;

/**
 * The per-pixel state of an analysis, one byte per pixel. Only `inside` survives into the flags handed out;
 * the other bits live during the walk and the flood.
 */
const inside = 1;
const visited = 2;
const onHull = 4;
const deadEnd = 8;
const scratch = onHull | deadEnd;

/** A picture's alpha for the analysis: one byte per pixel, or the fourth byte of RGBA pixels. */
export interface AlphaRaster {
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly channels: 1 | 4;
}

/** What the analysis gives: traced and thinned hulls as flat x, y pairs, the flags and the bounding box. */
export interface MaskAnalysis {
  /** One per region, in scan order: x0, y0, x1, y1, … */
  readonly hulls: Int32Array[];
  /** One byte per pixel of the picture, 1 inside and 0 outside, row after row. */
  readonly values: Uint8Array;
  /** Smallest and largest x and y of the inside pixels, inclusive. */
  readonly rect: Rect;
}

/** A straight line through two integer points. */
export interface Line {
  readonly startX: number;
  readonly startY: number;
  readonly endX: number;
  readonly endY: number;
}

/**
 * Perpendicular distance from (px, py) to the infinite line. When the line's two points coincide the result
 * is NaN, which never reaches any tolerance.
 */
export function distance(line: Line, px: number, py: number): number {
  const dx = line.endX - line.startX;
  const dy = line.endY - line.startY;
  return Math.abs(dx * (line.startY - py) - (line.startX - px) * dy) / Math.sqrt(dx * dx + dy * dy);
}

function distanceOf(points: ArrayLike<number>, a: number, j: number, k: number): number {
  const sx = points[2 * a]!;
  const sy = points[2 * a + 1]!;
  const dx = points[2 * j]! - sx;
  const dy = points[2 * j + 1]! - sy;
  return Math.abs(dx * (sy - points[2 * k + 1]!) - (sx - points[2 * k]!) * dy) / Math.sqrt(dx * dx + dy * dy);
}

/**
 * Sequential thinning of a walk (flat x, y pairs): from each anchor the chord is stretched point by point
 * until some point in between lies `reduceTolerance` or more off it; the point before that becomes the next
 * anchor. The last point is always kept.
 */
export function reducePoints(points: ArrayLike<number>): Int32Array {
  const n = points.length >> 1;
  if (n < 3) return Int32Array.from(points);
  const result: number[] = [];
  let a = 0;
  for (;;) {
    result.push(points[2 * a]!, points[2 * a + 1]!);
    if (a + 2 >= n) break;
    let next = -1;
    search: for (let j = a + 2; j < n; j++) {
      for (let k = a + 1; k < j; k++) {
        if (distanceOf(points, a, j, k) >= reduceTolerance) {
          next = j - 1;
          break search;
        }
      }
    }
    if (next < 0) break;
    a = next;
  }
  result.push(points[2 * n - 2]!, points[2 * n - 1]!);
  logger.v(`reduced points number from ${n} to ${result.length >> 1}`);
  return Int32Array.from(result);
}

/** A growable stack of x, y pairs. */
class PointStack {
  private _items = new Int32Array(1024);
  private _length = 0;

  get isEmpty(): boolean {
    return this._length === 0;
  }

  /** Bytes held, for the memory figure of the benchmark. */
  get bytes(): number {
    return this._items.byteLength;
  }

  push(x: number, y: number): void {
    if (this._length + 2 > this._items.length) {
      const grown = new Int32Array(this._items.length * 2);
      grown.set(this._items);
      this._items = grown;
    }
    this._items[this._length++] = x;
    this._items[this._length++] = y;
  }

  /** Pops a pair; the y is read with `lastY` right after. */
  popX(): number {
    this._length -= 2;
    return this._items[this._length]!;
  }

  get lastY(): number {
    return this._items[this._length + 1]!;
  }
}

/**
 * The grid the walk and the flood run on: `state` has one byte per pixel of a `width` × `height` picture and
 * is padded with zeros to a whole number of 32-bit words. Pixels outside the analysed size are never inside.
 */
export interface MaskGrid {
  readonly state: Uint8Array;
  readonly width: number;
  readonly height: number;
  /** Inclusive extremes of the inside pixels reached so far, widened by the walk and the flood. */
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/**
 * Greedy clockwise walk along the edge of the region that holds (startX, startY). Candidates are tried
 * clockwise from the step back to the previous point; a dead end is stepped back from once, and a second
 * dead end in a row (a spur) ends the walk. With more than eight points on the hull, meeting the start
 * closes it. Every point of the walk is marked visited. Gives the walk as flat x, y pairs (a point returned
 * to by backtracking appears again).
 */
export function findHull(grid: MaskGrid, startX: number, startY: number): number[] {
  const { state, width, height } = grid;
  const result: number[] = [];
  let hullSize = 0;
  let currentX = startX;
  let currentY = startY;
  let previousX = 0;
  let previousY = 0;
  let hasPrevious = false;
  for (;;) {
    const current = currentY * width + currentX;
    if ((state[current]! & onHull) === 0) {
      state[current] = state[current]! | onHull;
      hullSize++;
    }
    result.push(currentX, currentY);

    const first = hasPrevious ? stepIndex[(previousY - currentY + 1) * 3 + previousX - currentX + 1]! : 0;
    let found = false;
    let lastWasStart = false;
    let nextX = 0;
    let nextY = 0;
    for (let t = 0; t < 8; t++) {
      const d = (first + t) & 7;
      const x = currentX + stepX[d]!;
      const y = currentY + stepY[d]!;
      lastWasStart = x === startX && y === startY;
      if (x < 0 || y < 0 || x >= width || y >= height) continue;
      if (lastWasStart && hullSize > 8) break;
      const s = state[y * width + x]!;
      if ((s & onHull) !== 0) continue;
      if ((s & inside) !== 0) {
        found = true;
        nextX = x;
        nextY = y;
        break;
      }
    }

    if (found) {
      previousX = currentX;
      previousY = currentY;
      hasPrevious = true;
      currentX = nextX;
      currentY = nextY;
      continue;
    }
    if (lastWasStart || !hasPrevious) break;
    if ((state[previousY * width + previousX]! & deadEnd) !== 0) break;
    state[current] = state[current]! | deadEnd;
    // Step back one point; the dead end becomes the previous point, so the search resumes just past it.
    currentX = previousX;
    currentY = previousY;
    previousX = current % width;
    previousY = (current - previousX) / width;
  }

  for (let i = 0; i < result.length; i += 2) {
    const x = result[i]!;
    const y = result[i + 1]!;
    const index = y * width + x;
    state[index] = (state[index]! & ~scratch) | visited;
    if (x < grid.minX) grid.minX = x;
    if (x > grid.maxX) grid.maxX = x;
    if (y > grid.maxY) grid.maxY = y;
  }
  return result;
}

/** Inside and not yet visited. */
const isOpen = (s: number): boolean => (s & (inside | visited)) === inside;

/**
 * Floods, over the eight neighbours, every inside pixel reachable from (startX, startY) without crossing a
 * visited one, and marks it visited. The start itself is on its hull and so already visited: the hull is a
 * wall the flood does not pass. Done span by span, which reaches exactly the pixels a breadth-first flood
 * would, reading each row once instead of every pixel's eight neighbours.
 */
export function markMask(grid: MaskGrid, startX: number, startY: number, stack = new PointStack()): void {
  const { state, width, height } = grid;
  for (let d = 0; d < 8; d++) {
    const x = startX + stepX[d]!;
    const y = startY + stepY[d]!;
    if (x >= 0 && y >= 0 && x < width && y < height && isOpen(state[y * width + x]!)) stack.push(x, y);
  }
  while (!stack.isEmpty) {
    const seedX = stack.popX();
    const y = stack.lastY;
    const row = y * width;
    if (!isOpen(state[row + seedX]!)) continue;
    let left = seedX;
    while (left > 0 && isOpen(state[row + left - 1]!)) left--;
    let right = seedX;
    while (right < width - 1 && isOpen(state[row + right + 1]!)) right++;
    // Every pixel of the span is exactly "inside": the scratch bits are clear outside a walk.
    state.fill(inside | visited, row + left, row + right + 1);
    if (left < grid.minX) grid.minX = left;
    if (right > grid.maxX) grid.maxX = right;
    if (y > grid.maxY) grid.maxY = y;

    const from = left > 0 ? left - 1 : 0;
    const to = right < width - 1 ? right + 1 : right;
    for (let ny = y - 1; ny <= y + 1; ny += 2) {
      if (ny < 0 || ny >= height) continue;
      const other = ny * width;
      let x = from;
      while (x <= to) {
        if (isOpen(state[other + x]!)) {
          stack.push(x, ny);
          // One seed per run: the run is filled whole when the seed is popped.
          while (x <= to && isOpen(state[other + x]!)) x++;
        } else x++;
      }
    }
  }
}

/**
 * Writes the inside flags (alpha above one half of the channel's maximum; exactly one half is outside) into
 * `state`, clipped to `clipWidth` × `clipHeight`.
 */
function writeFlags(raster: AlphaRaster, state: Uint8Array, clipWidth: number, clipHeight: number): void {
  const { data, width, height, channels } = raster;
  const count = width * height;
  if (channels === 4 && data.byteOffset % 4 === 0) {
    // The alpha byte is the top byte of a little-endian word; its top bit is set exactly when alpha ≥ 128.
    const words = new Uint32Array(data.buffer, data.byteOffset, count);
    for (let i = 0; i < count; i++) state[i] = words[i]! >>> 31;
  } else if (channels === 4) {
    for (let i = 0; i < count; i++) state[i] = data[4 * i + 3]! >>> 7;
  } else if (data.byteOffset % 4 === 0) {
    const whole = count >> 2;
    const source = new Uint32Array(data.buffer, data.byteOffset, whole);
    const target = new Uint32Array(state.buffer, state.byteOffset, whole);
    for (let i = 0; i < whole; i++) target[i] = (source[i]! >>> 7) & 0x01010101;
    for (let i = whole << 2; i < count; i++) state[i] = data[i]! >>> 7;
  } else {
    for (let i = 0; i < count; i++) state[i] = data[i]! >>> 7;
  }
  if (clipWidth < width)
    for (let y = 0; y < height; y++) state.fill(0, y * width + clipWidth, (y + 1) * width);
  if (clipHeight < height) state.fill(0, clipHeight * width, count);
}

/** The grid of a picture with its inside flags written and nothing visited yet. */
export function createMaskGrid(raster: AlphaRaster, size: { width: number; height: number }): MaskGrid {
  const { width, height } = raster;
  const state = new Uint8Array(((width * height + 3) >> 2) * 4);
  writeFlags(
    raster,
    state,
    Math.min(width, Math.floor(size.width)),
    Math.min(height, Math.floor(size.height)),
  );
  return { state, width, height, minX: width, minY: height, maxX: 0, maxY: 0 };
}

/** Typed-array bytes the last analysis held at its peak, besides its input. */
export let lastAnalysisBytes = 0;

/**
 * Analyses a mask picture: one flag per pixel, and for every region met in row-by-row scan order its hull,
 * traced from its first pixel, thinned, and flooded so that no other hull starts in it. `size` bounds the
 * walk and the flood (as whole pixels); pixels outside it count as outside. Gives none when the inside pixels
 * span no area (none at all, or all in one row or one column).
 */
export function analyseMask(
  raster: AlphaRaster,
  size: { width: number; height: number },
): MaskAnalysis | undefined {
  const started = performance.now();
  const grid = createMaskGrid(raster, size);
  const { state, width, height } = grid;
  const count = width * height;
  const words = state.length >> 2;
  const hulls: Int32Array[] = [];
  const stack = new PointStack();
  let hullBytes = 0;
  const state32 = new Uint32Array(state.buffer, 0, words);
  for (let w = 0; w < words; w++) {
    // Bytes that are inside and not yet visited: bit 0 set, bit 1 clear.
    let open = state32[w]! & ~(state32[w]! >>> 1) & 0x01010101;
    while (open !== 0) {
      const index = (w << 2) + ((31 - Math.clz32(open & -open)) >> 3);
      const x = index % width;
      const y = (index - x) / width;
      if (grid.minY === height) grid.minY = y;
      const hull = findHull(grid, x, y);
      const reduced = reducePoints(hull);
      markMask(grid, x, y, stack);
      hulls.push(reduced);
      hullBytes += reduced.byteLength;
      open = state32[w]! & ~(state32[w]! >>> 1) & 0x01010101;
    }
  }
  for (let w = 0; w < words; w++) state32[w] = state32[w]! & 0x01010101;
  lastAnalysisBytes = state.byteLength + stack.bytes + hullBytes;
  logger.v(`mask areas calculation done in ${Math.round(performance.now() - started)}ms`);

  if (!(grid.minX < grid.maxX && grid.minY < grid.maxY)) return undefined;
  return {
    hulls,
    values: new Uint8Array(state.buffer, 0, count),
    rect: { left: grid.minX, top: grid.minY, right: grid.maxX, bottom: grid.maxY },
  };
}
