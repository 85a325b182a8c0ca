import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { intersectionOverUnion, readFixture, readFixtureMask, unionOf } from '../../test/fixture-files.js';
import { EngineInputError } from './engine-types.js';
import { createLocalSegmentationEngine } from './local-segmentation-engine.js';
import { maskCoverage } from './picture-utils.js';

const engine = createLocalSegmentationEngine();
const call = () => ({ signal: new AbortController().signal });

beforeAll(() => engine.warmUp());
afterAll(() => engine.close());

describe('local segmentation', () => {
  it('finds the areas of the synthetic figure as drawn', async () => {
    const masks = await engine.segment(await readFixture('figure.png'), call());
    const upper = await readFixtureMask('figure-upper.png');
    const lower = await readFixtureMask('figure-lower.png');
    expect(masks.upperBody.width).toBe(upper.width);
    expect(masks.upperBody.height).toBe(upper.height);
    expect(intersectionOverUnion(masks.fullBody, unionOf(upper, lower))).toBeGreaterThanOrEqual(0.95);
    expect(intersectionOverUnion(masks.upperBody, upper)).toBeGreaterThanOrEqual(0.9);
    expect(intersectionOverUnion(masks.lowerBody, lower)).toBeGreaterThanOrEqual(0.9);
  });

  it('gives a plausible upper body on a real photo and leaves the face and background out', async () => {
    const masks = await engine.segment(await readFixture('astronaut.png'), call());
    const at = (mask: typeof masks.upperBody, x: number, y: number) => mask.data[y * mask.width + x];
    expect(at(masks.upperBody, 180, 400)).toBe(255); // the suit
    expect(at(masks.fullBody, 220, 130)).toBe(0); // the face
    expect(at(masks.fullBody, 480, 20)).toBe(0); // the backdrop
    expect(at(masks.fullBody, 30, 150)).toBe(0); // the flag
    expect(maskCoverage(masks.upperBody)).toBeGreaterThan(0.25);
    // Only the upper body is in the picture.
    expect(maskCoverage(masks.lowerBody)).toBeLessThan(0.02);
  });

  it('answers masks at the upright size of a photo with an orientation tag', async () => {
    const photo = await sharp(await readFixture('figure.png'))
      .rotate(90)
      .jpeg()
      .withMetadata({ orientation: 8 })
      .toBuffer();
    const masks = await engine.segment(photo, call());
    expect([masks.upperBody.width, masks.upperBody.height]).toEqual([360, 640]);
    expect(intersectionOverUnion(masks.upperBody, await readFixtureMask('figure-upper.png'))).toBeGreaterThan(
      0.85,
    );
  });

  it('gives empty areas for a picture without a person', async () => {
    const blank = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#7a8a9a' } })
      .png()
      .toBuffer();
    const masks = await engine.segment(blank, call());
    expect(maskCoverage(masks.fullBody)).toBeLessThan(0.01);
  });

  it('refuses bytes that are not a picture', async () => {
    await expect(engine.segment(Buffer.from('not a picture'), call())).rejects.toBeInstanceOf(
      EngineInputError,
    );
  });

  it('stops when its caller gives up', async () => {
    const controller = new AbortController();
    controller.abort(new Error('gave up'));
    await expect(
      engine.segment(await readFixture('figure.png'), { signal: controller.signal }),
    ).rejects.toThrow('gave up');
  });
});
