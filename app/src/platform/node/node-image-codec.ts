import { type Canvas, createCanvas, type Image, loadImage, Path2D, PngFilter } from '@napi-rs/canvas';
import sharp from 'sharp';
import { assertWithinDecodeBudget } from '../../utils/image/decode-budget.js';
import {
  type CanvasFactory,
  type Context2D,
  type DecodedImage,
  type DrawingCanvas,
  type ImageCodec,
  ImageDecodeError,
  thumbnailQuality,
} from '../ports/image-codec.js';

/** The Node canvas behind a `DrawingCanvas`, so that the codec can encode it. */
const nodeCanvases = new WeakMap<DrawingCanvas, Canvas>();

function wrapCanvas(canvas: Canvas): DrawingCanvas {
  const wrapped: DrawingCanvas = {
    get width() {
      return canvas.width;
    },
    get height() {
      return canvas.height;
    },
    // The Node canvas implements the same Canvas 2D surface; its own types are declared apart from the DOM's.
    context: canvas.getContext('2d') as unknown as Context2D,
    source: canvas as unknown as CanvasImageSource,
  };
  nodeCanvases.set(wrapped, canvas);
  return wrapped;
}

function wrapImage(image: Image): DecodedImage {
  return {
    width: image.width,
    height: image.height,
    source: image as unknown as CanvasImageSource,
    // The Node image is freed by the garbage collector; nothing to release early.
    close() {},
  };
}

/** Canvases on @napi-rs/canvas (the same Canvas 2D API as the browser). */
export function createNodeCanvasFactory(): CanvasFactory {
  return {
    create(width, height) {
      return wrapCanvas(createCanvas(width, height));
    },
    createPath(svgPathData) {
      return new Path2D(svgPathData) as unknown as globalThis.Path2D;
    },
  };
}

/**
 * Decoding on @napi-rs/canvas, which applies the EXIF orientation itself; sharp does the resizing and the
 * upright rewrite, about twice as fast as drawing and re-encoding.
 */
export function createNodeImageCodec(): ImageCodec {
  return {
    async decode(bytes) {
      assertWithinDecodeBudget(bytes);
      try {
        return wrapImage(await loadImage(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)));
      } catch (error) {
        throw new ImageDecodeError({ cause: error });
      }
    },
    async decodedSize(source) {
      const bytes = source instanceof Uint8Array ? source : new Uint8Array(await source.arrayBuffer());
      assertWithinDecodeBudget(bytes);
      const input = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      let size: { width: number; height: number };
      try {
        const format = (
          await sharp(input)
            .metadata()
            .catch(() => undefined)
        )?.format;
        if (format && format !== 'svg') {
          // The canvas decoder shows a cut-off file in part; sharp refuses it, as browsers do.
          const { info } = await sharp(input, { failOn: 'truncated', limitInputPixels: false })
            .rotate()
            .raw()
            .toBuffer({ resolveWithObject: true });
          size = { width: info.width, height: info.height };
        } else {
          // BMP, which sharp does not read.
          const image = await loadImage(input);
          size = { width: image.width, height: image.height };
        }
      } catch (error) {
        throw new ImageDecodeError({ cause: error });
      }
      if (size.width < 1 || size.height < 1) throw new ImageDecodeError();
      return size;
    },
    async encode(canvas, format, quality = 1) {
      const node = nodeCanvases.get(canvas);
      if (!node) throw new TypeError('The canvas was not made by the Node canvas factory');
      const encoded =
        format === 'png'
          ? await node.encode('png', { filters: PngFilter.Paeth })
          : await node.encode('jpeg', Math.round(quality * 100));
      return new Uint8Array(encoded.buffer, encoded.byteOffset, encoded.byteLength);
    },
    async resize(bytes, width, height) {
      assertWithinDecodeBudget(bytes);
      const output = await sharp(bytes)
        .rotate()
        .resize(width, height, { fit: 'fill' })
        .png()
        .toBuffer()
        .catch((error: unknown) => {
          throw new ImageDecodeError({ cause: error });
        });
      return new Uint8Array(output.buffer, output.byteOffset, output.byteLength);
    },
    async thumbnail(source, width, height) {
      const bytes = source instanceof Uint8Array ? source : new Uint8Array(await source.arrayBuffer());
      assertWithinDecodeBudget(bytes);
      const output = await sharp(bytes)
        .rotate()
        .resize(width, height, { fit: 'fill' })
        .jpeg({ quality: thumbnailQuality * 100 })
        .toBuffer()
        .catch((error: unknown) => {
          throw new ImageDecodeError({ cause: error });
        });
      return { jpeg: new Blob([output as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }) };
    },
    async rewriteUpright(source) {
      const bytes = source instanceof Uint8Array ? source : new Uint8Array(await source.arrayBuffer());
      assertWithinDecodeBudget(bytes);
      // Refused when cut off anywhere, as `decodedSize` refuses it: this is the picture's one decoding.
      const { data, info } = await sharp(bytes, { failOn: 'truncated', limitInputPixels: false })
        .rotate()
        .jpeg({ quality: 100 })
        .toBuffer({ resolveWithObject: true })
        .catch((error: unknown) => {
          throw new ImageDecodeError({ cause: error });
        });
      if (info.width < 1 || info.height < 1) throw new ImageDecodeError();
      return {
        jpeg: new Blob([data as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
        size: { width: info.width, height: info.height },
      };
    },
  };
}
