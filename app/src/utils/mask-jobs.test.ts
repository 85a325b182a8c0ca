/*
 * Checks the 'draw' job of the mask runner against a slower route to the same result. One side
 * hands all layers to the runner in a single job; the other draws each layer at full size through
 * MaskUtils, merges the two pictures and analyses the merged PNG. Both sides share the outlines
 * and sizes below, and pictures are compared as decoded RGBA. A second case covers layers that
 * hold no outline.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { CombinedDrawable } from '../data/models/drawables/combined-drawable.js';
import { PathDrawable } from '../data/models/drawables/path-drawable.js';
import { VectorPath } from '../data/models/drawables/vector-path.js';
import { createNodePlatform } from '../platform/node/node-platform.js';
import { installPlatform, platform } from '../platform/platform.js';
import { maskPaint } from './mask-jobs.js';
import { MaskUtils } from './mask-utils.js';

// The helpers and tests call platform() only when they run, so installing it in this hook is early
// enough.
beforeAll(() => installPlatform(createNodePlatform()));

/** RGBA of a PNG. */
async function rgba(png: Uint8Array | undefined): Promise<Uint8ClampedArray> {
  // Comparing decoded pixels keeps differences in PNG encoding out of the result.
  const image = await platform().imageCodec.decode(png ?? new Uint8Array());
  const canvas = platform().canvasFactory.create(image.width, image.height);
  canvas.context.drawImage(image.source, 0, 0);
  return canvas.context.getImageData(0, 0, image.width, image.height).data;
}

const flat = (points: Array<[number, number]>) => Int32Array.from(points.flat());

// Outlines found at 50 × 40, drawn at a size no whole factor reaches. The second layer runs past the right
// and bottom edges and overlaps the first, so that boxes meet the picture's edges and soft edges overlap.
const from = { width: 50, height: 40 };
const size = { width: 123, height: 97 };
/**
 * The scale is 123 / 50 = 2.46 across and 97 / 40 = 2.425 down, so x 51 lands at 125.46 and y 41
 * at 99.425, both past the picture; boxOf clips the second layer's box to 123 and 97.
 */
const layers = [
  [
    flat([
      [10, 4],
      [30, 6],
      [27, 22],
      [8, 19],
    ]),
    flat([
      [36, 2],
      [44, 3],
      [40, 9],
    ]),
  ],
  [
    flat([
      [20, 18],
      [51, 20],
      [51, 41],
      [24, 41],
    ]),
  ],
];

/** The same layers drawn each at the full size and merged, as the main thread used to. */
async function mergedTheLongWay(): Promise<Uint8Array> {
  const pictures = await Promise.all(
    layers.map(
      async (layer) =>
        (await MaskUtils.drawablesToImage(
          new CombinedDrawable(
            layer.map((hull) => {
              const points = [];
              for (let i = 0; i < hull.length; i += 2) points.push({ x: hull[i]!, y: hull[i + 1]! });
              return new PathDrawable(maskPaint, VectorPath.fromOutline(points), from);
            }),
          ),
          size,
        ))!,
    ),
  );
  // Promise.all keeps the order of the layers, so the second is merged as the later one.
  return (await MaskUtils.mergeMasks(pictures[0]!, pictures[1]!, size))!;
}

describe('the draw job in the mask worker', () => {
  it('draws layers in their boxes exactly as whole pictures merged, and analyses the union at full size', async () => {
    const { png, analysis } = await platform().maskAnalysisRunner.run({
      kind: 'draw',
      layers,
      from,
      size,
      encode: true,
      analyse: true,
    });
    const expected = await mergedTheLongWay();
    expect(await rgba(png)).toEqual(await rgba(expected));
    const params = await MaskUtils.getMaskParams(expected, size);
    expect(analysis?.values).toEqual(params?.boolMask.values);
    expect(analysis?.rect).toEqual(params?.rect);
    // The rect is inclusive, so reaching both edges means 122 and 96.
    expect(analysis?.rect).toMatchObject({ right: size.width - 1, bottom: size.height - 1 });
    expect(analysis?.hulls.map((hull) => Array.from(hull))).toEqual(
      params?.outline.paths.map((path) => path.flatMap((point) => [point.x, point.y])),
    );
    // The small triangle touches neither of the other shapes, which overlap each other, so at
    // least two regions remain.
    expect(analysis?.hulls.length).toBeGreaterThanOrEqual(2);
  });

  it('gives no analysis and a transparent picture for layers with no outline', async () => {
    const result = await platform().maskAnalysisRunner.run({
      kind: 'draw',
      layers: [[], []],
      from,
      size,
      encode: true,
      analyse: true,
    });
    // With no points, boxOf keeps its infinite extremes and gives no box, so nothing is drawn or
    // analysed, yet the full-size canvas is still encoded.
    expect(result.analysis).toBeUndefined();
    expect((await rgba(result.png)).every((value) => value === 0)).toBe(true);
  });
});
