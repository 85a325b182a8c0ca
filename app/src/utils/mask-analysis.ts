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

/** A point this far or farther from the chord ends the chord one point before it. */
export const reduceTolerance = 1.25;

/**
 * The per-pixel state of an analysis, one byte per pixel. An inside pixel starts "open" (inside | open) and
 * is left as plain `inside` once the walk or the flood has visited it; since every inside pixel is visited by
 * the end, the state array is then the flag array itself, with no pass to clear it.
 */
const inside = 1;
const open = 2;
const onHull = 4;
/** On a point of the walk, the index into `offsets` of the step back to the point it was entered from. */
const wayBackShift = 3;
/** An inside pixel not yet visited, outside any walk: the only value the flood and the scan look for. */
const unvisited = inside | open;
const unvisitedWord = 0x03030303;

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

const toleranceSquared = reduceTolerance * reduceTolerance;

/**
 * Sequential thinning of a walk (flat x, y pairs of whole numbers): from each anchor the chord is stretched
 * point by point until some point in between lies `reduceTolerance` or more off it; the point before that
 * becomes the next anchor. The last point is always kept.
 *
 * The test |cross| / √len² ≥ 1.25 is made as cross² ≥ 1.5625 × len², which for whole numbers is exact in
 * doubles and gives the same answers without a square root or a division per point; a chord of no length
 * (NaN in the quotient) never reaches the tolerance.
 */
