import { copyPaint, defaultPaint, type Paint } from './paint.js';

/** Never drawn with: the stroke the three mask strokes are copied from. */
const _baseDrawPaint: Paint = copyPaint(defaultPaint, {
  style: 'stroke',
  color: 0xff000000,
  blendMode: 'src',
  strokeCap: 'round',
  strokeJoin: 'round',
});

/**
 * The fixed paints masks are drawn, erased and outlined with. The stroke width of `drawPaint` and
 * `erasePaint` is set per stroke (copy the paint with the width).
 */
export const AppPaints = {
  /** Mask strokes: the translucent accent, replacing what lies below. */
  drawPaint: copyPaint(_baseDrawPaint, { color: 0xbf8c66ff }),
  /** Fully transparent with `src`: a stroke clears what it covers. */
  erasePaint: copyPaint(_baseDrawPaint, { color: 0x008c66ff }),
  maskOutlinePaint: copyPaint(_baseDrawPaint, { color: 0xff8c66ff, strokeWidth: 2 }),
  maskFillPaint: copyPaint(defaultPaint, { style: 'fill', color: 0xbf8c66ff, blendMode: 'srcOver' }),
} as const;
