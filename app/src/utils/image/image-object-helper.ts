import {
  AssetImageObject,
  FileImageObject,
  type ImageObject,
  MemoryImageObject,
} from '../../data/models/image-object.js';
import { platform } from '../../platform/platform.js';
import type { Size } from '../geometry.js';
import { assertWithinDecodeBudget } from './decode-budget.js';
import { exifOrientation } from './exif-orientation.js';
import { ImageHelper } from './image-helper.js';
import { ImageSizeData, JpegImageSizeData } from './image-size-data.js';

/**
 * Checks the bytes are a picture we can keep (a readable header, a decodable size), turns a JPEG upright
 * when its EXIF orientation asks for it, and gives the bytes to write with their displayed size. Nothing is
 * written before this has passed, so a corrupt or oversized picture leaves no file behind.
 */
async function prepare(bytes: Uint8Array): Promise<{ bytes: Uint8Array; size: Size }> {
  const header = ImageSizeData.fromBytes(bytes);
  assertWithinDecodeBudget(bytes);
  let upright = bytes;
  // The header reader can miss an orientation the decoders apply (an XMP packet after the EXIF block resets
  // it), so the block is also read as the decoders read it: a picture either calls turned is rewritten.
  if (
    header instanceof JpegImageSizeData &&
    (header.orientation !== 1 || (exifOrientation(bytes) ?? 1) !== 1)
  ) {
    upright = await platform().imageCodec.rewriteUpright(bytes);
  }
  const data = upright === bytes ? header : ImageSizeData.fromBytes(upright);
  const size = data.isRotated
    ? { width: data.height, height: data.width }
    : { width: data.width, height: data.height };
  return { bytes: upright, size };
}

async function _saveFileImage(image: FileImageObject, directory: string): Promise<FileImageObject> {
  const { bytes, size } = await prepare(await platform().fileSystem.readFile(image.file));
  const path = `${directory}/${image.fileName}`;
  await platform().fileSystem.writeFile(path, bytes);
  return new FileImageObject(image.id, path, size, image.analyticsParams);
}

async function _saveBytes(
  image: ImageObject,
  source: Uint8Array,
  directory: string,
): Promise<FileImageObject> {
  const path = `${directory}/${image.id}${ImageHelper.defineImageFileExtension(source)}`;
  const { bytes, size } = await prepare(source);
  await platform().fileSystem.writeFile(path, bytes);
  const saved = new FileImageObject(image.id, path, size);
  return image.analyticsParams ? saved.copyWith({ analyticsParams: image.analyticsParams }) : saved;
}

export const ImageObjectHelper = {
  /**
   * The picture as a file in `directory`: a file already there is returned as it is; any other file is
   * copied in under its own name, bytes are written as "{id}{ext}". The stored copy is upright and measured.
   */
  async saveImageObject(image: ImageObject, directory: string): Promise<FileImageObject> {
    if (image instanceof FileImageObject) {
      // The separator matters: "/documents-old/a.jpg" is not inside "/documents".
      if (image.file.startsWith(`${directory}/`)) return image;
      return _saveFileImage(image, directory);
    }
    if (image instanceof MemoryImageObject) return _saveBytes(image, await image.asBytes(), directory);
    if (image instanceof AssetImageObject) return _saveBytes(image, await image.asBytes(), directory);
    throw new Error('Unsupported ImageObject type');
  },
};
