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

/** The alpha channel as one byte per pixel (sharp brings 16-bit pictures down to 8 bits on the way). */
async function decodeAlpha(path: string): Promise<AlphaRaster | undefined> {
  try {
    const { data, info } = await sharp(path, { limitInputPixels: maxDecodePixels })
      .ensureAlpha()
      .extractChannel('alpha')
      .raw()
      .toBuffer({ resolveWithObject: true });
    // The flags are made in place and their buffer is transferred whole, so it must hold this picture alone.
    const exclusive = data.byteOffset === 0 && data.buffer.byteLength === data.byteLength;
    const alpha = exclusive ? new Uint8Array(data.buffer) : new Uint8Array(data);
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
