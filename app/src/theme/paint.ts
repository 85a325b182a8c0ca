import type { Context2D } from '../platform/ports/image-codec.js';

export type PaintStyle = 'fill' | 'stroke';
export type StrokeCap = 'butt' | 'round' | 'square';
export type StrokeJoin = 'miter' | 'round' | 'bevel';

/**
 * How a paint combines with what lies below. `src`: the painted pixels, alpha included, replace what they
 * cover (and only what they cover); `srcOver`: the usual blending.
 */
export type BlendMode = 'src' | 'srcOver';

/**
 * Every property of one way to paint. Canvas 2D has no paint object, so paints are plain values applied to a
 * context when drawing (`applyPaint`, `paintPath`).
 */
export interface Paint {
  readonly isAntiAlias: boolean;
  /** 32-bit ARGB, for example 0xBF8C66FF. */
  readonly color: number;
  readonly blendMode: BlendMode;
  readonly style: PaintStyle;
  /** 0 is a hairline: one pixel wide whatever the transform. */
  readonly strokeWidth: number;
  readonly strokeCap: StrokeCap;
  readonly strokeJoin: StrokeJoin;
  readonly strokeMiterLimit: number;
  /** A CSS filter applied while painting ("blur(4px)"), or none. */
  readonly filter?: string;
  /** Paints with this pattern instead of the colour. */
  readonly shader?: CanvasPattern;
}

export const defaultPaint: Paint = {
  isAntiAlias: true,
  color: 0xff000000,
  blendMode: 'srcOver',
  style: 'fill',
  strokeWidth: 0,
  strokeCap: 'butt',
  strokeJoin: 'miter',
  strokeMiterLimit: 4,
};

/** A full copy of every property of `paint`, with the given ones replaced. */
export function copyPaint(paint: Paint, changes: Partial<Paint> = {}): Paint {
  return Object.freeze({ ...paint, ...changes });
}

/** The CSS form of an ARGB colour: "rgba(140, 102, 255, 0.7490196)". */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(7))})`;
}

/** Sets every context property a paint decides; the blend mode is left to `paintPath`. */
export function applyPaint(context: Context2D, paint: Paint): void {
  const style = paint.shader ?? cssColor(paint.color);
  if (paint.style === 'fill') context.fillStyle = style;
  else context.strokeStyle = style;
  // Canvas 2D ignores a width of 0; a hairline is one pixel.
  context.lineWidth = paint.strokeWidth > 0 ? paint.strokeWidth : 1;
  context.lineCap = paint.strokeCap;
  context.lineJoin = paint.strokeJoin;
  context.miterLimit = paint.strokeMiterLimit;
  context.imageSmoothingEnabled = paint.isAntiAlias;
  context.filter = paint.filter ?? 'none';
  context.globalCompositeOperation = 'source-over';
}

/**
 * Fills or strokes a path with a paint. Canvas 2D's "copy" operation would clear the whole canvas outside the
 * path, so `src` is done in two steps: first the covered pixels are cleared ("destination-out" with an opaque
 * paint of the same shape), then the paint is added into the hole ("lighter"). With coverage c a pixel first
 * keeps (1 − c) of itself and then gains c of the paint: exactly the coverage blend of `src`, anti-aliased
 * edges included, where drawing "source-over" into the hole would darken the edges. Inside the shape the
 * result is the paint's colour and alpha; a fully transparent `src` paint is an eraser.
 */
export function paintPath(context: Context2D, path: Path2D, paint: Paint): void {
  context.save();
  try {
    applyPaint(context, paint);
    const draw = () => (paint.style === 'fill' ? context.fill(path) : context.stroke(path));
    if (paint.blendMode === 'src') {
      context.globalCompositeOperation = 'destination-out';
      const opaque = '#000';
      if (paint.style === 'fill') context.fillStyle = opaque;
      else context.strokeStyle = opaque;
      draw();
      context.globalCompositeOperation = 'lighter';
      if (paint.style === 'fill') context.fillStyle = paint.shader ?? cssColor(paint.color);
      else context.strokeStyle = paint.shader ?? cssColor(paint.color);
      if (paint.color >>> 24 !== 0 || paint.shader) draw();
    } else {
      draw();
    }
  } finally {
    context.restore();
  }
}
