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
import { type AlphaRaster, analyseMask, type MaskAnalysis } from './mask-analysis.js';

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

/** A box of whole pixels: columns from `left` up to `right`, rows from `top` up to `bottom`, exclusive. */
interface PixelBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * The pixels the outlines touch once scaled from `from` to `size`, with a margin for the anti-aliased edge,
 * within the picture of `width` × `height`; none when they touch nothing.
 */
function boxOf(
  outlines: readonly FlatOutline[],
  from: Size,
  size: Size,
  width: number,
  height: number,
): PixelBox | undefined {
  // The same scale the drawable applies.
  const same = from.width === size.width && from.height === size.height;
  const sx = same ? 1 : size.width / from.width;
  const sy = same ? 1 : size.height / from.height;
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const hull of outlines)
    for (let i = 0; i < hull.length; i += 2) {
      minX = Math.min(minX, hull[i]! * sx);
      maxX = Math.max(maxX, hull[i]! * sx);
      minY = Math.min(minY, hull[i + 1]! * sy);
      maxY = Math.max(maxY, hull[i + 1]! * sy);
    }
  const box = {
    left: Math.max(0, Math.floor(minX) - 2),
    top: Math.max(0, Math.floor(minY) - 2),
    right: Math.min(width, Math.ceil(maxX) + 2),
    bottom: Math.min(height, Math.ceil(maxY) + 2),
  };
  return box.right > box.left && box.bottom > box.top ? box : undefined;
}

function unionOf(boxes: readonly PixelBox[]): PixelBox | undefined {
  if (boxes.length === 0) return undefined;
  return {
    left: Math.min(...boxes.map((box) => box.left)),
    top: Math.min(...boxes.map((box) => box.top)),
    right: Math.max(...boxes.map((box) => box.right)),
    bottom: Math.max(...boxes.map((box) => box.bottom)),
  };
}

/**
 * Draws the layers into a canvas covering `box` only. Outside the outlines' boxes every layer is
 * transparent, so nothing there needs pixels; and shifted by whole pixels a path covers the same pixels by
 * the same amounts (the coordinates stay exact), so the result is the full-size drawing cut to the box.
 */
function drawInBox(
  kit: MaskKit,
  job: Extract<MaskJob, { kind: 'draw' }>,
  boxes: readonly (PixelBox | undefined)[],
  box: PixelBox,
): KitCanvas {
  const target = kit.canvas(box.right - box.left, box.bottom - box.top);
  try {
    target.context.translate(-box.left, -box.top);
    job.layers.forEach((layer, index) => {
      const own = boxes[index];
      if (!own) return;
      // Drawn over a transparent canvas, the first layer needs no canvas of its own; each further one is
      // drawn on its own and laid over the ones before it.
      if (index === 0) {
        fillOutlines(kit, target.context, layer, job.from, job.size);
        return;
      }
      const canvas = kit.canvas(own.right - own.left, own.bottom - own.top);
      try {
        canvas.context.translate(-own.left, -own.top);
        fillOutlines(kit, canvas.context, layer, job.from, job.size);
        target.context.drawImage(canvas.source, own.left, own.top);
      } finally {
        canvas.release();
      }
    });
    return target;
  } catch (error) {
    target.release();
    throw error;
  }
}

/**
 * The analysis of the layers drawn in `box`, as that of the whole picture of `width` × `height`. Nothing
 * outside the box is inside and no inside pixel touches the box's border (the margin), so the walks and the
 * flood meet the same pixels in the same order, only shifted: the hulls and the box are shifted back and
 * the flags laid into a picture-sized array.
 */
function analyseInBox(
  drawn: KitCanvas,
  box: PixelBox,
  width: number,
  height: number,
): MaskAnalysis | undefined {
  const boxWidth = box.right - box.left;
  const boxHeight = box.bottom - box.top;
  const found = analyseMask(drawn.alpha(), { width: boxWidth, height: boxHeight }, { reuseInput: true });
  if (!found) return undefined;
  for (const hull of found.hulls)
    for (let i = 0; i < hull.length; i += 2) {
      hull[i] = hull[i]! + box.left;
      hull[i + 1] = hull[i + 1]! + box.top;
    }
  const values = new Uint8Array(width * height);
  for (let y = 0; y < boxHeight; y++)
    values.set(found.values.subarray(y * boxWidth, (y + 1) * boxWidth), (y + box.top) * width + box.left);
  const { rect } = found;
  return {
    hulls: found.hulls,
    values,
    rect: {
      left: rect.left + box.left,
      top: rect.top + box.top,
      right: rect.right + box.left,
      bottom: rect.bottom + box.top,
    },
  };
}

async function drawLayers(kit: MaskKit, job: Extract<MaskJob, { kind: 'draw' }>): Promise<MaskJobResult> {
  const width = Math.floor(job.size.width);
  const height = Math.floor(job.size.height);
  if (!(width >= 1 && height >= 1)) throw new RangeError(`A mask cannot be drawn at ${width} × ${height}`);
  const boxes = job.layers.map((layer) => boxOf(layer, job.from, job.size, width, height));
  const box = unionOf(boxes.filter((each): each is PixelBox => each !== undefined));
  const drawn = box && drawInBox(kit, job, boxes, box);
  try {
    // A picture with nothing drawn has no region to analyse.
    const analysis = job.analyse && drawn && box ? analyseInBox(drawn, box, width, height) : undefined;
    let png: Uint8Array | undefined;
    if (job.encode) {
      // The picture is of the full size: the box is laid on a transparent canvas of that size.
      const full = kit.canvas(width, height);
      try {
        if (drawn && box) full.context.drawImage(drawn.source, box.left, box.top);
        png = await full.png();
      } finally {
        full.release();
      }
    }
    return { ...(analysis && { analysis }), ...(png && { png }) };
  } finally {
    drawn?.release();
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
