/*
 * Runs the real engine over a labelled set of photos and holds its masks to quality goals, first
 * case by case and then as a mean per area. The later tests cover a turned photo, an empty scene,
 * unreadable bytes and a cancelled call. One engine serves every test, and the case tests fill the
 * score map that the mean tests read, so they have to run first.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { intersectionOverUnion, readFixture, readFixtureMask } from '../../test/fixture-files.js';
import { loadSegmentationSet } from '../../test/segmentation-set/index.js';
import { type CaseScore, QUALITY_GOALS, scoreCase } from '../../test/segmentation-set/scoring.js';
import { EngineInputError } from './engine-types.js';
import { createLocalSegmentationEngine } from './local-segmentation-engine.js';
import { maskCoverage } from './picture-utils.js';

// The cases the engine does not yet bring within the goal, as the benchmark table shows them.
const KNOWN_SHORT: string[] = [];
// Areas whose mean over the set is still short of the goal.
const MEAN_SHORT = new Set<string>([]);

const engine = createLocalSegmentationEngine();
/**
 * Awaited at the top level because `it.each` needs the cases while tests are being collected,
 * before `beforeAll` runs.
 */
const cases = await loadSegmentationSet();
const call = () => ({ signal: new AbortController().signal });

// Loading the three models here keeps that time out of the first case's own time limit.
beforeAll(() => engine.warmUp());
afterAll(() => engine.close());

describe('local segmentation', () => {
  // Cases still short of the goal; each is expected to fail until the engine reaches it there, and
  // then comes off this list.
  const SHORT_OF_GOAL = new Set(KNOWN_SHORT);
  const scores = new Map<string, CaseScore>();

  it.each(cases.map((c) => [c.name, c] as const))('%s: every area within the goal', async (name, c) => {
    const check = async () => {
      const masks = await engine.segment(c.photo, call());
      expect([masks.fullBody.width, masks.fullBody.height]).toEqual([
        c.truth.full.width,
        c.truth.full.height,
      ]);
      const score = scoreCase(c, masks);
      // Stored before the limits are checked, so a case that misses them still counts in the mean.
      scores.set(name, score);
      const floor = c.group ? QUALITY_GOALS.minGroupIou : QUALITY_GOALS.minIou;
      for (const iou of Object.values(score.iou)) expect(iou).toBeGreaterThanOrEqual(floor);
      expect(score.spill).toBeLessThanOrEqual(QUALITY_GOALS.maxSpill);
      expect(score.threads).toBe(0);
    };
    if (SHORT_OF_GOAL.has(name)) await expect(check()).rejects.toThrow();
    else await check();
  });

  it.for(['upper', 'lower', 'full'] as const)(
    'the mean %s IoU over the set reaches the goal',
    (area, ctx) => {
      // Needs every case's score, so it says nothing when only some cases ran.
      if (scores.size < cases.length) ctx.skip();
      // A case without this area is left out rather than counted as 0: with three cases, one
      // lacking it, the mean divides by two.
      const values = [...scores.values()].flatMap((s) => (s.iou[area] === undefined ? [] : [s.iou[area]]));
      const mean = values.reduce((a, b) => a + b, 0) / values.length;
      if (MEAN_SHORT.has(area)) expect(mean).toBeLessThan(QUALITY_GOALS.meanIou);
      else expect(mean).toBeGreaterThanOrEqual(QUALITY_GOALS.meanIou);
    },
  );

  it('answers masks at the upright size of a photo with an orientation tag', async () => {
    // The pixels are turned a quarter clockwise and tag 8 asks for a quarter back, so a 640 × 360
    // file must be read as 360 × 640.
    const photo = await sharp(await readFixture('figure.png'))
      .rotate(90)
      .jpeg()
      .withMetadata({ orientation: 8 })
      .toBuffer();
    const masks = await engine.segment(photo, call());
    expect([masks.upperBody.width, masks.upperBody.height]).toEqual([360, 640]);
    // Size alone cannot tell upright from upside down; the overlap can.
    expect(intersectionOverUnion(masks.upperBody, await readFixtureMask('figure-upper.png'))).toBeGreaterThan(
      0.85,
    );
  });

  it('gives empty areas for a picture without a person', async () => {
    const blank = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#7a8a9a' } })
      .png()
      .toBuffer();
    const masks = await engine.segment(blank, call());
    // Of 60,000 pixels, fewer than 600 may be inside.
    expect(maskCoverage(masks.fullBody)).toBeLessThan(0.01);
  });

  it('refuses bytes that are not a picture', async () => {
    await expect(engine.segment(Buffer.from('not a picture'), call())).rejects.toBeInstanceOf(
      EngineInputError,
    );
  });

  it('stops when its caller gives up', async () => {
    const controller = new AbortController();
    // The photo is decoded before the signal is first checked, so it must be readable for this
    // reason to surface.
    controller.abort(new Error('gave up'));
    await expect(
      engine.segment(await readFixture('figure.png'), { signal: controller.signal }),
    ).rejects.toThrow('gave up');
  });
});
