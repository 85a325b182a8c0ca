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

/** Rows read back per band: a 4000-pixel-wide band of RGBA is 4 MB, against 48 MB for a whole 12 MP picture. */
const bandRows = 256;

/**
 * The alpha channel as one byte per pixel, exactly as stored: no colour conversion, and alpha is never
 * premultiplied into the colours. The picture is read back through a canvas one band of rows at a time, so
 * that only the decoded picture, one band and the alpha are held at once.
 */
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
    const rows = Math.min(bandRows, height);
    const context = new OffscreenCanvas(width, rows).getContext('2d', { willReadFrequently: true });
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
  } catch (error) {
    logger.w(`Mask picture ${path} could not be decoded`, error);
    return undefined;
  } finally {
    bitmap?.close();
  }
}

async function analyse({ path, size }: MaskAnalysisArgs): Promise<MaskAnalysisReply> {
  const raster = await decodeAlpha(path);
  // The alpha belongs to this worker alone, so it becomes the flags in place.
  return { ok: true, analysis: raster && analyseMask(raster, size, { reuseInput: true }) };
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
