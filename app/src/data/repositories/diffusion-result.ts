import type { ImageObject } from '../models/image-object.js';
import type { MaskObject } from '../models/mask-object.js';

/**
 * One entry of the editor's history: the picture a generation started from, the mask it used, and the
 * generated picture (absent for an entry that stands for its starting picture alone).
 */
export class DiffusionResult {
  constructor(
    readonly image: ImageObject,
    readonly mask: MaskObject,
    readonly result?: ImageObject,
  ) {
    Object.freeze(this);
  }
}
