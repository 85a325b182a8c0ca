// The browser's mask-analysis worker: given a file path (in the origin's private file system) or a file
// address (the native shell's files), it reads and decodes the picture itself, analyses its alpha and posts
// the result back, transferring its buffers.

import { assertWithinDecodeBudget } from '../../utils/image/decode-budget.js';
import { logger } from '../../utils/logger.js';
import { type AlphaRaster, analyseMask } from '../../utils/mask-analysis.js';
import {
  type MaskAnalysisArgs,
  type MaskAnalysisReply,
  transferablesOf,
} from '../ports/mask-analysis-runner.js';
import { createOpfsFileSystem } from './opfs-file-system.js';

const files = createOpfsFileSystem();

async function readBytes(path: string): Promise<Uint8Array> {
  if (!/^[a-z][a-z0-9+.-]*:/i.test(path)) return files.readFile(path);
  const response = await fetch(path);
  if (!response.ok) throw new Error(`Reading ${path} answered ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** RGBA pixels exactly as stored: no colour conversion, and alpha is never premultiplied into the colours. */
async function decodeAlpha(path: string): Promise<AlphaRaster | undefined> {
  let bitmap: ImageBitmap | undefined;
  try {
    const bytes = await readBytes(path);
    assertWithinDecodeBudget(bytes);
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      premultiplyAlpha: 'none',
      colorSpaceConversion: 'none',
    });
    const { width, height } = bitmap;
    const context = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('No 2D context for an OffscreenCanvas');
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, width, height).data;
    return {
      data: new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.byteLength),
      width,
      height,
      channels: 4,
    };
  } catch (error) {
    logger.w(`Mask picture ${path} could not be decoded`, error);
    return undefined;
  } finally {
    bitmap?.close();
  }
}

async function analyse({ path, size }: MaskAnalysisArgs): Promise<MaskAnalysisReply> {
  const raster = await decodeAlpha(path);
  return { ok: true, analysis: raster && analyseMask(raster, size) };
}

/** The worker's own global scope; the project's type library describes the window's. */
interface WorkerScope {
  onmessage: ((event: MessageEvent<MaskAnalysisArgs>) => void) | null;
  postMessage(message: MaskAnalysisReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (event) => {
  analyse(event.data).then(
    (reply) => scope.postMessage(reply, reply.ok ? transferablesOf(reply.analysis) : []),
    (error: unknown) => scope.postMessage({ ok: false, message: String(error) } satisfies MaskAnalysisReply),
  );
};
