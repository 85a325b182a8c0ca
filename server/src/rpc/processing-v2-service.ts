/*
 * Serves segmentation and repainting for pictures and masks named by address. Each address passes
 * through ownKey, which turns it into a storage key or refuses the call, before a job starts.
 * Results go back as signed download addresses, so a mask address from segmentImage can be sent on
 * as the maskUrl of diffuseImage.
 */
import { create } from '@bufbuild/protobuf';
import { Code, ConnectError, type ConnectRouter, type HandlerContext } from '@connectrpc/connect';
import { MediaStorage, type StorageKey, type StorageKind } from '../storage/media-storage.js';
import { processingV2 } from '../wire.js';
import { callerOf } from './auth-context.js';
import { type ProcessingServiceOptions, wireBodyPart } from './processing-v1-service.js';

const MASK_KINDS: readonly StorageKind[] = ['segment-mask', 'custom-mask', 'upper-mask', 'lower-mask'];

/**
 * The second interface: pictures and masks named by their stored addresses. Only addresses of this
 * server's own storage are taken, and only the caller's own; nothing is ever fetched from elsewhere.
 */
export function registerProcessingV2Service(router: ConnectRouter, options: ProcessingServiceOptions): void {
  // Checks run from form to ownership to kind, so another user's picture is answered with
  // PermissionDenied whatever its kind. The field name is used only in the messages.
  const ownKey = (
    field: string,
    address: string,
    context: HandlerContext,
    kinds: readonly StorageKind[],
  ): StorageKey => {
    if (address === '') throw new ConnectError(`${field} is empty`, Code.InvalidArgument);
    // The slash and path after the origin matter to the prefix test: an origin on port 80 written
    // out would otherwise also match an address on port 8080.
    const storageBase = `${options.originOf(context.url)}/storage/`;
    // An address with a foreign prefix is never parsed; it and one that does not parse both leave
    // the key undefined and get the same answer.
    const key = address.startsWith(storageBase) ? MediaStorage.parseAddress(address) : undefined;
    if (!key)
      throw new ConnectError(`${field} is not an address of this server's storage`, Code.InvalidArgument);
    if (key.uid !== callerOf(context)) {
      throw new ConnectError(`${field} names a picture of another user`, Code.PermissionDenied);
    }
    if (!kinds.includes(key.kind)) {
      throw new ConnectError(
        `${field} names a ${key.kind}, not a ${kinds.join(' or ')}`,
        Code.InvalidArgument,
      );
    }
    return key;
  };

  router.service(processingV2.ProcessingService, {
    async segmentImage(req, context) {
      const key = ownKey('imageUrl', req.imageUrl, context, ['original-photo']);
      const areas = await options.jobs.segment('SegmentImage', key, context.signal);
      const origin = options.originOf(context.url);
      return create(processingV2.SegmentImageResponseSchema, {
        masks: areas.map((found) => ({
          url: options.storage.signedDownloadAddress(origin, found.key),
          bodyPart: wireBodyPart[found.area],
        })),
      });
    },

    async diffuseImage(req, context) {
      const photo = ownKey('imageUrl', req.imageUrl, context, ['original-photo']);
      // Both addresses are checked before repaint is called, so a bad mask costs no processing.
      const mask = ownKey('maskUrl', req.maskUrl, context, MASK_KINDS);
      const result = await options.jobs.repaint(
        'DiffuseImage',
        photo,
        { kind: 'stored', key: mask },
        req.prompt,
        req.negativePrompt ?? '',
        context.signal,
      );
      return create(processingV2.DiffuseImageResponseSchema, {
        url: options.storage.signedDownloadAddress(options.originOf(context.url), result),
      });
    },
  });
}
