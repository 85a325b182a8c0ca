// The server masks' conversion as the client did it on the main thread before the mask worker took it over,
// composed from the same utilities: the browser's resizer to the working size, a PNG round trip, the alpha
// decoded unpremultiplied and read back band by band, the analysis, the outline redrawn at the photo's size,
// and the union of two such pictures drawn over each other. The worker's results must equal these exactly.
import { CombinedDrawable } from '../../src/data/models/drawables/combined-drawable.js';
import { PathDrawable } from '../../src/data/models/drawables/path-drawable.js';
import { VectorPath } from '../../src/data/models/drawables/vector-path.js';
import type { Size } from '../../src/utils/geometry.js';
import { ImageHelper } from '../../src/utils/image/image-helper.js';
import { type AlphaRaster, analyseMask, type MaskAnalysis } from '../../src/utils/mask-analysis.js';
import { maskPaint, workingSize } from '../../src/utils/mask-jobs.js';
import { MaskUtils } from '../../src/utils/mask-utils.js';

/** The alpha exactly as stored, read through a canvas 256 rows at a time, as the old worker did. */
export async function storedAlpha(png: Uint8Array): Promise<AlphaRaster> {
  const bitmap = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>]), {
    premultiplyAlpha: 'none',
    colorSpaceConversion: 'none',
  });
  const { width, height } = bitmap;
  const rows = Math.min(256, height);
  const context = new OffscreenCanvas(width, rows).getContext('2d', { willReadFrequently: true })!;
  const alpha = new Uint8Array(width * height);
  for (let top = 0; top < height; top += rows) {
    const band = Math.min(rows, height - top);
    context.clearRect(0, 0, width, rows);
    context.drawImage(bitmap, 0, top, width, band, 0, 0, width, band);
    const pixels = context.getImageData(0, 0, width, band).data;
    for (let i = 0; i < width * band; i++) alpha[top * width + i] = pixels[4 * i + 3]!;
  }
  bitmap.close();
  return { data: alpha, width, height, channels: 1 };
}

export interface PreviousMask {
  analysis: MaskAnalysis;
  analysisSize: Size;
  /** The outline redrawn at the photo's size, as PNG. */
  picture: Uint8Array;
}

function outlineDrawable(analysis: MaskAnalysis, from: Size): CombinedDrawable {
  return new CombinedDrawable(
    analysis.hulls.map((hull) => {
      const points = [];
      for (let i = 0; i < hull.length; i += 2) points.push({ x: hull[i]!, y: hull[i + 1]! });
      return new PathDrawable(maskPaint, VectorPath.fromOutline(points), from);
    }),
  );
}

/** One server mask of a photo of `imageSize`, converted the old way. */
export async function previousServerMask(png: Uint8Array, imageSize: Size): Promise<PreviousMask> {
  const analysisSize = workingSize(imageSize);
  const resized = await ImageHelper.resizeImage(png, { size: analysisSize });
  const analysis = analyseMask(await storedAlpha(resized), analysisSize, { reuseInput: true });
  if (!analysis) throw new Error('The fixture mask has no region');
  const picture = await MaskUtils.drawablesToImage(outlineDrawable(analysis, analysisSize), imageSize);
  if (!picture) throw new Error('The outline could not be redrawn');
  return { analysis, analysisSize, picture };
}

/** The union of two converted masks, analysed at the photo's size, the old way. */
export async function previousUnion(
  first: PreviousMask,
  second: PreviousMask,
  imageSize: Size,
): Promise<{ analysis: MaskAnalysis; picture: Uint8Array }> {
  const picture = await MaskUtils.mergeMasks(first.picture, second.picture, imageSize);
  if (!picture) throw new Error('The masks could not be merged');
  const analysis = analyseMask(await storedAlpha(picture), imageSize, { reuseInput: true });
  if (!analysis) throw new Error('The union has no region');
  return { analysis, picture };
}
