import {
  AssetImageObject,
  FileImageObject,
  type ImageObject,
  MemoryImageObject,
} from '../../data/models/image-object.js';
import { platform } from '../../platform/platform.js';
import type { Size } from '../geometry.js';
import { IdGenerator } from '../id-generator.js';
import { assertWithinDecodeBudget, headerReadBytes } from './decode-budget.js';
import { exifOrientation } from './exif-orientation.js';
import { ImageHelper } from './image-helper.js';
import { ImageSizeData, JpegImageSizeData } from './image-size-data.js';
import { walkJpegSegments } from './jpeg-markers.js';

const isJpeg = (bytes: Uint8Array) =>
  bytes.length > 2 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

/** True when the decoders would show the JPEG turned or mirrored. */
function needsTurning(bytes: Uint8Array): boolean {
  if (!isJpeg(bytes)) return false;
  let headerOrientation = 1;
  try {
    const header = ImageSizeData.fromBytes(bytes);
    if (header instanceof JpegImageSizeData) headerOrientation = header.orientation;
  } catch {
    // A frame the header reader does not know; the decoders' own reading of the EXIF block still counts.
  }
  // The header reader can miss an orientation the decoders apply (an XMP packet after the EXIF block resets
  // it), so the block is also read as the decoders read it: a picture either calls turned is rewritten.
  return headerOrientation !== 1 || (exifOrientation(bytes) ?? 1) !== 1;
}

/**
 * Checks the bytes are a picture that can be shown, turns a JPEG upright when its EXIF orientation asks for
 * it, and gives the bytes to write with their size. The header alone is not trusted: it may claim a size the
 * pixels do not have (WebP layouts it misreads, a top-down BMP's negative height), or head a file cut off
 * after it. So the picture is decoded once, whole, and its decoded upright size is the one recorded; what
 * does not decode, or has no pixels, fails with `ImageDecodeError` before anything is written.
 */
async function prepare(bytes: Uint8Array): Promise<{ data: Uint8Array | Blob; size: Size }> {
  assertWithinDecodeBudget(bytes);
  const { imageCodec } = platform();
  if (needsTurning(bytes)) {
    const { jpeg, size } = await imageCodec.rewriteUpright(bytes);
    return { data: jpeg, size };
  }
  return { data: bytes, size: await imageCodec.decodedSize(bytes) };
}

/**
 * Writes beside the final name and renames over it, so that a kill in the middle of re-saving a listed
 * picture leaves the previous file whole, never a truncated one. The pending name is unique: two pictures of
 * one name may be saved at once.
 */
async function writeWhole(path: string, data: Uint8Array | Blob): Promise<void> {
  const { fileSystem } = platform();
  const pending = `${path}.${IdGenerator.generate()}.tmp`;
  try {
    if (data instanceof Uint8Array) await fileSystem.writeFile(pending, data);
    else if (fileSystem.writeBlob) await fileSystem.writeBlob(pending, data);
    else await fileSystem.writeFile(pending, new Uint8Array(await data.arrayBuffer()));
    await fileSystem.rename(pending, path);
  } catch (error) {
    await fileSystem.delete(pending).catch(() => undefined);
    throw error;
  }
}

/**
 * True when the head of a JPEG holds every segment before its scan: what the header checks read is then all
 * there. False for anything else, or when the walk meets something it does not expect before the scan.
 */
function holdsJpegHeader(head: Uint8Array): boolean {
  if (!isJpeg(head)) return false;
  let end = 2;
  walkJpegSegments(head, (_marker, _start, segmentEnd) => {
    end = segmentEnd;
    return undefined;
  });
  while (head[end] === 0xff && head[end + 1] === 0xff) end++;
  return head[end] === 0xff && head[end + 1] === 0xda;
}

async function _saveFileImage(image: FileImageObject, directory: string): Promise<FileImageObject> {
  const { fileSystem, imageCodec } = platform();
  const path = `${directory}/${image.fileName}`;
  if (fileSystem.readBlob && fileSystem.writeBlob) {
    // A camera photo is checked by its header and decoded by the browser from the file, off this thread:
    // one that needs no turning is copied file to file, one that does is written as the codec rewrote it.
    // Its megabytes never come onto this thread (twenty picked at once held up the screen's frames with
    // copying them). Anything else is read whole and goes the way of bytes.
    const file = await fileSystem.readBlob(image.file);
    const head = new Uint8Array(await file.slice(0, headerReadBytes).arrayBuffer());
    if (holdsJpegHeader(head)) {
      assertWithinDecodeBudget(head);
      const { jpeg, size } = needsTurning(head)
        ? await imageCodec.rewriteUpright(file)
        : { jpeg: file, size: await imageCodec.decodedSize(file) };
      await writeWhole(path, jpeg);
      return new FileImageObject(image.id, path, size, image.analyticsParams);
    }
  }
  const { data, size } = await prepare(await fileSystem.readFile(image.file));
  await writeWhole(path, data);
  return new FileImageObject(image.id, path, size, image.analyticsParams);
}

async function _saveBytes(
  image: ImageObject,
  source: Uint8Array,
  directory: string,
): Promise<FileImageObject> {
  const path = `${directory}/${image.id}${ImageHelper.defineImageFileExtension(source)}`;
  const { data, size } = await prepare(source);
  await writeWhole(path, data);
  const saved = new FileImageObject(image.id, path, size);
  return image.analyticsParams ? saved.copyWith({ analyticsParams: image.analyticsParams }) : saved;
}

export const ImageObjectHelper = {
  /**
   * The picture as a file in `directory`: a file already there is returned as it is; any other file is
   * copied in under its own name, bytes are written as "{id}{ext}". The stored copy is upright, decodes
   * whole, and carries its decoded size.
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
