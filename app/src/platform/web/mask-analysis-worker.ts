// The browser's mask worker, started once and kept for the life of the page: it fetches or takes a mask
// picture, decodes and scales it, draws outlines at the photo's size on an OffscreenCanvas, analyses and
// encodes, and posts plain data back, transferring its buffers. Jobs run side by side.

import { assertWithinDecodeBudget } from '../../utils/image/decode-budget.js';
import type { AlphaRaster } from '../../utils/mask-analysis.js';
import { type KitCanvas, type MaskKit, runMaskJob } from '../../utils/mask-jobs.js';
import { ImageDecodeError } from '../ports/image-codec.js';
import {
  type MaskAnalysisReply,
  type MaskJobMessage,
  type MaskPictureSource,
  transferablesOf,
} from '../ports/mask-analysis-runner.js';

/** Rows read back per band: a 4000-pixel-wide band of RGBA is 4 MB, against 48 MB for a whole 12 MP picture. */
const bandRows = 256;

/**
 * Pictures decoded at once. Each 12-megapixel mask is a 48 MB bitmap while it decodes; one at a time keeps
 * the page's memory down, and the masks' downloads still run side by side meanwhile.
 */
const concurrentDecodes = 1;
let decoding = 0;
const waitingToDecode: Array<() => void> = [];

async function oneDecodeAtATime<T>(work: () => Promise<T>): Promise<T> {
  while (decoding >= concurrentDecodes) await new Promise<void>((resolve) => waitingToDecode.push(resolve));
  decoding++;
  try {
    return await work();
  } finally {
    decoding--;
    waitingToDecode.shift()?.();
  }
}

/** An error whose name the caller turns back into the platform's own error of that kind. */
function named(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

async function read(source: MaskPictureSource): Promise<Uint8Array> {
  if ('bytes' in source) return source.bytes;
  let response: Response;
  let body: ArrayBuffer;
  try {
    // The time limit covers the body too, as it does for the app's other downloads.
    response = await fetch(source.url, { signal: AbortSignal.timeout(source.timeoutMs) });
    body = await response.arrayBuffer();
  } catch (error) {
    if (error instanceof DOMException && error.name === 'TimeoutError')
      throw named('ImageDownloadTimeoutError', 'Image download timeout');
    throw named('HttpConnectionError', `HTTP request to ${source.url} failed: ${String(error)}`);
  }
  // The body whatever the status: what is no picture fails where it is decoded.
  return new Uint8Array(body);
}

/** The alpha of a canvas's pixels, read back one band of rows at a time. */
function alphaOf(context: OffscreenCanvasRenderingContext2D, width: number, height: number): AlphaRaster {
  const alpha = new Uint8Array(width * height);
  const rows = Math.min(bandRows, height);
  for (let top = 0; top < height; top += rows) {
    const band = Math.min(rows, height - top);
    const pixels = context.getImageData(0, top, width, band).data;
    const offset = top * width;
    for (let i = 0; i < width * band; i++) alpha[offset + i] = pixels[4 * i + 3]!;
  }
  return { data: alpha, width, height, channels: 1 };
}

function decodeFailure(error: unknown): Error {
  return error instanceof Error && error.name === 'ImageTooLargeError'
    ? error
    : new ImageDecodeError({ cause: error });
}

/**
 * Stretched: the browser's resizer scales while decoding, as the app's resize does. As it is: the alpha
 * exactly as stored (no colour conversion, never premultiplied), drawn one band of rows at a time so that
 * only the decoded picture, one band and the alpha are held at once.
 */
function decodeAlpha(bytes: Uint8Array, size?: { width: number; height: number }): Promise<AlphaRaster> {
  assertWithinDecodeBudget(bytes);
  return oneDecodeAtATime(() => decodeAlphaNow(bytes, size));
}

async function decodeAlphaNow(
  bytes: Uint8Array,
  size?: { width: number; height: number },
): Promise<AlphaRaster> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(
      blob,
      size
        ? { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' }
        : { premultiplyAlpha: 'none', colorSpaceConversion: 'none' },
    );
  } catch (error) {
    throw decodeFailure(error);
  }
  try {
    const { width, height } = bitmap;
    if (size) {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0, width, height);
      const raster = alphaOf(context, width, height);
      canvas.width = 0;
      canvas.height = 0;
      return raster;
    }
    const rows = Math.min(bandRows, height);
    const canvas = new OffscreenCanvas(width, rows);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('No 2D context for an OffscreenCanvas');
    const alpha = new Uint8Array(width * height);
    for (let top = 0; top < height; top += rows) {
      const band = Math.min(rows, height - top);
      context.clearRect(0, 0, width, rows);
      context.drawImage(bitmap, 0, top, width, band, 0, 0, width, band);
      const pixels = context.getImageData(0, 0, width, band).data;
      const offset = top * width;
      for (let i = 0; i < width * band; i++) alpha[offset + i] = pixels[4 * i + 3]!;
    }
    return { data: alpha, width, height, channels: 1 };
  } finally {
    bitmap.close();
  }
}

function canvas(width: number, height: number): KitCanvas {
  const offscreen = new OffscreenCanvas(width, height);
  const context = offscreen.getContext('2d');
  if (!context) throw new Error('No 2D context for an OffscreenCanvas');
  return {
    context,
    source: offscreen,
    alpha: () => alphaOf(context, width, height),
    async png() {
      const blob = await offscreen.convertToBlob({ type: 'image/png' });
      return new Uint8Array(await blob.arrayBuffer());
    },
    release() {
      offscreen.width = 0;
      offscreen.height = 0;
    },
  };
}

const kit: MaskKit = { read, decodeAlpha, canvas, createPath: () => new Path2D() };

/** The worker's own global scope; the project's type library describes the window's. */
interface WorkerScope {
  onmessage: ((event: MessageEvent<MaskJobMessage>) => void) | null;
  postMessage(message: MaskAnalysisReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = ({ data: { id, job } }) => {
  runMaskJob(kit, job).then(
    (result) => scope.postMessage({ id, ok: true, result }, transferablesOf(result)),
    (error: unknown) =>
      scope.postMessage({
        id,
        ok: false,
        failure: {
          name: error instanceof Error ? error.name : 'Error',
          message: error instanceof Error ? error.message : String(error),
        },
      }),
  );
};
