import { platform } from '../../../platform/platform.js';
import type { EncodedFormat } from '../../../platform/ports/image-codec.js';

/**
 * A small real picture encoded by the installed platform: the left half `left`, the right half `right`
 * (CSS colours), so that a turn or a mirror shows in the pixels.
 */
export async function twoTonePicture(
  width: number,
  height: number,
  format: EncodedFormat,
  left = '#ff0000',
  right = '#0000ff',
): Promise<Uint8Array> {
  const canvas = platform().canvasFactory.create(width, height);
  canvas.context.fillStyle = left;
  canvas.context.fillRect(0, 0, width / 2, height);
  canvas.context.fillStyle = right;
  canvas.context.fillRect(width / 2, 0, width - width / 2, height);
  return platform().imageCodec.encode(canvas, format, 1);
}

/** The RGBA of one pixel of decoded bytes. */
export async function pixelOf(bytes: Uint8Array, x: number, y: number): Promise<number[]> {
  const image = await platform().imageCodec.decode(bytes);
  try {
    const canvas = platform().canvasFactory.create(image.width, image.height);
    canvas.context.drawImage(image.source, 0, 0);
    return Array.from(canvas.context.getImageData(x, y, 1, 1).data);
  } finally {
    image.close();
  }
}
