import { assertWithinDecodeBudget } from '../../utils/image/decode-budget.js';
import {
  type CanvasFactory,
  type Context2D,
  type DecodedImage,
  type DrawingCanvas,
  type ImageCodec,
  ImageDecodeError,
} from '../ports/image-codec.js';

/** The OffscreenCanvas behind a `DrawingCanvas`, so that the codec can encode it. */
const offscreenCanvases = new WeakMap<DrawingCanvas, OffscreenCanvas>();

function wrapCanvas(canvas: OffscreenCanvas): DrawingCanvas {
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This browser gives no 2D context for an OffscreenCanvas');
  const wrapped: DrawingCanvas = {
    get width() {
      return canvas.width;
    },
    get height() {
      return canvas.height;
    },
    context: context as Context2D,
    source: canvas,
  };
  offscreenCanvases.set(wrapped, canvas);
  return wrapped;
}

function wrapBitmap(bitmap: ImageBitmap): DecodedImage {
  // Read once: a closed bitmap reports a size of 0.
  const { width, height } = bitmap;
  return { width, height, source: bitmap, close: () => bitmap.close() };
}

/**
 * `createImageBitmap` applies the EXIF orientation whatever `imageOrientation` says (measured in Chromium,
 * in a worker too), so every decoded picture is upright.
 */
async function decodeBitmap(bytes: Uint8Array, options?: ImageBitmapOptions): Promise<ImageBitmap> {
  assertWithinDecodeBudget(bytes);
  try {
    return await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), options);
  } catch (error) {
    throw new ImageDecodeError({ cause: error });
  }
}

async function encodeOffscreen(canvas: OffscreenCanvas, type: string, quality?: number): Promise<Uint8Array> {
  const blob = await canvas.convertToBlob({ type, quality });
  return new Uint8Array(await blob.arrayBuffer());
}

export function createWebCanvasFactory(): CanvasFactory {
  return {
    create: (width, height) => wrapCanvas(new OffscreenCanvas(width, height)),
    createPath: (svgPathData) => new Path2D(svgPathData),
  };
}

/** The browser's own codecs, on the main thread or in a worker. */
export function createWebImageCodec(): ImageCodec {
  return {
    async decode(bytes) {
      return wrapBitmap(await decodeBitmap(bytes));
    },
    async decodedSize(bytes) {
      // A Blob is decoded on the browser's own decoder threads, off the page's main thread; a file that is
      // cut off or corrupt anywhere is refused, not shown in part.
      const bitmap = await decodeBitmap(bytes);
      const { width, height } = bitmap;
      bitmap.close();
      if (width < 1 || height < 1) throw new ImageDecodeError();
      return { width, height };
    },
    async encode(canvas, format, quality = 1) {
      const offscreen = offscreenCanvases.get(canvas);
      if (!offscreen) throw new TypeError('The canvas was not made by the web canvas factory');
      return encodeOffscreen(offscreen, format === 'png' ? 'image/png' : 'image/jpeg', quality);
    },
    async resize(bytes, width, height) {
      // The browser's resizer scales while decoding; drawing the result 1:1 only encodes it.
      const bitmap = await decodeBitmap(bytes, {
        resizeWidth: width,
        resizeHeight: height,
        resizeQuality: 'high',
      });
      try {
        const canvas = new OffscreenCanvas(width, height);
        canvas.getContext('2d')!.drawImage(bitmap, 0, 0, width, height);
        return await encodeOffscreen(canvas, 'image/png');
      } finally {
        bitmap.close();
      }
    },
    async rewriteUpright(jpeg) {
      const bitmap = await decodeBitmap(jpeg);
      try {
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
        return await encodeOffscreen(canvas, 'image/jpeg', 1);
      } finally {
        bitmap.close();
      }
    },
  };
}
