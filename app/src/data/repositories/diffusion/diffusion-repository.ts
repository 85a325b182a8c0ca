import type { Result } from '../../../utils/result.js';
import type { ImageObject } from '../../models/image-object.js';
import type { MaskObject } from '../../models/mask-object.js';

/** Repaints the masked area of a photo after a prompt; one request gives exactly one picture. */
export interface DiffusionRepository {
  /** The generated picture, or the failure. Never throws. */
  diffuseImage(
    image: ImageObject,
    mask: MaskObject,
    prompt: string,
    negativePrompt?: string,
  ): Promise<Result<ImageObject>>;
}
