// The Node mask-analysis worker: started for one call with the arguments as its worker data, it decodes the
// file's alpha with sharp, analyses it and posts the result, transferring its buffers.
import { parentPort, workerData } from 'node:worker_threads';
import sharp from 'sharp';
import { logger } from '../../utils/logger.js';
import { type AlphaRaster, analyseMask } from '../../utils/mask-analysis.js';
import { maxDecodePixels } from '../ports/image-codec.js';
import {
  type MaskAnalysisArgs,
  type MaskAnalysisReply,
  transferablesOf,
} from '../ports/mask-analysis-runner.js';

/** The alpha channel as one byte per pixel; 16-bit pictures keep their top byte, which decides the half. */
async function decodeAlpha(path: string): Promise<AlphaRaster | undefined> {
  try {
    const image = sharp(path, { limitInputPixels: maxDecodePixels });
    const { depth } = await image.metadata();
    const wide = depth === 'ushort';
    const { data, info } = await image
      .ensureAlpha()
      .extractChannel('alpha')
      .raw({ depth: wide ? 'ushort' : 'uchar' })
      .toBuffer({ resolveWithObject: true });
    const count = info.width * info.height;
    let alpha = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    if (wide) {
      const samples = new Uint16Array(data.buffer.slice(data.byteOffset, data.byteOffset + count * 2));
      alpha = new Uint8Array(count);
      for (let i = 0; i < count; i++) alpha[i] = samples[i]! >>> 8;
    }
    return { data: alpha, width: info.width, height: info.height, channels: 1 };
  } catch (error) {
    logger.w(`Mask picture ${path} could not be decoded`, error);
    return undefined;
  }
}

async function analyse({ path, size }: MaskAnalysisArgs): Promise<MaskAnalysisReply> {
  const raster = await decodeAlpha(path);
  // The decoded alpha belongs to this worker alone, so it becomes the flags in place.
  return { ok: true, analysis: raster && analyseMask(raster, size, { reuseInput: true }) };
}

const port = parentPort;
if (port) {
  analyse(workerData as MaskAnalysisArgs).then(
    (reply) => port.postMessage(reply, reply.ok ? transferablesOf(reply.analysis) : []),
    (error: unknown) => port.postMessage({ ok: false, message: String(error) } satisfies MaskAnalysisReply),
  );
}
