/*
 * Checks the mask tracing in two ways: on small pictures with known answers, and on random
 * pictures and walks against slower reference versions kept here. Pictures are built as one alpha
 * byte a pixel, go through `findHull`, `reducePoints` or `analyseMask`, and the flat x, y results
 * are paired up for comparison. Thin shapes are judged by filling the walked path and comparing
 * the fill with the picture's flags. The references use the imported `offsets` and `distance`, so
 * a change to either alters both sides of those comparisons.
 */
import { describe, expect, it } from 'vitest';
import {
  type AlphaRaster,
  analyseMask,
  createMaskGrid,
  distance,
  findHull,
  offsets,
  reducePoints,
} from './mask-analysis.js';

type Pair = [number, number];

/** A picture of `width` × `height` with alpha 255 wherever `isInside` holds. */
function raster(width: number, height: number, isInside: (x: number, y: number) => boolean): AlphaRaster {
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) data[y * width + x] = isInside(x, y) ? 255 : 0;
  return { data, width, height, channels: 1 };
}

/** A picture from rows of text: '#' inside, anything else outside. */
function drawn(...rows: string[]): AlphaRaster {
  // The first row sets the width: a longer row is cut off there, and a shorter one reads as
  // undefined past its end, which counts as outside.
  return raster(rows[0]!.length, rows.length, (x, y) => rows[y]![x] === '#');
}

/**
 * Splits a flat x, y, x, y list into points, so [4, 5, 6, 7] becomes (4, 5) and (6, 7). The shift
 * halves the length and would drop an odd last number.
 */
const pairs = (flat: ArrayLike<number>): Pair[] =>
  Array.from({ length: flat.length >> 1 }, (_, i) => [flat[2 * i]!, flat[2 * i + 1]!]);

/** The picture's inside flags, one a pixel. */
const flags = (picture: AlphaRaster) => Array.from(picture.data, (alpha) => (alpha > 127 ? 1 : 0));

/** The walk round the region of the picture's first inside pixel in scan order. */
function walkFromFirst(picture: AlphaRaster): Pair[] {
  const { width, height } = picture;
  // Needs at least one inside pixel, since `indexOf` gives -1 otherwise. In a picture 8 wide, a
  // first index of 9 means the pixel (1, 1).
  const first = flags(picture).indexOf(1);
  return pairs(
    findHull(createMaskGrid(picture, { width, height }), first % width, Math.floor(first / width)),
  );
}

/**
 * The pixels a closed path through pixel centres covers, as one flag each: on one of its lines (the last
 * point joined back to the first) or wound round a nonzero number of times.
 */
function enclosed(path: Pair[], width: number, height: number): number[] {
  const covered: number[] = [];
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      let winding = 0;
      let onLine = false;
      for (const [i, [ax, ay]] of path.entries()) {
        const [bx, by] = path[(i + 1) % path.length]!;
        // The cross product is zero when the pixel lies on the infinite line through a and b, and
        // its sign tells the side. The bounding-box test below then limits a zero to the segment
        // itself.
        const cross = (bx - ax) * (y - ay) - (by - ay) * (x - ax);
        const between =
          Math.min(ax, bx) <= x && x <= Math.max(ax, bx) && Math.min(ay, by) <= y && y <= Math.max(ay, by);
        if (cross === 0 && between) onLine = true;
        // One end of the edge is included and the other is not, so a corner shared by two edges is
        // not counted twice. Downward and upward crossings cancel, which leaves zero for a pixel
        // the path does not go round.
        if (ay <= y && by > y && cross > 0) winding++;
        if (ay > y && by <= y && cross < 0) winding--;
      }
      covered.push(onLine || winding !== 0 ? 1 : 0);
    }
  return covered;
}

/**
 * Both bounds are inclusive, so this is 21 × 21 pixels, and its edge has 4 × 20 = 80 of them.
 */
const square = raster(50, 50, (x, y) => x >= 10 && x <= 30 && y >= 20 && y <= 40);

