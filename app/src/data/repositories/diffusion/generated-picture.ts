import { IdGenerator } from '../../../utils/id-generator.js';
import { ImageHelper } from '../../../utils/image/image-helper.js';
import { ImageSizeHelper } from '../../../utils/image/image-size-helper.js';
import { MemoryImageObject } from '../../models/image-object.js';

/** Downloads a generated picture (30-second limit) and holds it in memory with its server address. */
export async function downloadGeneratedPicture(url: string): Promise<MemoryImageObject> {
  const bytes = await ImageHelper.downloadImage(url);
  const size = ImageSizeHelper.getMemoryImageSizeSync(bytes);
  return new MemoryImageObject(IdGenerator.generate(), bytes, size, { url });
}
