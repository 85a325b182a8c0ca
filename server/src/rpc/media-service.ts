/*
 * Gives a signed-in caller a signed address for uploading one picture; the picture itself does not
 * pass through this call. The uid comes from the verified caller and not from the request, so an
 * address is signed only under the caller's own uid.
 */
import { create } from '@bufbuild/protobuf';
import { Code, ConnectError, type ConnectRouter } from '@connectrpc/connect';
import { isValidImageId, MediaStorage } from '../storage/media-storage.js';
import { GetSignedUrlResponseSchema, MediaServiceV2 } from '../wire.js';
import { callerOf } from './auth-context.js';

export interface MediaServiceOptions {
  storage: MediaStorage;
  /** Origin for the addresses handed out, given the address the call came in on. */
  originOf(callUrl: string): string;
}

export function registerMediaService(router: ConnectRouter, options: MediaServiceOptions): void {
  router.service(MediaServiceV2, {
    async getSignedUrl(req, context) {
      const uid = callerOf(context);
      if (!isValidImageId(req.imageUuid)) {
        throw new ConnectError('imageUuid must be 1 to 64 letters, digits, "-" or "_"', Code.InvalidArgument);
      }
      // The storage kind follows from the media type; an unknown type yields nothing and must be
      // refused before upload.kind is read.
      const upload = MediaStorage.uploadKind(req.mediaType);
      if (!upload) throw new ConnectError(`Unknown media type ${req.mediaType}`, Code.InvalidArgument);
      const imageUrl = options.storage.signedUploadAddress(options.originOf(context.url), {
        uid,
        kind: upload.kind,
        imageId: req.imageUuid,
      });
      return create(GetSignedUrlResponseSchema, { imageUrl });
    },
  });
}
