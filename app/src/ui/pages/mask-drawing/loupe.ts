import type { Offset, Size } from '../../../utils/geometry.js';

/** The loupe's diameter, its magnification over what the screen shows, and its distance from the finger. */
export const loupeDiameter = 120;
export const loupeZoom = 2;
const loupeGap = 40;

/**
 * Where the loupe's top-left corner goes for a finger at `finger` in a view of `view`: above the finger, so
 * the finger never covers it; below it near the top edge; always inside the view horizontally.
 */
export function loupePlacement(finger: Offset, view: Size, diameter = loupeDiameter): Offset {
  const above = finger.y - loupeGap - diameter;
  const y = above >= 0 ? above : Math.min(view.height - diameter, finger.y + loupeGap);
  const x = Math.min(Math.max(0, finger.x - diameter / 2), Math.max(0, view.width - diameter));
  return { x, y: Math.max(0, y) };
}