export function reducePoints(points: ArrayLike<number>): Int32Array {
  const n = points.length >> 1;
  if (n < 3) return Int32Array.from(points);
  const result: number[] = [];
  let a = 0;
  for (;;) {
    result.push(points[2 * a]!, points[2 * a + 1]!);
    if (a + 2 >= n) break;
    const sx = points[2 * a]!;
    const sy = points[2 * a + 1]!;
    let next = -1;
    search: for (let j = a + 2; j < n; j++) {
      const dx = points[2 * j]! - sx;
      const dy = points[2 * j + 1]! - sy;
      const lengthSquared = dx * dx + dy * dy;
      if (lengthSquared === 0) continue;
      const limit = toleranceSquared * lengthSquared;
      for (let k = a + 1; k < j; k++) {
        const cross = dx * (sy - points[2 * k + 1]!) - (sx - points[2 * k]!) * dy;
        if (cross * cross >= limit) {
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
 * starts on a 32-bit word boundary. Pixels outside the analysed size are never inside.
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
 * clockwise from the step back to the previous point. A point with no candidate left is a dead end: the walk
 * steps back along its own way, appending each point it returns to, until a point has an untried inside
 * neighbour, so that it backs out of a one-pixel spur of any length and goes on round the rest of the edge.
 * With more than eight points on the hull, meeting the start closes it. Every point of the walk is marked
 * visited. Gives the walk as flat x, y pairs.
 *
 * Each point is entered forwards once, and each step back undoes one forward step, so the walk is at most
 * twice as long as the number of points it reaches. A walk that ends while it backs out (all the way to its
 * start, or beside it) is given only up to its first step back from its last dead end: the rest retraces
 * points already given, in reverse, which would cancel what it retraces when the outline is filled, and the
 * outline is closed back to the start anyway.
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
  // The walk's length at its first step back after its last step forwards; -1 while it goes forwards.
  let backedOutAt = -1;
  for (;;) {
    const current = currentY * width + currentX;
    if ((state[current]! & onHull) === 0) {
      state[current] = state[current]! | onHull;
      hullSize++;
    }
    result.push(currentX, currentY);

    const first = hasPrevious ? stepIndex[(previousY - currentY + 1) * 3 + previousX - currentX + 1]! : 0;
    let found = -1;
    let lastWasStart = false;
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
        found = d;
        break;
      }
    }

    if (found >= 0) {
      previousX = currentX;
      previousY = currentY;
      hasPrevious = true;
      currentX += stepX[found]!;
      currentY += stepY[found]!;
      // Not yet on the hull, so its way back bits are still clear.
      const next = currentY * width + currentX;
      state[next] = state[next]! | (((found + 4) & 7) << wayBackShift);
      backedOutAt = -1;
      continue;
    }
    if (lastWasStart || (currentX === startX && currentY === startY)) {
      if (backedOutAt >= 0) result.length = backedOutAt;
      break;
    }
    // Step back to the point this one was entered from; the dead end becomes the previous point, so the
    // search there resumes just past it.
    const back = (state[current]! >> wayBackShift) & 7;
    previousX = currentX;
    previousY = currentY;
    currentX += stepX[back]!;
    currentY += stepY[back]!;
    if (backedOutAt < 0) backedOutAt = result.length + 2;
  }

  for (let i = 0; i < result.length; i += 2) {
    const x = result[i]!;
    const y = result[i + 1]!;
    const index = y * width + x;
    state[index] = inside;
    if (x < grid.minX) grid.minX = x;
    if (x > grid.maxX) grid.maxX = x;
    if (y > grid.maxY) grid.maxY = y;
  }
  return result;
}

/** The first index from `i` (below `limit`) that is not an unvisited inside pixel, or `limit`. */
function runEnd(state: Uint8Array, words: Uint32Array, i: number, limit: number): number {
  while (i < limit && (i & 3) !== 0) {
    if (state[i] !== unvisited) return i;
    i++;
  }
  while (i + 4 <= limit && words[i >> 2] === unvisitedWord) i += 4;
  while (i < limit && state[i] === unvisited) i++;
  return i;
}

/** The smallest j ≥ `low` such that every pixel from j up to (not including) `i` is unvisited inside. */
function runStart(state: Uint8Array, words: Uint32Array, i: number, low: number): number {
  while (i > low && (i & 3) !== 0) {
    if (state[i - 1] !== unvisited) return i;
    i--;
  }
  while (i - 4 >= low && words[(i >> 2) - 1] === unvisitedWord) i -= 4;
  while (i > low && state[i - 1] === unvisited) i--;
  return i;
}

/**
 * The first unvisited inside pixel from `i` below `limit`, or -1. During a flood no pixel carries walk bits,
 * so the open bit alone tells it, four pixels per word.
 */
function findUnvisited(state: Uint8Array, words: Uint32Array, i: number, limit: number): number {
  while (i < limit && (i & 3) !== 0) {
    if (state[i] === unvisited) return i;
    i++;
  }
  while (i + 4 <= limit && (words[i >> 2]! & 0x02020202) === 0) i += 4;
  for (; i < limit; i++) if (state[i] === unvisited) return i;
  return -1;
}

/**
 * Floods, over the eight neighbours, every inside pixel reachable from (startX, startY) without crossing a
 * visited one, and marks it visited. The start itself is on its hull and so already visited: the hull is a
 * wall the flood does not pass. Done span by span, which reaches exactly the pixels a breadth-first flood
 * would while reading each row a word at a time instead of every pixel's eight neighbours.
 */
export function markMask(grid: MaskGrid, startX: number, startY: number, stack = new PointStack()): void {
  const { state, width, height } = grid;
  const words = new Uint32Array(state.buffer, state.byteOffset, state.length >> 2);
  for (let d = 0; d < 8; d++) {
    const x = startX + stepX[d]!;
    const y = startY + stepY[d]!;
    if (x >= 0 && y >= 0 && x < width && y < height && state[y * width + x] === unvisited) stack.push(x, y);
  }
  while (!stack.isEmpty) {
    const seedX = stack.popX();
    const y = stack.lastY;
    const row = y * width;
    if (state[row + seedX] !== unvisited) continue;
    const left = runStart(state, words, row + seedX, row) - row;
    const right = runEnd(state, words, row + seedX, row + width) - row - 1;
    state.fill(inside, row + left, row + right + 1);
    if (left < grid.minX) grid.minX = left;
    if (right > grid.maxX) grid.maxX = right;
    if (y > grid.maxY) grid.maxY = y;

    const from = left > 0 ? left - 1 : 0;
    const to = right < width - 1 ? right + 2 : width;
    for (let ny = y - 1; ny <= y + 1; ny += 2) {
      if (ny < 0 || ny >= height) continue;
      const other = ny * width;
      const end = other + to;
      let i = other + from;
      while (i < end) {
        const found = findUnvisited(state, words, i, end);
        if (found < 0) break;
        stack.push(found - other, ny);
        // One seed per run: the run is filled whole when the seed is popped.
        i = runEnd(state, words, found, end);
      }
    }
  }
}

/**
 * Writes the inside flags (alpha above one half of the channel's maximum; exactly one half is outside) into
 * `state` as unvisited inside pixels, clipped to `clipWidth` × `clipHeight`. `state` may be the alpha itself.
 */
function writeFlags(raster: AlphaRaster, state: Uint8Array, clipWidth: number, clipHeight: number): void {
  const { data, width, height, channels } = raster;
  const count = width * height;
  if (channels === 4 && data.byteOffset % 4 === 0) {
    // The alpha byte is the top byte of a little-endian word; its top bit is set exactly when alpha ≥ 128.
    const words = new Uint32Array(data.buffer, data.byteOffset, count);
    for (let i = 0; i < count; i++) state[i] = (words[i]! >>> 31) * unvisited;
  } else if (channels === 4) {
    for (let i = 0; i < count; i++) state[i] = (data[4 * i + 3]! >>> 7) * unvisited;
  } else if (data.byteOffset % 4 === 0 && state.byteOffset % 4 === 0) {
    const whole = count >> 2;
    const source = new Uint32Array(data.buffer, data.byteOffset, whole);
    const target = new Uint32Array(state.buffer, state.byteOffset, whole);
    for (let i = 0; i < whole; i++) target[i] = ((source[i]! >>> 7) & 0x01010101) * unvisited;
    for (let i = whole << 2; i < count; i++) state[i] = (data[i]! >>> 7) * unvisited;
  } else {
    for (let i = 0; i < count; i++) state[i] = (data[i]! >>> 7) * unvisited;
  }
  if (clipWidth < width)
    for (let y = 0; y < height; y++) state.fill(0, y * width + clipWidth, (y + 1) * width);
  if (clipHeight < height) state.fill(0, clipHeight * width, count);
}

export interface AnalysisOptions {
  /**
   * Lets the analysis turn a one-byte alpha raster into its flags in place (the caller gives the buffer up),
   * so that the picture costs no second byte per pixel.
   */
  readonly reuseInput?: boolean;
}

/** The grid of a picture with its inside flags written and nothing visited yet. */
export function createMaskGrid(
  raster: AlphaRaster,
  size: { width: number; height: number },
  { reuseInput = false }: AnalysisOptions = {},
): MaskGrid {
  const { width, height, data } = raster;
  const count = width * height;
  const inPlace = reuseInput && raster.channels === 1 && data.byteOffset % 4 === 0;
  // Word reads need the flags to start on a word boundary; a fresh array always does.
  const state = inPlace ? data.subarray(0, count) : new Uint8Array(count);
  writeFlags(
    raster,
    state,
    Math.min(width, Math.floor(size.width)),
    Math.min(height, Math.floor(size.height)),
  );
  return { state, width, height, minX: width, minY: height, maxX: 0, maxY: 0 };
}

/** Typed-array bytes the last analysis allocated at its peak, besides its input. */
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
  options: AnalysisOptions = {},
): MaskAnalysis | undefined {
  const started = performance.now();
  const grid = createMaskGrid(raster, size, options);
  const { state, width, height } = grid;
  const hulls: Int32Array[] = [];
  const stack = new PointStack();
  let hullBytes = 0;
  for (let index = state.indexOf(unvisited); index >= 0; index = state.indexOf(unvisited, index + 1)) {
    const x = index % width;
    const y = (index - x) / width;
    if (grid.minY === height) grid.minY = y;
    const hull = findHull(grid, x, y);
    const reduced = reducePoints(hull);
    markMask(grid, x, y, stack);
    hulls.push(reduced);
    hullBytes += reduced.byteLength;
  }
  lastAnalysisBytes = (state.buffer === raster.data.buffer ? 0 : state.byteLength) + stack.bytes + hullBytes;
  logger.v(`mask areas calculation done in ${Math.round(performance.now() - started)}ms`);

  if (!(grid.minX < grid.maxX && grid.minY < grid.maxY)) return undefined;
  return {
    hulls,
    values: state,
    rect: { left: grid.minX, top: grid.minY, right: grid.maxX, bottom: grid.maxY },
  };
}
