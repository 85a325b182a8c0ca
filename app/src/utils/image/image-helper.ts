import type { ImageObject } from '../../data/models/image-object.js';
import { platform } from '../../platform/platform.js';
import { HttpTimeoutError } from '../../platform/ports/http-client.js';
import type { DecodedImage } from '../../platform/ports/image-codec.js';
import type { Size } from '../geometry.js';
import { logger } from '../logger.js';
import { ImageFormatHelper } from './image-format-helper.js';

const downloadTimeoutMs = 30_000;

export class ImageDownloadTimeoutError extends Error {
  constructor(readonly url: string) {
    super('Image download timeout');
    this.name = 'TimeoutError';
  }
}

/** The toolkit's text form of a size, one decimal each: Size(512.0, 512.0), Size(341.3, 512.0). */
function sizeText(size: Size): string {
  return `Size(${size.width.toFixed(1)}, ${size.height.toFixed(1)})`;
}

/**
 * Temporary names handed out in the current millisecond. The name has room for only a hundred per
 * millisecond, so two saves started together could otherwise pick the same file and overwrite each other.
 */
let lastMillisecond = -1;
const namesThisMillisecond = new Set<number>();

function freshTemporaryName(): string {
  let now = Date.now();
  if (now < lastMillisecond) now = lastMillisecond;
  if (now !== lastMillisecond) {
    lastMillisecond = now;
    namesThisMillisecond.clear();
  }
  if (namesThisMillisecond.size >= 100) {
    lastMillisecond = ++now;
    namesThisMillisecond.clear();
  }
  let r: number;
  do r = Math.floor(Math.random() * 100);
  while (namesThisMillisecond.has(r));
  namesThisMillisecond.add(r);
  return `${now}_${r}.png`;
}

/** Stateless picture operations; every failure is thrown to the caller. */
export const ImageHelper = {
  /** Decodes a picture model into a drawable image (upright); the caller closes it. */
  async loadUiImage(image: ImageObject): Promise<DecodedImage> {
    const bytes = await image.asBytes();
    return platform().imageCodec.decode(bytes);
  },

  /**
   * GET with a 30-second limit on the whole response. The body comes back whatever the status: the callers
   * decode it and fail there when it is not a picture.
   */
  async downloadImage(url: string): Promise<Uint8Array> {
    try {
      const response = await platform().httpClient.get(new URL(url).href, { timeoutMs: downloadTimeoutMs });
      return response.body;
    } catch (error) {
      if (error instanceof HttpTimeoutError) throw new ImageDownloadTimeoutError(url);
      throw error;
    }
  },

  /** "{temporary directory}/{ms}_{0..99}.png", whatever will be written there. */
  async generatePathForTempFile(): Promise<string> {
    return `${platform().fileSystem.temporaryRoot}/${freshTemporaryName()}`;
  },

  /** A fresh temporary path; nothing is written yet. */
  createTempImageFile(): Promise<string> {
    return ImageHelper.generatePathForTempFile();
  },

  async saveImageToTempFile(bytes: Uint8Array): Promise<string> {
    const path = await ImageHelper.createTempImageFile();
    await platform().fileSystem.writeFile(path, bytes);
    logger.v(`Image saved to ${path}`);
    return path;
  },

  /**
   * The picture stretched to exactly `size` (rounded to whole pixels, proportions not kept) by the platform's
   * native resizer, as PNG.
   */
  async resizeImage(
    bytes: Uint8Array,
    { size = { width: 512, height: 512 } }: { size?: Size } = {},
  ): Promise<Uint8Array> {
    logger.v(`resize image to ${sizeText(size)} with keepAspectRatio=false`);
    const started = Date.now();
    const resized = await platform().imageCodec.resize(
      bytes,
      Math.round(size.width),
      Math.round(size.height),
    );
    logger.v(`image resized in ${Date.now() - started}ms`);
    return resized;
  },

  /** ".jpg" for JPEG content, ".png" for PNG, "" for anything else. */
  defineImageFileExtension(bytes: Uint8Array): string {
    switch (ImageFormatHelper.findDecoder(bytes)) {
      case 'jpeg':
        return '.jpg';
      case 'png':
        return '.png';
      default:
        return '';
    }
  },
};
