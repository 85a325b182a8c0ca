import { BodyPart as WireBodyPart } from '../../../generated/common/v1/common_pb.js';
import { ConnectivityManager } from '../../../utils/connectivity-manager.js';
import { ImageHelper } from '../../../utils/image/image-helper.js';
import { logger } from '../../../utils/logger.js';
import { Result } from '../../../utils/result.js';
import { BodyPartMapper } from '../../mappers/body-part-mapper.js';
import { BodyPart } from '../../models/body-part.js';
import type { ImageObject } from '../../models/image-object.js';
import type { MaskObject } from '../../models/mask-object.js';
import type { ProcessingServiceV1 } from '../../services/processing-service-v1.js';
import { recordNonFatal } from '../record-non-fatal.js';
import type { DiffusionRepository } from './diffusion-repository.js';
import { downloadGeneratedPicture } from './generated-picture.js';

/** Generation over the first interface: the photo named by its id, drawn and full-body masks sent as bytes. */
export class DiffusionRepositoryGrpcV1 implements DiffusionRepository {
  constructor(private readonly _processingService: ProcessingServiceV1) {}

  async diffuseImage(
    image: ImageObject,
    mask: MaskObject,
    prompt: string,
    negativePrompt?: string,
  ): Promise<Result<ImageObject>> {
    logger.i(`diffuseImage i: ${image.id} m: ${mask.id} prompt: ${prompt}`);
    try {
      await ConnectivityManager.assureInternetConnection();
      // The server knows its own upper and lower-body masks by area; anything else travels as a picture.
      const customMask =
        mask.bodyPart === BodyPart.none || mask.bodyPart === BodyPart.fullBody
          ? await ImageHelper.resizeImage(mask.bytes)
          : undefined;
      const bodyPart = BodyPartMapper.toEntity(mask.bodyPart);
      const reply = await this._processingService.diffuseImage({
        imageUuid: image.id,
        prompt,
        ...(bodyPart !== undefined && { bodyPart }),
        ...(customMask !== undefined && { customMask }),
        ...(negativePrompt !== undefined && { negativePrompt }),
      });
      logger.v(
        `diffuse result ${reply.url} for ${image.id} '${prompt}' ${bodyPart === undefined ? 'null' : WireBodyPart[bodyPart]}`,
      );
      return Result.data(await downloadGeneratedPicture(reply.url));
    } catch (error) {
      logger.e('Error diffusing image', error);
      await recordNonFatal(error);
      return Result.error(error);
    }
  }
}
