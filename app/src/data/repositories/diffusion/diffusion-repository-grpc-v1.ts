import { ImageHelper } from '../../../utils/image/image-helper.js';
import { logger } from '../../../utils/logger.js';
import { BodyPartMapper } from '../../mappers/body-part-mapper.js';
import { wireBodyPartName } from '../../mappers/wire-enums.js';
import { BodyPart } from '../../models/body-part.js';
import type { ImageObject } from '../../models/image-object.js';
import type { MaskObject } from '../../models/mask-object.js';
import type { ProcessingServiceV1 } from '../../services/processing-service-v1.js';
import { GrpcDiffusionRepository } from './grpc-diffusion-repository.js';

/** Generation over the first interface: the photo named by its id, drawn and full-body masks sent as bytes. */
export class DiffusionRepositoryGrpcV1 extends GrpcDiffusionRepository {
  constructor(private readonly _processingService: ProcessingServiceV1) {
    super();
  }

  protected async _requestDiffusion(
    image: ImageObject,
    mask: MaskObject,
    prompt: string,
    negativePrompt: string | undefined,
  ): Promise<string> {
    // The server knows its own upper and lower-body masks by area; anything else travels as a picture.
    const customMask =
      mask.bodyPart === BodyPart.none || mask.bodyPart === BodyPart.fullBody
        ? await ImageHelper.resizeImage(await mask.asBytes())
        : undefined;
    const bodyPart = BodyPartMapper.toEntity(mask.bodyPart);
    const reply = await this._processingService.diffuseImage({
      imageUuid: image.id,
      prompt,
      ...(bodyPart !== undefined && { bodyPart }),
      ...(customMask !== undefined && { customMask }),
      ...(negativePrompt !== undefined && { negativePrompt }),
    });
    const area = bodyPart === undefined ? 'null' : wireBodyPartName(bodyPart);
    logger.v(`diffuse result ${reply.url} for ${image.id} '${prompt}' ${area}`);
    return reply.url;
  }
}
