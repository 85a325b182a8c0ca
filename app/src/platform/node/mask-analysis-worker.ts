// The Node mask worker, kept for every job: it decodes and scales with sharp, draws on the Node canvas, and
// posts each result back with the number of its job, transferring its buffers. Jobs run side by side.
import { parentPort } from 'node:worker_threads';
import { createCanvas, Path2D, PngFilter } from '@napi-rs/canvas';
import sharp from 'sharp';
import { assertWithinDecodeBudget } from '../../utils/image/decode-budget.js';
import type { AlphaRaster } from '../../utils/mask-analysis.js';
import { type MaskKit, runMaskJob } from '../../utils/mask-jobs.js';
import { type Context2D, ImageDecodeError, maxDecodePixels } from '../ports/image-codec.js';
import {
  type MaskAnalysisReply,
  type MaskJobMessage,
  transferablesOf,
} from '../ports/mask-analysis-runner.js';

/** The alpha channel as one byte per pixel (sharp brings 16-bit pictures down to 8 bits on the way). */
async function decodeAlpha(
  bytes: Uint8Array,
  size?: { width: number; height: number },
): Promise<AlphaRaster> {
  assertWithinDecodeBudget(bytes);
  try {
    let pipeline = sharp(bytes, { limitInputPixels: maxDecodePixels });
    // Stretched as the app's resize does: upright first, then to exactly the size.
    if (size) pipeline = pipeline.rotate().resize(size.width, size.height, { fit: 'fill' });
    const { data, info } = await pipeline
      .ensureAlpha()
      .extractChannel('alpha')
      .raw()
      .toBuffer({ resolveWithObject: true });
    // The flags are made in place and their buffer is transferred whole, so it must hold this picture alone.
    const exclusive = data.byteOffset === 0 && data.buffer.byteLength === data.byteLength;
    const alpha = exclusive ? new Uint8Array(data.buffer) : new Uint8Array(data);
    return { data: alpha, width: info.width, height: info.height, channels: 1 };
  } catch (error) {
    throw new ImageDecodeError({ cause: error });
  }
}

const kit: MaskKit = {
  async read(source) {
    if ('bytes' in source) return source.bytes;
    // The Node runner downloads on the calling thread, through the platform's HTTP client.
    throw new Error('The Node mask worker is given bytes, not addresses');
  },
  decodeAlpha,
  canvas(width, height) {
    const canvas = createCanvas(width, height);
    const context = canvas.getContext('2d');
    return {
      context: context as unknown as Context2D,
      source: canvas as unknown as CanvasImageSource,
      alpha() {
        const { data } = context.getImageData(0, 0, width, height);
        const alpha = new Uint8Array(width * height);
        for (let i = 0; i < alpha.length; i++) alpha[i] = data[4 * i + 3]!;
        return { data: alpha, width, height, channels: 1 };
      },
      async png() {
        const encoded = await canvas.encode('png', { filters: PngFilter.Paeth });
        return new Uint8Array(encoded.buffer, encoded.byteOffset, encoded.byteLength).slice();
      },
      release() {
        canvas.width = 0;
        canvas.height = 0;
      },
    };
  },
  createPath: () => new Path2D() as unknown as globalThis.Path2D,
};

const port = parentPort;
port?.on('message', ({ id, job }: MaskJobMessage) => {
  runMaskJob(kit, job).then(
    (result) =>
      port.postMessage({ id, ok: true, result } satisfies MaskAnalysisReply, transferablesOf(result)),
    (error: unknown) =>
      port.postMessage({
        id,
        ok: false,
        failure: {
          name: error instanceof Error ? error.name : 'Error',
          message: error instanceof Error ? error.message : String(error),
        },
      } satisfies MaskAnalysisReply),
  );
});
