import { logger } from '../../../utils/logger.js';
import { Result } from '../../../utils/result.js';
import type { ImageObject } from '../../models/image-object.js';
import type { MaskObject } from '../../models/mask-object.js';
import { recordNonFatal } from '../record-non-fatal.js';
import type { MasksRepository } from './masks-repository.js';

/**
 * What both segmentation interfaces share: the per-photo cache (successes only, never trimmed, the same
 * list object each time), the log lines and the failure handling.
 */
export abstract class CachingMasksRepository implements MasksRepository {
  private readonly _cache = new Map<string, MaskObject[]>();

  /** The masks of a photo from the server, in the reply's order; throws on any failure. */
  protected abstract _fetchMasks(image: ImageObject): Promise<MaskObject[]>;

  async getMasks(image: ImageObject): Promise<Result<MaskObject[]>> {
    logger.i(`getMasks i: ${image.id}`);
    const cached = this._cache.get(image.id);
    if (cached) {
      logger.i('loading masks from cache');
      return Result.data(cached);
    }
    try {
      const masks = await this._fetchMasks(image);
      this._cache.set(image.id, masks);
      return Result.data(masks);
    } catch (error) {
      logger.e('Error parsing objects on image', error);
      await recordNonFatal(error);
      return Result.error(error);
    }
  }
}
