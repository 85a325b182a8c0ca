/*
 * Uploads a picture in three steps: it gets a signed address for the picture's id, sends the
 * converted bytes there with a PUT, and stores the address without its query under the same id.
 * The picture's type decides the format and content type. Each step runs only if the one before
 * succeeded, and a failure at any point is logged, reported and returned as an error result.
 */
import { platform } from '../../../platform/platform.js';
import type { HttpResponse } from '../../../platform/ports/http-client.js';
import { ConnectivityManager } from '../../../utils/connectivity-manager.js';
import { ImageFormat, ImageFormatHelper } from '../../../utils/image/image-format-helper.js';
import { logger } from '../../../utils/logger.js';
import { Result } from '../../../utils/result.js';
import { ImageTypeMapper } from '../../mappers/image-type-mapper.js';
import type { ImageObject } from '../../models/image-object.js';
import { ImageType } from '../../models/image-type.js';
import { MediaService } from '../../services/media-service.js';
import { ObjectBox } from '../../services/object_box/object-box.js';
import { uploadedImage } from '../../services/object_box/uploaded-image.js';
import { ImageUrlDataSourceImpl } from '../../services/storage/image-url-data-source-impl.js';
import { recordNonFatal } from '../record-non-fatal.js';
import type { MediaRepository } from './media-repository.js';

/** The HTTP status text of a refused upload, as "{status} {reasonPhrase}". */
export class HttpError extends Error {
  constructor(readonly response: Pick<HttpResponse, 'status' | 'statusText'>) {
    super(`${response.status} ${response.statusText}`);
    this.name = 'HttpError';
  }
}

/**
 * The format to convert to and the content type to declare are chosen together, so the header
 * always describes the bytes sent.
 */
interface UploadFormat {
  readonly format: ImageFormat | undefined;
  readonly contentType: string;
}

/**
 * JPEG is lossy and has no alpha channel, which suits photos and avatars; PNG keeps a mask's
 * pixels exactly.
 */
function uploadFormat(type: ImageType): UploadFormat {
  switch (type) {
    case ImageType.originalPhoto:
    case ImageType.originalAvatar:
      return { format: ImageFormat.jpeg, contentType: 'image/jpeg' };
    case ImageType.lowerMask:
    case ImageType.upperMask:
    case ImageType.customMask:
      return { format: ImageFormat.png, contentType: 'image/png' };
    // Any other type names no target format.
    default:
      return { format: undefined, contentType: '' };
  }
}

/** The stored address: the signed URL without its query. */
export function storageAddress(signedUrl: string): string {
  const query = signedUrl.indexOf('?');
  return query < 0 ? signedUrl : signedUrl.slice(0, query);
}

export class MediaRepositoryImpl implements MediaRepository {
  private readonly _mediaService: MediaService;
  private readonly _imageUrlDataSource: ImageUrlDataSourceImpl;

  /** Needs the channel, opened at start-up before any repository exists; the database opens at first use. */
  constructor(
    mediaService: MediaService = new MediaService(),
    imageUrlDataSource: ImageUrlDataSourceImpl = new ImageUrlDataSourceImpl(ObjectBox.store),
  ) {
    this._mediaService = mediaService;
    this._imageUrlDataSource = imageUrlDataSource;
  }

  async uploadImage(image: ImageObject, type: ImageType): Promise<Result<ImageObject>> {
    logger.i(`uploadImage ${image.id}`);
    try {
      // Throws when offline, which the catch below turns into the error result before any request
      // is made.
      await ConnectivityManager.assureInternetConnection();
      const signedUrl = await this._mediaService.getSignedUrl(image.id, ImageTypeMapper.toEntity(type));
      // Parsing refuses a malformed address before anything is sent.
      const response = await this._putImage(new URL(signedUrl).href, image, type);
      // Only 200 counts as stored; another success code such as 204 is treated as a refusal.
      if (response.status !== 200) throw new HttpError(response);
      // Written only after storage accepted the picture, so a refused upload leaves no address
      // behind. The write is awaited inside the try, so if it fails the caller gets an error
      // although the picture is already stored.
      await this._imageUrlDataSource.putImageUrl(uploadedImage(image.id, storageAddress(signedUrl)));
      return Result.data(image);
    } catch (error) {
      logger.e('Error uploading image', error);
      // This can be awaited inside the catch because a failing crash reporter is handled there and
      // doesn't replace the original error.
      await recordNonFatal(error);
      return Result.error(error);
    }
  }

  private async _putImage(url: string, image: ImageObject, type: ImageType): Promise<HttpResponse> {
    const { format, contentType } = uploadFormat(type);
    // Conversion comes before the PUT, so bytes that can't be decoded fail the upload with nothing
    // sent to storage.
    const bytes = await ImageFormatHelper.convert(await image.asBytes(), format);
    // As a Blob: the browser sends it without copying the bytes on the main thread first.
    const body = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    return platform().httpClient.put(url, body, { headers: { 'content-type': contentType } });
  }
}
