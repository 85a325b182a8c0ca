import type { BodyMasks, GrayMask } from '../../src/engines/engine-types.js';
import { intersectionOverUnion } from '../fixture-files.js';
import type { SegmentationCase } from './index.js';

/** What the engine is held to over the set. */
export const QUALITY_GOALS = {
  /** Mean IoU of each area over all cases. */
  meanIou: 0.92,
  /** Lowest IoU of any area on a photo with one person. */
  minIou: 0.85,
  /** Lowest IoU of any area on a photo with more people (the central one is the truth). */
  minGroupIou: 0.85,
  /** Largest share of the person the engine may give to an area the photo does not show. */
  maxSpill: 0.05,
};

export type AreaName = 'upper' | 'lower' | 'full';

export interface CaseScore {
  /** IoU of each area the photo shows; undefined for an area it does not show. */
  readonly iou: Partial<Record<AreaName, number>>;
  /** Pixels the engine gave to areas the photo does not show, as a share of the person's. */
  readonly spill: number;
  /**
   * Pixels of any area in a thread under three pixels wide. Clients outline each area by walking its
   * edge, and a walk that meets a thread's dead end stops there, so such a mask is drawn cut short.
   */
  readonly threads: number;
}

const count = (mask: GrayMask) => mask.data.reduce((n, v) => n + (v >= 128 ? 1 : 0), 0);

/** An area under this share of the person is too small to judge by overlap (a hem of trousers). */
const MIN_AREA_SHARE = 0.03;

export function scoreCase(c: SegmentationCase, masks: BodyMasks): CaseScore {
  const person = count(c.truth.full);
  const iou: Partial<Record<AreaName, number>> = {};
  let spill = 0;
  const pairs = [
    ['upper', masks.upperBody, c.truth.upper],
    ['lower', masks.lowerBody, c.truth.lower],
    ['full', masks.fullBody, c.truth.full],
  ] as const;
  for (const [area, found, truth] of pairs) {
    if (count(truth) >= MIN_AREA_SHARE * person) {
      iou[area] = intersectionOverUnion(found, truth);
      continue;
    }
    let outside = 0;
    for (let i = 0; i < found.data.length; i++) if (found.data[i]! >= 128 && truth.data[i]! < 128) outside++;
    spill = Math.max(spill, outside / Math.max(1, person));
  }
  return { iou, spill, threads: Math.max(...pairs.map(([, found]) => threadPixels(found))) };
}

/** Inside pixels that no 3 × 3 square of inside pixels covers: the mask's parts under three pixels wide. */
export function threadPixels(mask: GrayMask): number {
  const { width, height, data } = mask;
  const at = (x: number, y: number) => data[y * width + x]! >= 128;
  // Centres of whole squares, then the inside pixels that none of them covers.
  const centre = new Uint8Array(width * height);
  for (let y = 1; y + 1 < height; y++)
    for (let x = 1; x + 1 < width; x++) {
      let whole = true;
      for (let dy = -1; dy <= 1 && whole; dy++)
        for (let dx = -1; dx <= 1 && whole; dx++) whole = at(x + dx, y + dy);
      if (whole) centre[y * width + x] = 1;
    }
  let threads = 0;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      if (!at(x, y)) continue;
      let covered = false;
      for (let dy = -1; dy <= 1 && !covered; dy++)
        for (let dx = -1; dx <= 1 && !covered; dx++) {
          const cx = x + dx;
          const cy = y + dy;
          covered = cx >= 0 && cy >= 0 && cx < width && cy < height && centre[cy * width + cx] === 1;
        }
      if (!covered) threads++;
    }
  return threads;
}
