import { ImageTooLargeError, maxDecodePixels } from '../../platform/ports/image-codec.js';
import { ImageSizeData } from './image-size-data.js';
import { isStartOfFrame, walkJpegSegments } from './jpeg-markers.js';

/**
 * The size a WebP header states, for the three layouts: the generic header reader knows only the lossy one,
 * and reading a lossless or extended file at those offsets could refuse a good picture.
 */
function webPSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  if (bytes.length < 30) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const chunk = String.fromCharCode(bytes[12]!, bytes[13]!, bytes[14]!, bytes[15]!);
  if (chunk === 'VP8 ')
    return { width: view.getUint16(26, true) & 0x3fff, height: view.getUint16(28, true) & 0x3fff };
  if (chunk === 'VP8L') {
    const bits = view.getUint32(21, true);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') {
    const width = 1 + (bytes[24]! | (bytes[25]! << 8) | (bytes[26]! << 16));
    const height = 1 + (bytes[27]! | (bytes[28]! << 8) | (bytes[29]! << 16));
    return { width, height };
  }
  return undefined;
}

/**
 * The size the frame header of any coding process states: the generic header reader knows only baseline and
 * progressive frames and walks past the others, which the decoders still decode.
 */
function jpegFrameSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  return walkJpegSegments(bytes, (marker, start, end) =>
    isStartOfFrame(marker) && start + 9 <= end
      ? {
          height: (bytes[start + 5]! << 8) | bytes[start + 6]!,
          width: (bytes[start + 7]! << 8) | bytes[start + 8]!,
        }
      : undefined,
  );
}

function statedSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  const isWebP = bytes.length > 11 && bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42;
  if (isWebP) return webPSize(bytes);
  const frame = jpegFrameSize(bytes);
  if (frame) return frame;
  try {
    const data = ImageSizeData.fromBytes(bytes);
    return { width: Math.abs(data.width), height: Math.abs(data.height) };
  } catch {
    // A header we cannot read is left to the decoder, which refuses it with its own error.
    return undefined;
  }
}

/**
 * How much of a file's start is read for its header where the whole file is not read: a camera JPEG's EXIF
 * block, thumbnail and colour profile come well within it.
 */
export const headerReadBytes = 256 * 1024;

/** Refuses, before any decoding, a picture whose header claims more pixels than the app decodes. */
export function assertWithinDecodeBudget(bytes: Uint8Array): void {
  const size = statedSize(bytes);
  if (size && size.width * size.height > maxDecodePixels)
    throw new ImageTooLargeError(size.width, size.height);
}
