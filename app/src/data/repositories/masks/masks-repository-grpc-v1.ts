import { platform } from '../../../platform/platform.js';
import { ConnectivityManager } from '../../../utils/connectivity-manager.js';
import { rectRelativeTo } from '../../../utils/geometry.js';
import { MaskUtils } from '../../../utils/mask-utils.js';
import { MaskMapper, outlinePicture } from '../../mappers/mask-mapper.js';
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
    const layers = [first.outline, second.outline];
    // Both were analysed at the working size of the same photo.
    const from = first.boolMask.size;
    // The union drawn and analysed at the full size in the worker: the merged picture is the full-size mask.
    const { analysis } = await platform().maskAnalysisRunner.run({
      kind: 'draw',
      layers: layers.map((outline) => MaskUtils.flatOutline(outline)),
      from,
      size,
      encode: false,
      analyse: true,
    });
    if (!analysis) return;
    const params = MaskUtils.paramsOf(analysis, size);
    masks.push(
      new MaskObject({
        boolMask: params.boolMask,
        outline: params.outline,
        picture: outlinePicture(layers, from, size),
        rect: rectRelativeTo(params.rect, size),
        size,
        bodyPart: BodyPart.fullBody,
      }),
    );
  }
}
