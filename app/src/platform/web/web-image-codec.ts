import { assertWithinDecodeBudget } from '../../utils/image/decode-budget.js';
import {
  type CanvasFactory,
  type Context2D,
  type DecodedImage,
  type DrawingCanvas,
  type ImageCodec,
  ImageDecodeError,
  ImageTooLargeError,
  type MadeThumbnail,
  type UprightJpeg,
} from '../ports/image-codec.js';
import type { PictureJobMessage, ThumbnailReply } from './thumbnail-worker.js';
import { createWorkerCalls } from './worker-calls.js';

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

const thumbnailWorker = () =>
  new Worker(new URL('./thumbnail-worker.ts', import.meta.url), { type: 'module' });

type Done = Extract<ThumbnailReply, { ok: true }>;
/** A job as posted, without the id the client gives it. */
type Job = PictureJobMessage extends infer M ? (M extends PictureJobMessage ? Omit<M, 'id'> : never) : never;

/** Thumbnails and the pictures taken in, worked out by one worker, started with the first job and kept. */
function createPictureWorkerClient(createWorker: () => Worker) {
  // The addresses a worker makes die with it: each worker's thumbnails carry a promise settled when it ends.
  const nextEnd = () => {
    let ended = () => {};
    const promise = new Promise<void>((resolve) => {
      ended = resolve;
    });
    return { promise, ended };
  };
  let endOfWorker = nextEnd();
  const calls = createWorkerCalls<ThumbnailReply>({
    createWorker,
    name: 'Picture worker',
    onEnd: () => {
      endOfWorker.ended();
      endOfWorker = nextEnd();
    },
  });
  // An array is copied over as it is posted (the caller keeps its own): cheaper on this thread than a Blob
  // made of it. A Blob goes over as a handle; the worker reads its bytes.
  const run = async (job: Job): Promise<Done> => {
    const reply = await calls.call((id) => ({ ...job, id }) as PictureJobMessage);
    if (reply.ok) return reply;
    if (reply.failure === 'undecodable') throw new ImageDecodeError({ cause: new Error(reply.message) });
    if (reply.failure === 'too-large' && reply.size)
      throw new ImageTooLargeError(reply.size.width, reply.size.height);
    throw new Error(`Picture worker failed a job: ${reply.message}`);
  };

  return {
    async thumbnail(source: Uint8Array | Blob, width: number, height: number): Promise<MadeThumbnail> {
      const reply = await run({ kind: 'thumbnail', source, width, height });
      if (!('thumbnail' in reply)) throw new Error('Picture worker gave no thumbnail');
      return { jpeg: reply.thumbnail, address: reply.address, addressLost: endOfWorker.promise };
    },
    async decodedSize(source: Blob): Promise<{ width: number; height: number }> {
      const reply = await run({ kind: 'size', source });
      if (!('size' in reply)) throw new Error('Picture worker gave no size');
      return reply.size;
    },
    async upright(source: Uint8Array | Blob): Promise<UprightJpeg> {
      const reply = await run({ kind: 'upright', source });
      if (!('upright' in reply)) throw new Error('Picture worker gave no upright picture');
      return { jpeg: reply.upright, size: reply.size };
    },
  };
}

export function createWebCanvasFactory(): CanvasFactory {
  return {
    create: (width, height) => wrapCanvas(new OffscreenCanvas(width, height)),
    createPath: (svgPathData) => new Path2D(svgPathData),
  };
}

/**
 * The browser's own codecs, on the main thread or in a worker; thumbnails are made in a worker of their own
 * (`createThumbnailWorker`, by default the module bundled beside this one), started with the first.
 */
export function createWebImageCodec(options: { createThumbnailWorker?: () => Worker } = {}): ImageCodec {
  let client: ReturnType<typeof createPictureWorkerClient> | undefined;
  const pictureWorker = () =>
    (client ??= createPictureWorkerClient(options.createThumbnailWorker ?? thumbnailWorker));
  return {
    async decode(bytes) {
      return wrapBitmap(await decodeBitmap(bytes));
    },
    async decodedSize(source) {
      // A file's Blob goes to the worker, which decodes it and lets go of its pixels there.
      if (source instanceof Blob) return pictureWorker().decodedSize(source);
      // A Blob is decoded on the browser's own decoder threads, off the page's main thread; a file that is
      // cut off or corrupt anywhere is refused, not shown in part.
      const bitmap = await decodeBitmap(source);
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
    async thumbnail(source, width, height) {
      // The worker checks the header again; refusing an array's here spares starting it for nothing.
      if (source instanceof Uint8Array) assertWithinDecodeBudget(source);
      return pictureWorker().thumbnail(source, width, height);
    },
    async rewriteUpright(source) {
      // Decoded, drawn and encoded in the worker: a camera photo's 12 megapixels drawn and encoded here held
      // the screen's frames up for a good part of a second.
      if (source instanceof Uint8Array) assertWithinDecodeBudget(source);
      return pictureWorker().upright(source);
    },
  };
}
