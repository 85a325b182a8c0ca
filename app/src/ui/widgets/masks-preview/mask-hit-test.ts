import { BoolMask } from '../../../data/models/mask-object.js';
import type { Offset, Size } from '../../../utils/geometry.js';

/**
 * Whether a touch at `point` on a view of `view` size falls on a set flag of `mask`: the point is mapped to
 * mask pixels and truncated, so a tap in a transparent corner of the mask's bounding box misses.
 */
export function hitsMask(mask: BoolMask, point: Offset, view: Size): boolean {
  if (point.x < 0 || point.y < 0 || point.x >= view.width || point.y >= view.height) return false;
  const mx = Math.trunc((point.x / view.width) * mask.size.width);
  const my = Math.trunc((point.y / view.height) * mask.size.height);
  return BoolMask.isInside(mask, mx, my);
}

/** The topmost (last drawn) of `masks` whose flag is set under the point, or undefined for a miss. */
export function topmostMaskAt<T extends { readonly boolMask: BoolMask }>(
  masks: readonly T[],
  point: Offset,
  view: Size,
): T | undefined {
  for (let i = masks.length - 1; i >= 0; i--) {
    const mask = masks[i]!;
    if (hitsMask(mask.boolMask, point, view)) return mask;
  }
  return undefined;
}
