import { ConnectivityManager } from '../../../utils/connectivity-manager.js';
import { logger } from '../../../utils/logger.js';
import { Result } from '../../../utils/result.js';
import type { ImageObject } from '../../models/image-object.js';
import type { MaskObject } from '../../models/mask-object.js';
import type { ProcessingService } from '../../services/processing-service.js';
import type { ImageUrlDataSourceImpl } from '../../services/storage/image-url-data-source-impl.js';
import { recordNonFatal } from '../record-non-fatal.js';
import type { DiffusionRepository } from './diffusion-repository.js';
import { downloadGeneratedPicture } from './generated-picture.js';

/** Generation over the second interface: photo and mask named by the addresses of their uploads. */
export class DiffusionRepositoryGrpcV2 implements DiffusionRepository {
  constructor(
    private readonly _processingService: ProcessingService,
    private readonly _imageUrlDataSource: ImageUrlDataSourceImpl,
  ) {}

  async diffuseImage(
    image: ImageObject,
    mask: MaskObject,
    prompt: string,
    negativePrompt?: string,
  ): Promise<Result<ImageObject>> {
    logger.i(`diffuseImage i: ${image.id} m: ${mask.id} prompt: ${prompt}`);
    try {
      await ConnectivityManager.assureInternetConnection();
      const imageUrl = await this._imageUrlDataSource.getUrl(image.id);
      if (imageUrl === undefined) throw new Error(`Image ${image.id} wasn't uploaded`);
      const maskUrl = await this._imageUrlDataSource.getUrl(mask.id);
      if (maskUrl === undefined) throw new Error(`Mask ${mask.id} wasn't uploaded`);
      const reply = await this._processingService.diffuseImage({
        imageUrl,
        maskUrl,
        prompt,
        ...(negativePrompt !== undefined && { negativePrompt }),
      });
      logger.v(`diffuse result ${reply.url} for ${image.id} '${prompt}'`);
      return Result.data(await downloadGeneratedPicture(reply.url));
    } catch (error) {
      logger.e('Error diffusing image', error);
      await recordNonFatal(error);
      return Result.error(error);
    }
  }
}
