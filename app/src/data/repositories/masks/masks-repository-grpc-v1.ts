import { ConnectivityManager } from '../../../utils/connectivity-manager.js';
import { rectRelativeTo } from '../../../utils/geometry.js';
import { MaskUtils } from '../../../utils/mask-utils.js';
import { MaskMapper } from '../../mappers/mask-mapper.js';
import { BodyPart } from '../../models/body-part.js';
import type { ImageObject } from '../../models/image-object.js';
import { MaskObject } from '../../models/mask-object.js';
import type { ProcessingServiceV1 } from '../../services/processing-service-v1.js';
import { CachingMasksRepository } from './caching-masks-repository.js';

/**
 * Segmentation over the first interface: the photo named by its id. The server's full-body mask is not
 * used; the client merges the upper and lower ones into its own.
 */
export class MasksRepositoryGrpcV1 extends CachingMasksRepository {
  constructor(private readonly _processingService: ProcessingServiceV1) {
    super();
  }

  protected async _fetchMasks(image: ImageObject): Promise<MaskObject[]> {
    await ConnectivityManager.assureInternetConnection();
    const reply = await this._processingService.parseObjects(image.id);
    const masks = await Promise.all(reply.masks.map((mask) => MaskMapper.entityToModelV1(mask, image.size)));
    const used = masks.filter((mask) => mask !== MaskObject.empty);
    await this._extendWithFullBody(used);
    return used;
  }

  /** Appends the union of exactly one upper-body and one lower-body mask as the full-body choice. */
  private async _extendWithFullBody(masks: MaskObject[]): Promise<void> {
    const [first, second] = masks;
    if (masks.length !== 2 || !first || !second) return;
    const parts = new Set([first.bodyPart, second.bodyPart]);
    if (!parts.has(BodyPart.upperBody) || !parts.has(BodyPart.lowerBody)) return;
    const size = first.size;
    const merged = await MaskUtils.mergeMasks(first.bytes, second.bytes, size);
    if (!merged) return;
    // Analysed at the full size: the merged picture already is the full-size mask.
    const params = await MaskUtils.getMaskParams(merged, size);
    if (!params) return;
    masks.push(
      new MaskObject({
        boolMask: params.boolMask,
        outline: params.outline,
        bytes: merged,
        rect: rectRelativeTo(params.rect, size),
        size,
        bodyPart: BodyPart.fullBody,
      }),
    );
  }
}
