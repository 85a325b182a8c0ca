import type { Result } from '../../../utils/result.js';
import type { ImageObject } from '../../models/image-object.js';
import type { MaskObject } from '../../models/mask-object.js';

/** Body-area masks of an uploaded photo, kept per photo for the life of the repository. */
export interface MasksRepository {
  /** The masks of `image` (named by its id, of known pixel size), or the failure. Never throws. */
  getMasks(image: ImageObject): Promise<Result<MaskObject[]>>;
}
