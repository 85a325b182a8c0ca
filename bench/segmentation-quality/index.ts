// Quality of the local segmentation engine on the evaluation set (drawn figures and real photos with
// truth): one row per case with the IoU of the upper, lower and full body masks and the time taken, then
// the lowest and the mean IoU over the single-person cases. An area that the photo does not show (a
// waist-up photo's lower body) has no IoU; its "spill" (the engine's pixels there, as a share of the
// person) is shown instead. "threads" counts the pixels of the worst area in parts under three pixels
// wide, where a client's outline of the area stops short. With SEGMENTATION_QUALITY_DUMP=<folder> it also
// writes each case's masks over the photo, for looking at. Batches of random figures outside the set, which
// no change to the engine is tuned on, are scored after it and each summed up on a line of its own.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { createLocalSegmentationEngine } from '@ombrix/server/engines/local-segmentation-engine';
import {
  HELD_OUT_SEEDS,
  loadHeldOutFigures,
  loadSegmentationSet,
} from '@ombrix/server/testing/segmentation-set';
import { QUALITY_GOALS, scoreCase } from '@ombrix/server/testing/segmentation-set/scoring';
import sharp from 'sharp';

const cases = await loadSegmentationSet();
const engine = createLocalSegmentationEngine();
await engine.warmUp();
const signal = new AbortController().signal;
const dump = process.env.SEGMENTATION_QUALITY_DUMP;
if (dump) await mkdir(dump, { recursive: true });

const cell = (v: number | undefined) => (v === undefined ? '   -  ' : v.toFixed(3).padStart(6));
console.log(
  `${'case'.padEnd(34)} ${'upper'.padStart(6)} ${'lower'.padStart(6)} ${'full'.padStart(6)} ${'spill'.padStart(6)} ${'threads'.padStart(7)} ${'ms'.padStart(6)}`,
);
const perArea: Record<'upper' | 'lower' | 'full', number[]> = { upper: [], lower: [], full: [] };
const singles: number[] = [];
const spills: number[] = [];
for (const [index, c] of cases.entries()) {
  const started = performance.now();
  const masks = await engine.segment(c.photo, { signal });
  const ms = performance.now() - started;
  const score = scoreCase(c, masks);
  for (const area of ['upper', 'lower', 'full'] as const) {
    const value = score.iou[area];
    if (value === undefined) continue;
    perArea[area].push(value);
    if (!c.group) singles.push(value);
  }
  spills.push(score.spill);
  console.log(
    `${c.name.padEnd(34)} ${cell(score.iou.upper)} ${cell(score.iou.lower)} ${cell(score.iou.full)} ${cell(score.spill)} ${String(score.threads).padStart(7)} ${ms.toFixed(0).padStart(6)}`,
  );
  if (dump) {
    const { width, height } = masks.upperBody;
    const { data } = await sharp(c.photo, { autoOrient: true })
      .removeAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
    for (let i = 0; i < width * height; i++) {
      const u = masks.upperBody.data[i]! >= 128;
      const l = masks.lowerBody.data[i]! >= 128;
      const tu = c.truth.upper.data[i]! >= 128;
      const tl = c.truth.lower.data[i]! >= 128;
      // Red: upper; green: lower; blue tint: truth missed.
      if (u) data[i * 3] = 255;
      if (l) data[i * 3 + 1] = 255;
      if ((tu && !u) || (tl && !l)) data[i * 3 + 2] = 255;
    }
    await sharp(data, { raw: { width, height, channels: 3 } })
      .png()
      .toFile(join(dump, `${String(index).padStart(2, '0')}.png`));
  }
}
// The batches outside the set are summed up only: looking at their cases would make them tuning material.
const heldOut = new Map<number, number[]>();
for (const seed of HELD_OUT_SEEDS) {
  const values: number[] = [];
  for (const c of await loadHeldOutFigures(seed)) {
    values.push(...Object.values(scoreCase(c, await engine.segment(c.photo, { signal })).iou));
  }
  heldOut.set(seed, values);
}
await engine.close();

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);
const min = (values: number[]) => Math.min(...values);
console.log(
  `per area: mean upper=${mean(perArea.upper).toFixed(3)} lower=${mean(perArea.lower).toFixed(3)} full=${mean(perArea.full).toFixed(3)}; min upper=${min(perArea.upper).toFixed(3)} lower=${min(perArea.lower).toFixed(3)} full=${min(perArea.full).toFixed(3)}; max spill=${Math.max(...spills).toFixed(3)}`,
);
for (const [seed, values] of heldOut) {
  console.log(
    `held out ${seed}: mean=${mean(values).toFixed(3)} min=${min(values).toFixed(3)} below ${QUALITY_GOALS.minIou}: ${values.filter((v) => v < QUALITY_GOALS.minIou).length} of ${values.length} areas`,
  );
}
const all = [...perArea.upper, ...perArea.lower, ...perArea.full];
// The lowest over the photos with one person; the mean over every area of every case.
console.log(`min_iou=${min(singles).toFixed(3)}`);
console.log(`mean_iou=${mean(all).toFixed(3)}`);