/** The thinning as the rules read, with the quotient form of the distance. */
function referenceReduce(points: Pair[]): Pair[] {
  if (points.length < 3) return [...points];
  const result: Pair[] = [];
  let a = 0;
  for (;;) {
    result.push(points[a]!);
    if (!(a + 2 < points.length)) break;
    let moved = false;
    // Stretches a chord from the kept point `a` to ever farther points. Once some point between
    // lies 1.25 or more off, the point before the chord's end is kept and becomes the new `a`. As
    // `j` starts at `a + 2`, `a` moves forward by at least one each time, so the loop ends.
    for (let j = a + 2; j < points.length && !moved; j++) {
      for (let k = a + 1; k < j; k++) {
        const [startX, startY] = points[a]!;
        const [endX, endY] = points[j]!;
        // A chord of no length gives NaN here, and NaN >= 1.25 is false, so such a chord never
        // keeps a point.
        if (distance({ startX, startY, endX, endY }, ...points[k]!) >= 1.25) {
          a = j - 1;
          moved = true;
          break;
        }
      }
    }
    if (!moved) break;
  }
  // `a` is at most the last index but one here, because it is set to `j - 1`, so the last point is
  // not added twice.
  result.push(points.at(-1)!);
  return result;
}

/**
 * The analysis as the rules read, with sets of "x,y" keys and a breadth-first flood, to check the typed-array
 * version against on many pictures.
 */
function referenceAnalysis(picture: AlphaRaster) {
  const { width: w, height: h } = picture;
  const alpha = (x: number, y: number) => picture.data[y * w + x]! / 255;
  // The comparison is strict: 127 / 255 ≈ 0.498 is outside and 128 / 255 ≈ 0.502 is inside.
  const isInside = (x: number, y: number) => alpha(x, y) > 0.5;
  const inRect = (x: number, y: number) => x >= 0 && y >= 0 && x < w && y < h;
  const key = (x: number, y: number) => `${x},${y}`;
  const visited = new Set<string>();
  const hulls: Pair[][] = [];
  const values: number[] = [];
  // Starts inverted, so that a picture without inside pixels still has minX = w above maxX = 0 and
  // fails the check at the end.
  let [minX, minY, maxX, maxY] = [w, h, 0, 0];

  const walk = (start: Pair): Pair[] => {
    const result: Pair[] = [];
    // Holds each visited point once, while `result` repeats points on the way back. The test for
    // closing counts this set, not the length of the walk.
    const hull = new Set<string>();
    // The way from the start to the current point, less the points backed out of.
    const way: Pair[] = [];
    // The walk's length at its first step back since it last went forwards.
    let backedOutAt: number | undefined;
    let current: Pair | undefined = start;
    let previous: Pair | undefined;
    while (current) {
      hull.add(key(...current));
      result.push(current);
      let next: Pair | undefined;
      let last: Pair | undefined;
      // The search round the current point starts in the direction of the point just left, which
      // is a neighbour both after a step forwards and after a step back, so an index is found. The
      // first point has no predecessor and starts at offset 0.
      const begin = previous
        ? offsets.findIndex(
            ([dx, dy]) => dx === previous![0] - current![0] && dy === previous![1] - current![1],
          )
        : 0;
      for (let t = 0; t < 8; t++) {
        const [dx, dy] = offsets[(begin + t) % 8]!;
        const c: Pair = [current[0] + dx, current[1] + dy];
        // Recorded before the checks, so after the loop it is the neighbour looked at last, even
        // one that was outside or already visited. The end test below relies on that.
        last = c;
        if (!inRect(...c)) continue;
        // Meeting the start closes the walk only once more than eight distinct points are known.
        // Before that the start is skipped like any visited point, so a small region is finished
        // by backing out instead.
        if (hull.size > 8 && c[0] === start[0] && c[1] === start[1]) break;
        if (hull.has(key(...c))) continue;
        if (isInside(...c)) {
          next = c;
          break;
        }
      }
      // With nowhere new to go, the walk returns to the point it came from. For an isolated pixel
      // `way` is empty, so the walk ends with that single point.
      const back = next ? undefined : way.pop();
      if (next) {
        way.push(current);
        previous = current;
        current = next;
        backedOutAt = undefined;
      } else if ((last && last[0] === start[0] && last[1] === start[1]) || !back) {
        // Whatever follows the first step back only retraces the walk.
        if (backedOutAt !== undefined) result.length = backedOutAt;
        current = undefined;
      } else {
        // Adding one keeps the point the first step back lands on. A diagonal line of five pixels
        // is walked out in 5 points and back in 4; the mark is 6, so the walk is cut to end at the
        // fourth pixel, beside the tip.
        backedOutAt ??= result.length + 1;
        previous = current;
        current = back;
      }
    }
    // Happens before the flood, which therefore spreads from the start only through pixels that
    // are not on the hull. Running the flood first would change which pixels it reaches.
    for (const k of hull) visited.add(k);
    return result;
  };

  const flood = (start: Pair) => {
    const queue: Pair[] = [start];
    visited.add(key(...start));
    while (queue.length > 0) {
      const [x, y] = queue.shift()!;
      for (const [dx, dy] of offsets) {
        const n: Pair = [x + dx, y + dy];
        if (!visited.has(key(...n)) && inRect(...n) && isInside(...n)) {
          queue.push(n);
          // Marked when queued rather than when taken out, so a pixel with several inside
          // neighbours enters the queue once.
          visited.add(key(...n));
        }
      }
    }
  };

  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const inside = isInside(x, y);
      values.push(inside ? 1 : 0);
      if (!inside) continue;
      // Flags and bounds are updated before the visited check, because they cover all inside
      // pixels and not only those that start a new hull.
      [minX, minY, maxX, maxY] = [Math.min(minX, x), Math.min(minY, y), Math.max(maxX, x), Math.max(maxY, y)];
      if (visited.has(key(x, y))) continue;
      const hull = walk([x, y]);
      hulls.push(referenceReduce(hull));
      flood([x, y]);
    }
  }
  // Strict on both axes, so a line one pixel thick along a row or column gives no result although
  // it has inside pixels and a hull.
  if (!(minX < maxX && minY < maxY)) return undefined;
  return { hulls, values, rect: { left: minX, top: minY, right: maxX, bottom: maxY } };
}

