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

/** A whole 24-bit BMP of grey pixels; a negative `height` stores its rows top-down. */
export function bmpPicture(width: number, height: number): Uint8Array {
  const row = Math.ceil((width * 3) / 4) * 4;
  const size = 54 + row * Math.abs(height);
  const bytes = new Uint8Array(size).fill(0x80);
  const view = new DataView(bytes.buffer);
  bytes.set([0x42, 0x4d]);
  view.setUint32(2, size, true);
  view.setUint32(10, 54, true);
  view.setUint32(14, 40, true);
  view.setInt32(18, width, true);
  view.setInt32(22, height, true);
  view.setUint16(26, 1, true);
  view.setUint16(28, 24, true);
  view.setUint32(30, 0, true);
  view.setUint32(34, row * Math.abs(height), true);
  return bytes;
}
