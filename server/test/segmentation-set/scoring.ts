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
  return { iou, spill };
}
