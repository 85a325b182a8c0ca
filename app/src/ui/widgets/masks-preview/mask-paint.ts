import { PathDrawable } from '../../../data/models/drawables/path-drawable.js';
import { VectorPath } from '../../../data/models/drawables/vector-path.js';
import type { MaskOutline } from '../../../data/models/mask-object.js';
import type { Context2D, DrawableImage } from '../../../platform/ports/image-codec.js';
import { AppPaints } from '../../../theme/app-paints.js';
import { cssColor } from '../../../theme/paint.js';
import type { Rect, Size } from '../../../utils/geometry.js';

/** The tint every mask view is drawn with. */
export const maskTint = 0xbf8c66ff;

/** How a `MaskWidget` looks at one moment; chosen by `maskLook`. */
export type MaskLook =
  | { readonly kind: 'band'; readonly value: number }
  | { readonly kind: 'highlight'; readonly opacity: number }
  | { readonly kind: 'solid' }
  | { readonly kind: 'checks' };

export interface MaskLookInput {
  readonly selected: boolean;
  readonly showLoading: boolean;
  /** The band's animation value (0 to 1), when one drives it. */
  readonly loading?: number;
  readonly showHighlight: boolean;
  readonly highlight?: number;
}

/** The moving band wins over the highlight flash, which wins over the plain look. */
export function maskLook(input: MaskLookInput): MaskLook {
  if (input.loading !== undefined && input.showLoading) return { kind: 'band', value: input.loading };
  if (input.highlight !== undefined && input.showHighlight)
    return { kind: 'highlight', opacity: input.highlight };
  return { kind: input.selected ? 'solid' : 'checks' };
}

/** The band's four stops for animation value v: clear tint, tint, tint, clear tint. */
export function bandStops(value: number): [number, number, number, number] {
  return [0.25 * value, 0.75 * value, 0.25 + 0.75 * value, 0.75 + 0.25 * value];
}

/** One colour stop: its place in 0..1 and the tint's opacity factor there (0 or 1). */
export interface GradientStop {
  readonly offset: number;
  readonly alpha: number;
}

/**
 * Canvas gradients clamp beyond their ends; the band repeats mirrored. This lays the mirrored periods of
 * the stops over the drawn range instead: `from` and `to` are the drawn range's ends in gradient units
 * (0 and 1 are the gradient's own ends), and the result's offsets are fractions of that range.
 */
export function mirroredStops(stops: readonly GradientStop[], from: number, to: number): GradientStop[] {
  const out: GradientStop[] = [];
  const span = to - from;
  if (!(span > 0)) return [];
  const alphaAt = (t: number): number => {
    // Reflect t into 0..1: even periods run forward, odd ones backward.
    const period = Math.floor(t);
    const local = t - period;
    const u = period % 2 === 0 ? local : 1 - local;
    return interpolate(stops, u);
  };
  out.push({ offset: 0, alpha: alphaAt(from) });
  for (let period = Math.floor(from); period <= Math.ceil(to); period++) {
    const forward = period % 2 === 0;
    for (const stop of stops) {
      const t = period + (forward ? stop.offset : 1 - stop.offset);
      if (t > from && t < to) out.push({ offset: (t - from) / span, alpha: stop.alpha });
    }
  }
  out.push({ offset: 1, alpha: alphaAt(to) });
  return out.sort((a, b) => a.offset - b.offset);
}

function interpolate(stops: readonly GradientStop[], u: number): number {
  const first = stops[0];
  if (!first) return 0;
  if (u <= first.offset) return first.alpha;
  for (let i = 1; i < stops.length; i++) {
    const a = stops[i - 1]!;
    const b = stops[i]!;
    if (u <= b.offset) {
      const width = b.offset - a.offset;
      return width <= 0 ? b.alpha : a.alpha + ((u - a.offset) / width) * (b.alpha - a.alpha);
    }
  }
  return stops.at(-1)!.alpha;
}

function withAlpha(argb: number, factor: number): string {
  const alpha = Math.round(((argb >>> 24) & 0xff) * factor);
  return cssColor(((alpha << 24) | (argb & 0xffffff)) >>> 0);
}

/** The mask picture at the view size: what every fill is kept inside. */
function drawStencil(context: Context2D, mask: DrawableImage, size: Size): void {
  context.drawImage(mask.source, 0, 0, size.width, size.height);
  context.globalCompositeOperation = 'source-in';
}

export interface MaskPaintInput {
  readonly look: MaskLook;
  /** The mask's picture, at any resolution; it is stretched over the view. */
  readonly mask: DrawableImage;
  readonly size: Size;
  /** The mask's bounding box in fractions of its size; the band spans it. */
  readonly rect: Rect;
  readonly outline: MaskOutline;
  readonly showOutline: boolean;
  /** The check pattern for an unselected mask; until it is loaded the solid tint at a lower opacity. */
  readonly checks?: CanvasPattern;
}

/**
 * Draws one mask view into a cleared canvas of `size` (logical units; the caller scales for the device).
 * The canvas belongs to this mask alone, so its composite operations touch nothing else.
 */
export function paintMask(context: Context2D, input: MaskPaintInput): void {
  const { look, size } = input;
  context.save();
  try {
    drawStencil(context, input.mask, size);
    switch (look.kind) {
      case 'band': {
        const top = input.rect.top * size.height;
        const height = (input.rect.bottom - input.rect.top) * size.height;
        // The gradient covers the bounding box grown by its own height on both sides.
        const start = top - height;
        const length = height * 3;
        const stops = bandStops(look.value);
        const fromT = length > 0 ? -start / length : 0;
        const toT = length > 0 ? (size.height - start) / length : 1;
        const gradient = context.createLinearGradient(0, 0, 0, size.height);
        const layout: GradientStop[] = [
          { offset: stops[0], alpha: 0 },
          { offset: stops[1], alpha: 1 },
          { offset: stops[2], alpha: 1 },
          { offset: stops[3], alpha: 0 },
        ];
        for (const stop of mirroredStops(layout, fromT, toT))
          gradient.addColorStop(Math.min(1, Math.max(0, stop.offset)), withAlpha(maskTint, stop.alpha));
        context.fillStyle = gradient;
        break;
      }
      case 'highlight':
        context.globalAlpha = Math.min(1, Math.max(0, look.opacity));
        context.fillStyle = cssColor(maskTint);
        break;
      case 'solid':
        context.fillStyle = cssColor(maskTint);
        break;
      case 'checks':
        context.fillStyle = input.checks ?? withAlpha(maskTint, 0.4);
        break;
      default: {
        const unreachable: never = look;
        throw new Error(`Unknown mask look ${String(unreachable)}`);
      }
    }
    context.fillRect(0, 0, size.width, size.height);
  } finally {
    context.restore();
  }
  if (input.showOutline && (look.kind === 'solid' || look.kind === 'checks'))
    paintOutline(context, input.outline, size);
}

/** `OutlinePainter`: every outline path, scaled from the analysis size to the view, in the outline paint. */
export function paintOutline(context: Context2D, outline: MaskOutline, size: Size): void {
  for (const path of outline.paths) {
    new PathDrawable(AppPaints.maskOutlinePaint, VectorPath.fromOutline(path), outline.size).draw(
      context,
      size,
    );
  }
}
