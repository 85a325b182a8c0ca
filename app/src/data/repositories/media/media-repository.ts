import type { Result } from '../../../utils/result.js';
import type { ImageObject } from '../../models/image-object.js';
import type { ImageType } from '../../models/image-type.js';

/** Puts pictures into the server's storage so later requests can name them by address. */
export interface MediaRepository {
  /** The same picture once it is stored and its address cached; an error result otherwise. Never throws. */
  uploadImage(image: ImageObject, type: ImageType): Promise<Result<ImageObject>>;
}