/** A small deterministic generator, so a failing picture can be rebuilt. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    // `Math.imul` keeps the low 32 bits of the product and `>>> 0` makes the sum unsigned, so the
    // division gives a number from 0 up to but not including 1, the same sequence for the same
    // seed.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('the hull walk', () => {
  it('walks the 80 edge points of a filled square clockwise from its upper-left corner', () => {
    const walk = pairs(findHull(createMaskGrid(square, { width: 50, height: 50 }), 10, 20));
    expect(walk).toHaveLength(80);
    expect(new Set(walk.map(String)).size).toBe(80);
    // Right along the top, down the right side, left along the bottom, up the left side.
    expect(walk.slice(0, 3)).toEqual([
      [10, 20],
      [11, 20],
      [12, 20],
    ]);
    // Each side takes 20 steps, so the corners fall on indices 0, 20, 40 and 60, and index 79 is
    // the pixel just below the start.
    expect(walk[20]).toEqual([30, 20]);
    expect(walk[21]).toEqual([30, 21]);
    expect(walk[40]).toEqual([30, 40]);
    expect(walk[60]).toEqual([10, 40]);
    expect(walk[79]).toEqual([10, 21]);
    for (const [x, y] of walk) expect(x === 10 || x === 30 || y === 20 || y === 40).toBe(true);
  });

  it('steps back once from a dead end and goes on round the region', () => {
    const picture = drawn(
      '........', //
      '.####...',
      '.######.', // a spur two pixels long: its tip is a dead end
      '.####...',
      '.####...',
    );
    const walk = pairs(findHull(createMaskGrid(picture, { width: 8, height: 5 }), 1, 1));
    // The tip is visited once, the pixel before it twice (on the way out and after stepping back).
    expect(walk.filter(([x, y]) => x === 6 && y === 2)).toHaveLength(1);
    expect(walk.filter(([x, y]) => x === 5 && y === 2)).toHaveLength(2);
    // The walk still comes round to the left side.
    expect(walk.at(-1)).toEqual([1, 2]);
  });

  it('backs out of a spur three pixels long and goes on round the rest of the edge', () => {
    const picture = drawn(
      '..........', //
      '.####.....',
      '.#######..', // a spur three pixels long
      '.####.....',
      '.####.....',
    );
    const walk = pairs(findHull(createMaskGrid(picture, { width: 10, height: 5 }), 1, 1));
    // (4, 2) does not occur: the walk steps diagonally from (4, 1) onto the spur at (5, 2) and
    // leaves it diagonally to (4, 3).
    expect(walk.map(String).join(' ')).toBe(
      '1,1 2,1 3,1 4,1 5,2 6,2 7,2 6,2 5,2 4,3 4,4 3,4 2,4 1,4 1,3 1,2',
    );
  });

  // A square from (3, 3) to (10, 10) in a 20 × 20 picture with a spur one pixel wide: `length` pixels from
  // the square's pixel `root` on in steps of (dx, dy).
  const spurs = (
    [
      ['the right side', [10, 6], [1, 0]],
      ['the bottom side', [6, 10], [0, 1]],
      ['the lower right corner, diagonally', [10, 10], [1, 1]],
      ['the upper right corner, along the top', [10, 3], [1, 0]],
    ] as const
  ).flatMap(([where, root, step]) => [1, 2, 6].map((length) => [length, where, root, step] as const));

  it.each(spurs)(
    'follows a spur %i long out of %s to its tip, back, and on round the square',
    (length, _, root, step) => {
      // Counting from `i + 1` leaves the root to the square. The longest diagonal spur ends at
      // (16, 16), still inside the picture.
      const spur = Array.from(
        { length },
        (_, i): Pair => [root[0] + (i + 1) * step[0], root[1] + (i + 1) * step[1]],
      );
      const picture = raster(
        20,
        20,
        (x, y) => (x >= 3 && x <= 10 && y >= 3 && y <= 10) || spur.some(([sx, sy]) => sx === x && sy === y),
      );
      const walk = walkFromFirst(picture);
      expect(walk[0]).toEqual([3, 3]);
      // Out to the tip and back again, every step appended.
      const times = (x: number, y: number) => walk.filter(([wx, wy]) => wx === x && wy === y).length;
      expect(spur.map(([x, y]) => times(x, y))).toEqual(spur.map((_, i) => (i === length - 1 ? 1 : 2)));
      // Closed beside the start, so that the line back to it runs along the edge; nothing is cut off.
      const [endX, endY] = walk.at(-1)!;
      expect(Math.max(Math.abs(endX - 3), Math.abs(endY - 3))).toBe(1);
      // Equality works both ways: no inside pixel is missed, and no outside pixel is covered by
      // the path or by its closing line.
      expect(enclosed(walk, 20, 20)).toEqual(flags(picture));
    },
  );

  it.each([
    ['a diagonal line', ['#.....', '.#....', '..#...', '...#..', '....#.']],
    ['a line bent at its first pixel', ['...#...', '..#.#..', '.#...#.', '#......']],
    ['a line with a branch', ['.#.....', '..####.', '..#....', '..#....']],
  ])('walks all of %s and encloses nothing beside it', (_, rows) => {
    const picture = drawn(...rows);
    expect(enclosed(walkFromFirst(picture), picture.width, picture.height)).toEqual(flags(picture));
  });

  it.each([
    [
      'spurs out of a side, a corner and the bottom',
      raster(
        30,
        30,
        (x, y) =>
          (x >= 5 && x <= 20 && y >= 5 && y <= 20) ||
          (y === 10 && x > 20 && x < 27) ||
          (x === 12 && y > 20 && y < 28) ||
          (x === y && x > 20 && x < 28),
      ),
    ],
    ['a diagonal line one pixel wide', raster(20, 20, (x, y) => x === y)],
    [
      'a ring',
      raster(
        12,
        12,
        (x, y) => x >= 1 && x <= 10 && y >= 1 && y <= 10 && !(x >= 4 && x <= 7 && y >= 4 && y <= 7),
      ),
    ],
    [
      'a comb with teeth one pixel wide',
      raster(30, 20, (x, y) => x >= 2 && x <= 26 && ((y >= 2 && y <= 5) || (y > 5 && y < 16 && x % 4 === 2))),
    ],
  ])('ends on %s within twice its edge, having enclosed all of it', (_, picture) => {
    const { width, height, data } = picture;
    // Pixels beyond the picture count as outside, so a region touching the border has an edge
    // there too.
    const outside = (x: number, y: number) =>
      x < 0 || y < 0 || x >= width || y >= height || data[y * width + x] === 0;
    let edge = 0;
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++)
        if (
          !outside(x, y) &&
          (outside(x - 1, y) || outside(x + 1, y) || outside(x, y - 1) || outside(x, y + 1))
        )
          edge++;
    const walk = walkFromFirst(picture);
    // The factor of two allows for thin parts, which are walked once out and once back.
    expect(walk.length).toBeLessThanOrEqual(2 * edge);
    const covered = enclosed(walk, width, height);
    // Collects only inside pixels that the path missed. Full equality would fail for the ring,
    // whose hole is enclosed by the path but outside the picture's region.
    const left = flags(picture).flatMap((flag, i) =>
      flag > covered[i]! ? [[i % width, Math.floor(i / width)]] : [],
    );
    expect(left).toEqual([]);
  });
});

describe('reducePoints', () => {
  it('thins the square walk to one point past each corner', () => {
    const walk = findHull(createMaskGrid(square, { width: 50, height: 50 }), 10, 20);
    // The chord from (10, 20) to (30, 21) passes about 1.0 from the corner (30, 20), which is
    // tolerated. The next one, to (30, 22), passes about 1.99 from it, so (30, 21) is kept and the
    // corner itself is dropped.
    expect(pairs(reducePoints(walk))).toEqual([
      [10, 20],
      [30, 21],
      [29, 40],
      [10, 39],
      [10, 21],
    ]);
  });

  // In the last case the chord runs from (0, 0) to (0, 0) and has no length, so no distance
  // reaches the tolerance and (1, 0) is dropped.
  it.each([
    ['no points', [], []],
    ['one point', [4, 5], [4, 5]],
    ['two points', [0, 0, 9, 3], [0, 0, 9, 3]],
    [
      'a straight run of 100 collinear points',
      Array.from({ length: 100 }, (_, i) => [i, 2 * i]).flat(),
      [0, 0, 99, 198],
    ],
    ['a run that comes back onto its start', [0, 0, 1, 0, 0, 0], [0, 0, 0, 0]],
  ])('of %s', (_, points, expected) => {
    expect(Array.from(reducePoints(points))).toEqual(expected);
  });

  it('agrees with the quotient form of the distance on random walks', () => {
    for (let seed = 1; seed <= 200; seed++) {
      const next = random(seed);
      const walk: Pair[] = [[0, 0]];
      // Small steps, some of them standing still or doubling back, so chords of no length occur too.
      for (let i = 0; i < 3 + Math.floor(next() * 60); i++) {
        const [x, y] = walk.at(-1)!;
        // Each coordinate changes by -2 to 2.
        walk.push([x + Math.floor(next() * 5) - 2, y + Math.floor(next() * 5) - 2]);
      }
      expect(pairs(reducePoints(walk.flat())), `seed ${seed}`).toEqual(referenceReduce(walk));
    }
  });

  it('drops a point less than 1.25 pixels off the chord and keeps the one before a farther one', () => {
    // (5, y) lies y pixels off the chord from (0, 0) to (10, 0).
    expect(Array.from(reducePoints([0, 0, 5, 1, 10, 0]))).toEqual([0, 0, 10, 0]);
    // (8, 0) lies 10 / √116 ≈ 0.93 off the chord to (10, 5) but (4, 0) lies 1.86 off it.
    expect(Array.from(reducePoints([0, 0, 4, 0, 8, 0, 10, 5]))).toEqual([0, 0, 8, 0, 10, 5]);
  });
});

describe('distance', () => {
  it.each([
    [{ startX: 0, startY: 0, endX: 10, endY: 0 }, [3, 4], 4],
    [{ startX: 0, startY: 0, endX: 3, endY: 4 }, [4, -3], 5],
    [{ startX: 2, startY: 2, endX: 2, endY: 9 }, [2, 50], 0],
  ])('from a point to the line through two points', (line, [x, y], expected) => {
    // The last case puts (2, 50) far beyond the end at (2, 9) and still expects 0: the distance is
    // to the endless line, not to the segment.
    expect(distance(line, x!, y!)).toBeCloseTo(expected, 12);
  });

  it('is not a number for a line through one point, so no tolerance is reached', () => {
    expect(distance({ startX: 1, startY: 1, endX: 1, endY: 1 }, 1, 1)).toBeNaN();
  });
});

describe('analyseMask', () => {
  const size = (picture: AlphaRaster) => ({ width: picture.width, height: picture.height });

  it('gives the square one hull, its flags and its inclusive bounding box', () => {
    const result = analyseMask(square, size(square))!;
    expect(result.hulls).toHaveLength(1);
    expect(result.rect).toEqual({ left: 10, top: 20, right: 30, bottom: 40 });
    expect(result.values).toHaveLength(2500);
    expect(result.values.reduce((sum, v) => sum + v, 0)).toBe(21 * 21);
    // Flags are stored row by row, at y * 50 + x. These three are the upper-left corner, the pixel
    // to its left and the pixel below the lower-right corner.
    expect(result.values[20 * 50 + 10]).toBe(1);
    expect(result.values[20 * 50 + 9]).toBe(0);
    expect(result.values[41 * 50 + 30]).toBe(0);
  });

  it.each([
    ['a transparent picture', raster(8, 8, () => false)],
    ['a horizontal line', raster(8, 8, (_, y) => y === 3)],
    ['a vertical line', raster(8, 8, (x, y) => x === 5 && y > 1)],
  ])('gives none for %s', (_, picture) => {
    expect(analyseMask(picture, size(picture))).toBeUndefined();
  });

  it('gives two blobs in the order the row scan meets them', () => {
    const picture = drawn(
      '..........', //
      '......###.',
      '.##...###.',
      '.##.......',
      '.##.......',
    );
    const result = analyseMask(picture, size(picture))!;
    // The scan goes by rows, so the right-hand blob, which begins on row 1, comes before the
    // left-hand one on row 2.
    expect(result.hulls.map((hull) => pairs(hull)[0])).toEqual([
      [6, 1],
      [1, 2],
    ]);
    expect(result.rect).toEqual({ left: 1, top: 1, right: 8, bottom: 4 });
  });

  it('traces a ring by its outer edge only', () => {
    const picture = raster(
      12,
      12,
      (x, y) => x >= 1 && x <= 10 && y >= 1 && y <= 10 && !(x >= 4 && x <= 7 && y >= 4 && y <= 7),
    );
    const result = analyseMask(picture, size(picture))!;
    expect(result.hulls).toHaveLength(1);
    for (const [x, y] of pairs(result.hulls[0]!))
      expect(x === 1 || x === 10 || y === 1 || y === 10).toBe(true);
    // (5, 5) lies in the hole: it has no hull of its own, and its flag still says outside.
    expect(result.values[5 * 12 + 5]).toBe(0);
  });

  it('gives an isolated pixel its own one-point hull beside a block', () => {
    const picture = drawn(
      '......', //
      '.##...',
      '.##.#.',
      '......',
    );
    const result = analyseMask(picture, size(picture))!;
    // The block is walked as (1, 1), (2, 1), (2, 2), (1, 2) and one step back to (2, 2). The
    // points between lie about 0.71 off the chord from first to last, so only its two ends remain.
    expect(result.hulls.map((hull) => Array.from(hull))).toEqual([
      [1, 1, 2, 2],
      [4, 2],
    ]);
  });

  it.each([
    [127, 0],
    [128, 1],
  ])('counts alpha %i of 255 as %i (one half is outside)', (alpha, flag) => {
    // The other 15 pixels stay opaque, so the bounding box is valid whichever way the pixel at (1,
    // 1) is counted.
    const data = new Uint8Array(16).fill(255);
    data[5] = alpha;
    const result = analyseMask({ data, width: 4, height: 4, channels: 1 }, { width: 4, height: 4 })!;
    expect(result.values[5]).toBe(flag);
  });

  it('reads the alpha of RGBA pixels, aligned or not', () => {
    const picture = drawn('.....', '.###.', '.###.', '.....');
    const rgba = new Uint8Array(1 + picture.data.length * 4);
    // Red is 255 in every pixel, so reading the wrong channel would change the flags. The spare
    // byte in front shifts all pixels off a multiple of four.
    for (const [i, alpha] of picture.data.entries()) rgba.set([255, 0, 0, alpha], 1 + 4 * i);
    const packed = { width: 5, height: 4, channels: 4 } as const;
    // `subarray` shares the buffer and keeps the odd byte offset, where no 32-bit view can be
    // placed; `slice` below copies the bytes to a new buffer that starts at offset 0.
    const fromMisaligned = analyseMask({ ...packed, data: rgba.subarray(1) }, size(picture))!;
    const fromAligned = analyseMask({ ...packed, data: rgba.slice(1) }, size(picture))!;
    const fromAlpha = analyseMask(picture, size(picture))!;
    expect(Array.from(fromMisaligned.values)).toEqual(Array.from(fromAlpha.values));
    expect(fromAligned).toEqual(fromAlpha);
  });

  it('treats pixels beyond the analysed size as outside', () => {
    const picture = raster(10, 10, () => true);
    const result = analyseMask(picture, { width: 6.9, height: 4 })!;
    // The fraction of 6.9 is dropped: a plain x < 6.9 would let column 6 in and give a right edge
    // of 6.
    expect(result.rect).toEqual({ left: 0, top: 0, right: 5, bottom: 3 });
    // Flags keep the picture's row length of 10, so index 9 is (9, 0). In rows of 6 it would be
    // (3, 1), which is inside.
    expect(result.values[9]).toBe(0);
  });

  it('agrees with a literal breadth-first reading on random pictures', () => {
    for (let seed = 1; seed <= 60; seed++) {
      const next = random(seed);
      const width = 3 + Math.floor(next() * 30);
      const height = 3 + Math.floor(next() * 30);
      const density = 0.3 + next() * 0.5;
      // Blotchy rather than salt and pepper, so the pictures have spurs, holes and touching regions.
      const cells = raster(width, height, () => next() < density);
      // A pixel is inside if its own cell is set or the cell at half its coordinates is, so a set
      // cell (2, 3) also fills x 4 to 5 and y 6 to 7 where they fit. The cells are stored first
      // because a pixel reads two of them, and drawing anew would give different answers.
      const picture = raster(
        width,
        height,
        (x, y) => cells.data[y * width + x]! > 0 || cells.data[(y >> 1) * width + (x >> 1)]! > 0,
      );
      const expected = referenceAnalysis(picture);
      const actual = analyseMask(picture, size(picture));
      if (!expected) {
        expect(actual, `seed ${seed}`).toBeUndefined();
        continue;
      }
      expect(actual, `seed ${seed}`).toBeDefined();
      // Compares the order of the hulls and of their points as well, so a region found in another
      // sequence or walked from another start fails too.
      expect(
        actual!.hulls.map((hull) => pairs(hull)),
        `seed ${seed}`,
      ).toEqual(expected.hulls);
      expect(Array.from(actual!.values), `seed ${seed}`).toEqual(expected.values);
      expect(actual!.rect, `seed ${seed}`).toEqual(expected.rect);
    }
  });
});
