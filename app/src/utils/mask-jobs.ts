// What the mask workers do, written once over a small kit of picture operations that each worker provides
// with its own platform's means (OffscreenCanvas and createImageBitmap in the browser, the Node canvas and
// sharp under Node). Plain data in and out: the workers import this without the platform or the app state.
import { PathDrawable } from '../data/models/drawables/path-drawable.js';
import { VectorPath } from '../data/models/drawables/vector-path.js';
import type { Context2D } from '../platform/ports/image-codec.js';
import type {
  FlatOutline,
  MaskJob,
  MaskJobResult,
  MaskPictureSource,
} from '../platform/ports/mask-analysis-runner.js';
import { copyPaint, defaultPaint, type Paint } from '../theme/paint.js';
import type { Size } from './geometry.js';
import { ImageSizeHelper } from './image/image-size-helper.js';
import { Ratio } from './image/ratio.js';
import { type AlphaRaster, analyseMask } from './mask-analysis.js';

/** Outlines are redrawn into mask pictures filled in opaque white. */
export const maskPaint: Paint = copyPaint(defaultPaint, {
  color: 0xffffffff,
  style: 'fill',
  strokeJoin: 'round',
});

/** The size masks are analysed at: the shorter side 512 pixels, each side floored. */
export function workingSize(image: Size): Size {
  const { size } = Ratio.getForSmallestSide(image);
  return { width: Math.floor(size.width), height: Math.floor(size.height) };
}

/** A transparent canvas of a worker, released as soon as its job is done with it. */
export interface KitCanvas {
  readonly context: Context2D;
  /** Hand this to `drawImage` of another kit canvas. */
  readonly source: CanvasImageSource;
  /** The alpha channel, one byte per pixel, exactly as the canvas holds it. */
  alpha(): AlphaRaster;
  png(): Promise<Uint8Array>;
  /** Frees the pixels at once rather than whenever the collector gets to them. */
  release(): void;
}

/** The picture operations a mask worker brings. */
export interface MaskKit {
  /** The encoded bytes of a source; a download failure is thrown as the platform reports it. */
  read(source: MaskPictureSource): Promise<Uint8Array>;
  /**
   * The alpha of the picture stretched to exactly `width` × `height` by the platform's native resizer, or
   * of the picture as it is without a size. Fails when the bytes do not decode.
   */
  decodeAlpha(bytes: Uint8Array, size?: { width: number; height: number }): Promise<AlphaRaster>;
  canvas(width: number, height: number): KitCanvas;
  createPath(): Path2D;
}

/** Fills each outline, found in pixels of `from`, scaled to `size`, exactly as a drawn mask is painted. */
function fillOutlines(
  kit: MaskKit,
  context: Context2D,
  outlines: readonly FlatOutline[],
  from: Size,
  size: Size,
) {
  for (const hull of outlines) {
    const points = [];
    for (let i = 0; i < hull.length; i += 2) points.push({ x: hull[i]!, y: hull[i + 1]! });
    new PathDrawable(maskPaint, VectorPath.fromOutline(points), from, () => kit.createPath()).draw(
      context,
      size,
    );
  }
}

/** The rows the outlines touch once scaled to `size`, with a margin for the anti-aliased edge. */
function rowsOf(
  outlines: readonly FlatOutline[],
  from: Size,
  size: Size,
  height: number,
): { top: number; bottom: number } | undefined {
  const sy = from.height === size.height ? 1 : size.height / from.height;
  let low = Number.POSITIVE_INFINITY;
  let high = Number.NEGATIVE_INFINITY;
  for (const hull of outlines)
    for (let i = 1; i < hull.length; i += 2) {
      low = Math.min(low, hull[i]! * sy);
      high = Math.max(high, hull[i]! * sy);
    }
  const top = Math.max(0, Math.floor(low) - 2);
  const bottom = Math.min(height, Math.ceil(high) + 2);
  return bottom > top ? { top, bottom } : undefined;
}

async function drawLayers(kit: MaskKit, job: Extract<MaskJob, { kind: 'draw' }>): Promise<MaskJobResult> {
  const width = Math.floor(job.size.width);
  const height = Math.floor(job.size.height);
  if (!(width >= 1 && height >= 1)) throw new RangeError(`A mask cannot be drawn at ${width} × ${height}`);
  const target = kit.canvas(width, height);
  try {
    const [first, ...rest] = job.layers;
    // Drawn over a transparent canvas, the first layer needs no canvas of its own.
    if (first) fillOutlines(kit, target.context, first, job.from, job.size);
    for (const layer of rest) {
      // Each further layer is drawn on a canvas of its own, as tall as its outlines only (the rows above
      // and below would stay transparent and change nothing), and laid over the ones before it. Shifted by
      // whole rows, the path covers the same pixels by the same amounts.
      const rows = rowsOf(layer, job.from, job.size, height);
      if (!rows) continue;
      const own = kit.canvas(width, rows.bottom - rows.top);
      try {
        own.context.translate(0, -rows.top);
        fillOutlines(kit, own.context, layer, job.from, job.size);
        target.context.drawImage(own.source, 0, rows.top);
      } finally {
        own.release();
      }
    }
    const analysis = job.analyse ? analyseMask(target.alpha(), job.size, { reuseInput: true }) : undefined;
    const png = job.encode ? await target.png() : undefined;
    return { ...(analysis && { analysis }), ...(png && { png }) };
  } finally {
    target.release();
  }
}

/** Does one job with the kit; failures are thrown. */
export async function runMaskJob(kit: MaskKit, job: MaskJob): Promise<MaskJobResult> {
  switch (job.kind) {
    case 'analyse': {
      let raster: AlphaRaster;
      try {
        raster = await kit.decodeAlpha(job.picture);
      } catch {
        // A picture that does not decode holds no mask.
        return {};
      }
      const analysis = analyseMask(raster, job.size, { reuseInput: true });
      return analysis ? { analysis } : {};
    }
    case 'serverMask': {
      const bytes = await kit.read(job.source);
      const imageSize = job.imageSize ?? ImageSizeHelper.getMemoryImageSizeSync(bytes);
      const analysisSize = workingSize(imageSize);
      const raster = await kit.decodeAlpha(bytes, analysisSize);
      const analysis = analyseMask(raster, analysisSize, { reuseInput: true });
      return { imageSize, analysisSize, ...(analysis && { analysis }) };
    }
    case 'draw':
      return drawLayers(kit, job);
  }
}
