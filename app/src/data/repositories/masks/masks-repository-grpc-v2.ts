/*
 * Asks the server to segment a photo that is already in its storage, and turns the reply into the
 * app's masks. The photo's id is first looked up as a stored address, so the upload must have
 * finished before. The base class caches the returned list and turns anything thrown here into an
 * error result.
 */
import { ConnectivityManager } from '../../../utils/connectivity-manager.js';
import { logger } from '../../../utils/logger.js';
import { MaskMapper } from '../../mappers/mask-mapper.js';
import type { ImageObject } from '../../models/image-object.js';
import { MaskObject } from '../../models/mask-object.js';
import type { ProcessingService } from '../../services/processing-service.js';
import type { ImageUrlDataSourceImpl } from '../../services/storage/image-url-data-source-impl.js';
import { CachingMasksRepository } from './caching-masks-repository.js';

/** Segmentation over the second interface: the photo named by its stored address, masks fetched from theirs. */
export class MasksRepositoryGrpcV2 extends CachingMasksRepository {
  constructor(
    private readonly _processingService: ProcessingService,
    private readonly _imageUrlDataSource: ImageUrlDataSourceImpl,
  ) {
    super();
  }

  protected async _fetchMasks(image: ImageObject): Promise<MaskObject[]> {
    await ConnectivityManager.assureInternetConnection();
    const imageUrl = await this._imageUrlDataSource.getUrl(image.id);
    // Failures aren't cached, so the same photo can succeed on a later call once its address is
    // stored.
    if (imageUrl === undefined) throw new Error(`Image ${image.id} wasn't uploaded`);
    const reply = await this._processingService.segmentImage(imageUrl);
    // The reply's order is kept, and one mask that fails to convert fails the whole request.
    const masks = await Promise.all(reply.masks.map((mask) => MaskMapper.entityToModel(mask)));
    // Unusable masks are recognised by identity with the shared empty object, not by their
    // content.
    const used = masks.filter((mask) => mask !== MaskObject.empty);
    // Generation later names a segmented mask by this address; the write is not waited for.
    void this._imageUrlDataSource
      .putImageUrls(
        used.map((mask) => ({ id: 0, imageId: mask.id, imageUrl: mask.analyticsParams?.url ?? '' })),
      )
      .catch((error: unknown) => logger.w('storing mask addresses failed', error));
    return used;
  }
}
