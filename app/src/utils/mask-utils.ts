import { CombinedDrawable } from '../data/models/drawables/combined-drawable.js';
import type { Drawable } from '../data/models/drawables/drawable.js';
import type { BoolMask, MaskOutline, OutlinePath } from '../data/models/mask-object.js';
import { Point } from '../data/models/point.js';
import { platform } from '../platform/platform.js';
import type { Context2D, DecodedImage, DrawingCanvas } from '../platform/ports/image-codec.js';
import type { FlatOutline } from '../platform/ports/mask-analysis-runner.js';
import { copyPaint } from '../theme/paint.js';
import type { Rect, Size } from './geometry.js';
import { logger } from './logger.js';
import { type MaskAnalysis, offsets } from './mask-analysis.js';

/** The erasing colour; every other stroke colour renders as inside. */
const eraseColor = 0x008c66ff;
const maskInside = 0xffffffff;
const maskOutside = 0x00000000;
const extractionError = 'Mask extraction error';

/** What the analysis of a mask picture gives its callers. */
export interface MaskParams {
  readonly outline: MaskOutline;
  readonly boolMask: BoolMask;
  /** Smallest and largest x and y of the inside pixels, inclusive, in pixels of the analysed picture. */
  readonly rect: Rect;
}

/** A raster of whole pixels for `size`, or none when that rounds down to nothing. */
function canvasFor(size: Size): DrawingCanvas | undefined {
  const width = Math.floor(size.width);
  const height = Math.floor(size.height);
  if (!(width >= 1 && height >= 1)) return undefined;
  return platform().canvasFactory.create(width, height);
}

/** The canvas as PNG; none when the codec gives nothing or fails, with the warning logged once. */
async function encodePng(canvas: DrawingCanvas): Promise<Uint8Array | undefined> {
  try {
    const bytes = await platform().imageCodec.encode(canvas, 'png');
    if (bytes.length > 0) return bytes;
    logger.w(extractionError);
  } catch (error) {
    logger.w(extractionError, error);
  }
  return undefined;
}

/** Draws a drawable tree as a mask: erasing strokes clear, everything else paints opaque white. */
function _draw(canvas: Context2D, drawable: Drawable, size: Size): void {
  if (drawable instanceof CombinedDrawable) {
    for (const child of drawable.drawables) _draw(canvas, child, size);
    return;
  }
  const color = drawable.paint.color === eraseColor ? maskOutside : maskInside;
  drawable.copyWith(copyPaint(drawable.paint, { color })).draw(canvas, size);
}

/** A hull's points as a closed outline path; the path is closed back to its first point when drawn. */
function _pointsToPath(hull: Int32Array): OutlinePath {
  if (hull.length === 0) logger.w('mask hull is empty');
  const points: Point[] = [];
  for (let i = 0; i < hull.length; i += 2) points.push(new Point(hull[i]!, hull[i + 1]!));
  return points;
}

/** Mask pictures and their geometry. Mask pictures are PNG, opaque white inside and transparent outside. */
export const MaskUtils = {
  /** The neighbour steps of the hull walk, clockwise from the upper left. */
  offsets,

  /** Renders a drawable tree (usually a whole history) into a mask picture of floor(size) pixels. */
  async drawablesToImage(drawable: Drawable, size: Size): Promise<Uint8Array | undefined> {
    const canvas = canvasFor(size);
    if (!canvas) {
      logger.w(extractionError);
      return undefined;
    }
    _draw(canvas.context, drawable, size);
    return encodePng(canvas);
  },

  /**
   * Analyses a mask picture in the background worker: one closed outline per region, one flag per pixel and
   * the bounding box of the inside pixels. None when the picture has no region of extent or cannot be
   * decoded; fails when the worker fails. The bytes are copied to the worker, so the caller keeps them.
   */
  async getMaskParams(bytes: Uint8Array, size: Size): Promise<MaskParams | undefined> {
    const started = performance.now();
    const { analysis } = await platform().maskAnalysisRunner.run({
      kind: 'analyse',
      picture: new Uint8Array(bytes),
      size,
    });
    if (!analysis) return undefined;
    const params = MaskUtils.paramsOf(analysis, size);
    logger.v(`mask paths calculation done in ${Math.round(performance.now() - started)}ms`);
    return params;
  },

  /** A worker's analysis as the outline, flags and box of a picture analysed at `size`. */
  paramsOf(analysis: MaskAnalysis, size: Size): MaskParams {
    return {
      outline: { paths: analysis.hulls.map(_pointsToPath), size },
      boolMask: { values: analysis.values, size },
      rect: analysis.rect,
    };
  },

  /** An outline's paths back in the worker's flat form. */
  flatOutline(outline: MaskOutline): FlatOutline[] {
    return outline.paths.map((path) => {
      const flat = new Int32Array(path.length * 2);
      path.forEach((point, i) => {
        flat[2 * i] = point.x;
        flat[2 * i + 1] = point.y;
      });
      return flat;
    });
  },

  /** Both mask pictures drawn over each other (normal blending) at floor(size) pixels: their union. */
  async mergeMasks(first: Uint8Array, second: Uint8Array, size: Size): Promise<Uint8Array | undefined> {
    const { imageCodec } = platform();
    const images: DecodedImage[] = [];
    try {
      images.push(await imageCodec.decode(first), await imageCodec.decode(second));
      const canvas = canvasFor(size);
      if (!canvas) return undefined;
      for (const image of images) canvas.context.drawImage(image.source, 0, 0);
      return await encodePng(canvas);
    } finally {
      for (const image of images) image.close();
    }
  },
};
