import type { Offset, Size } from '../../../utils/geometry.js';

/** Screen point = drawing point × scale + (x, y), in CSS pixels of the drawing view. */
export interface ViewTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const identityTransform: ViewTransform = { scale: 1, x: 0, y: 0 };

/** How far two fingers may zoom the photo in. */
export const maxZoom = 8;

/** A point on the screen in the drawing's own coordinates, where strokes are stored. */
export function toDrawing(transform: ViewTransform, point: Offset): Offset {
  return { x: (point.x - transform.x) / transform.scale, y: (point.y - transform.y) / transform.scale };
}

/** Keeps the zoom between fit and `maxZoom` and the photo covering the whole view. */
export function clampTransform(transform: ViewTransform, view: Size): ViewTransform {
  const scale = Math.min(maxZoom, Math.max(1, transform.scale));
  const minX = view.width - view.width * scale;
  const minY = view.height - view.height * scale;
  return {
    scale,
    x: Math.min(0, Math.max(minX, transform.x)),
    y: Math.min(0, Math.max(minY, transform.y)),
  };
}

/**
 * The transform after two fingers moved from (a0, b0) to (a1, b1): the drawing point that lay under the
 * first midpoint lies under the new midpoint, scaled by the change of the fingers' distance.
 */
export function pinch(
  start: ViewTransform,
  a0: Offset,
  b0: Offset,
  a1: Offset,
  b1: Offset,
  view: Size,
): ViewTransform {
  const d0 = Math.hypot(b0.x - a0.x, b0.y - a0.y);
  const d1 = Math.hypot(b1.x - a1.x, b1.y - a1.y);
  const factor = d0 > 0 ? d1 / d0 : 1;
  const scale = Math.min(maxZoom, Math.max(1, start.scale * factor));
  const m0 = { x: (a0.x + b0.x) / 2, y: (a0.y + b0.y) / 2 };
  const m1 = { x: (a1.x + b1.x) / 2, y: (a1.y + b1.y) / 2 };
  const anchor = toDrawing(start, m0);
  return clampTransform({ scale, x: m1.x - anchor.x * scale, y: m1.y - anchor.y * scale }, view);
}
