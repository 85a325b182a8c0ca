import { ConnectivityManager } from '../../../utils/connectivity-manager.js';
import { IdGenerator } from '../../../utils/id-generator.js';
import { ImageHelper } from '../../../utils/image/image-helper.js';
import { ImageSizeHelper } from '../../../utils/image/image-size-helper.js';
import { logger } from '../../../utils/logger.js';
import { Result } from '../../../utils/result.js';
import { type ImageObject, MemoryImageObject } from '../../models/image-object.js';
import type { MaskObject } from '../../models/mask-object.js';
import { recordNonFatal } from '../record-non-fatal.js';
import type { DiffusionRepository } from './diffusion-repository.js';

/**
 * What both processing interfaces share: the log lines, the connectivity check, the download of the one
 * generated picture and the failure handling. Each interface only asks for the picture's address.
 */
export abstract class GrpcDiffusionRepository implements DiffusionRepository {
  /** Asks the server for the generation and returns the generated picture's address; throws on failure. */
  protected abstract _requestDiffusion(
    image: ImageObject,
    mask: MaskObject,
    prompt: string,
    negativePrompt: string | undefined,
  ): Promise<string>;

  async diffuseImage(
    image: ImageObject,
    mask: MaskObject,
    prompt: string,
    negativePrompt?: string,
  ): Promise<Result<ImageObject>> {
    logger.i(`diffuseImage i: ${image.id} m: ${mask.id} prompt: ${prompt}`);
    try {
      await ConnectivityManager.assureInternetConnection();
      const url = await this._requestDiffusion(image, mask, prompt, negativePrompt);
      // The 30-second download limit applies; its time-out is this generation's failure.
      const bytes = await ImageHelper.downloadImage(url);
      const size = ImageSizeHelper.getMemoryImageSizeSync(bytes);
      return Result.data(new MemoryImageObject(IdGenerator.generate(), bytes, size, { url }));
    } catch (error) {
      logger.e('Error diffusing image', error);
      await recordNonFatal(error);
      return Result.error(error);
    }
  }
}
