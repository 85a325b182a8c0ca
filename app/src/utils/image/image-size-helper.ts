import { platform } from '../../platform/platform.js';
import type { Size } from '../geometry.js';
import { logger } from '../logger.js';
import { ImageSizeData } from './image-size-data.js';

function displayedSize(data: ImageSizeData): Size {
  return data.isRotated
    ? { width: data.height, height: data.width }
    : { width: data.width, height: data.height };
}

function list(bytes: Uint8Array): string {
  return `[${Array.from(bytes).join(', ')}]`;
}

/** The displayed pixel size of an encoded picture, from its header alone. Every failure is thrown. */
export const ImageSizeHelper = {
  getMemoryImageSizeSync(bytes: Uint8Array): Size {
    return displayedSize(ImageSizeData.fromBytes(bytes));
  },

  /** The same, computed in a later turn of the event loop. */
  getMemoryImageSize(bytes: Uint8Array): Promise<Size> {
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        try {
          resolve(ImageSizeHelper.getMemoryImageSizeSync(bytes));
        } catch (error) {
          reject(error);
        }
      }, 0);
    });
  },

  /**
   * Reads the whole file through the file-system port (asynchronous: browser storage has no synchronous
   * reads on the main thread) and logs its first and last two bytes with the size.
   */
  async getFileImageSize(path: string): Promise<Size> {
    const bytes = await platform().fileSystem.readFile(path);
    const size = ImageSizeHelper.getMemoryImageSizeSync(bytes);
    logger.v(
      `get size from ${path} ${list(bytes.subarray(0, 2))} ${list(bytes.subarray(Math.max(0, bytes.length - 2)))}, s[${size.width}, ${size.height}]`,
    );
    return size;
  },
};
