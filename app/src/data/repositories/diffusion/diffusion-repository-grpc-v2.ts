/*
 * Generates a picture without sending any image bytes: the stored addresses of the photo and the
 * mask are looked up by id, sent with the prompts, and the reply's address goes back to the base
 * class, which downloads the picture. Both uploads therefore have to be recorded before a
 * generation starts.
 */
import { logger } from '../../../utils/logger.js';
import type { ImageObject } from '../../models/image-object.js';
import type { MaskObject } from '../../models/mask-object.js';
import type { ProcessingService } from '../../services/processing-service.js';
import type { ImageUrlDataSourceImpl } from '../../services/storage/image-url-data-source-impl.js';
import { GrpcDiffusionRepository } from './grpc-diffusion-repository.js';

/** Generation over the second interface: photo and mask named by the addresses of their uploads. */
export class DiffusionRepositoryGrpcV2 extends GrpcDiffusionRepository {
  constructor(
    private readonly _processingService: ProcessingService,
    private readonly _imageUrlDataSource: ImageUrlDataSourceImpl,
  ) {
    super();
  }

  protected async _requestDiffusion(
    image: ImageObject,
    mask: MaskObject,
    prompt: string,
    negativePrompt: string | undefined,
  ): Promise<string> {
    const imageUrl = await this._imageUrlDataSource.getUrl(image.id);
    // Checked before the mask, so when neither was uploaded the photo is the one named. The base
    // class's diffuseImage catches the throw and answers an error Result.
    if (imageUrl === undefined) throw new Error(`Image ${image.id} wasn't uploaded`);
    // Segmented masks were stored when they arrived, drawn masks when they were uploaded.
    const maskUrl = await this._imageUrlDataSource.getUrl(mask.id);
    if (maskUrl === undefined) throw new Error(`Mask ${mask.id} wasn't uploaded`);
    const reply = await this._processingService.diffuseImage({
      imageUrl,
      maskUrl,
      prompt,
      ...(negativePrompt !== undefined && { negativePrompt }),
    });
    logger.v(`diffuse result ${reply.url} for ${image.id} '${prompt}'`);
    return reply.url;
  }
}
