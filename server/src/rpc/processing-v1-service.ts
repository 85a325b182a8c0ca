/*
 * Serves segmentation and repainting for pictures named by image id. Each call turns the verified
 * uid and the requested id into a storage key, hands that key to the shared jobs object, and wraps
 * the outcome: masks go back as bytes, a repainted picture as a signed download address. The body
 * part table and the options type are also used by the second interface.
 */
import { create } from '@bufbuild/protobuf';
import { Code, ConnectError, type ConnectRouter } from '@connectrpc/connect';
import type { BodyArea, MaskSource, ProcessingJobs } from '../processing/processing-jobs.js';
import { isValidImageId, type MediaStorage, type StorageKey } from '../storage/media-storage.js';
import { BodyPart, processingV1 } from '../wire.js';
import { callerOf } from './auth-context.js';

export interface ProcessingServiceOptions {
  jobs: ProcessingJobs;
  storage: MediaStorage;
  /** Origin for the addresses handed out, given the address the call came in on. */
  originOf(callUrl: string): string;
}

export const wireBodyPart: Record<BodyArea, BodyPart> = {
  upper: BodyPart.UPPER_BODY,
  lower: BodyPart.LOWER_BODY,
  full: BodyPart.FULL_BODY,
};

/**
 * Reverses wireBodyPart. Protobuf enumerations are open, so a number outside the known values can
 * arrive; it ends in the default branch as the caller's error.
 */
export function areaOfWire(bodyPart: BodyPart): BodyArea {
  switch (bodyPart) {
    case BodyPart.UPPER_BODY:
      return 'upper';
    case BodyPart.LOWER_BODY:
      return 'lower';
    case BodyPart.FULL_BODY:
      return 'full';
    default:
      throw new ConnectError(`Unknown body part ${bodyPart}`, Code.InvalidArgument);
  }
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The first interface: pictures named by the image id of their "ORIGINAL_PHOTO" upload, masks as bytes. */
export function registerProcessingV1Service(router: ConnectRouter, options: ProcessingServiceOptions): void {
  // The uid always comes from the verified caller, so a request can reach only pictures stored
  // under its own uid, whatever id it sends.
  const photoKey = (uid: string, imageUuid: string): StorageKey => {
    if (!isValidImageId(imageUuid)) {
      throw new ConnectError('imageUuid must be 1 to 64 letters, digits, "-" or "_"', Code.InvalidArgument);
    }
    return { uid, kind: 'original-photo', imageId: imageUuid };
  };

  router.service(processingV1.ImageProcessingService, {
    async parseObjectsTemp(req, context) {
      const key = photoKey(callerOf(context), req.imageUuid);
      // The signal aborts when the call ends early, for example when the client disconnects, which
      // lets the job learn that nobody waits.
      const areas = await options.jobs.segment('ParseObjectsTemp', key, context.signal);
      return create(processingV1.ParseObjectsResponseSchema, {
        masks: areas.map((found) => ({ mask: found.png, bodyPart: wireBodyPart[found.area] })),
      });
    },

    async diffuseImageTemp(req, context) {
      const uid = callerOf(context);
      const key = photoKey(uid, req.imageUuid);
      let mask: MaskSource;
      // A mask of zero bytes counts as none, so the body part decides then.
      if (req.customMask !== undefined && req.customMask.length > 0) {
        // A drawn (or full-body) mask travels as a 512 × 512 PNG and wins over a body part sent with it.
        if (!Buffer.from(req.customMask.subarray(0, 8)).equals(PNG_SIGNATURE)) {
          // A mask shorter than eight bytes is refused here too, since the slice cannot equal the
          // whole signature. Only the signature is compared; damage further on is not noticed at
          // this point.
          throw new ConnectError('customMask must be a PNG picture', Code.InvalidArgument);
        }
        mask = { kind: 'bytes', bytes: req.customMask };
      } else {
        // Unset reads as the enumeration's first value, the upper body.
        mask = { kind: 'area', area: areaOfWire(req.bodyPart ?? BodyPart.UPPER_BODY) };
      }
      const result = await options.jobs.repaint(
        'DiffuseImageTemp',
        key,
        mask,
        req.prompt,
        req.negativePrompt ?? '',
        context.signal,
      );
      return create(processingV1.DiffuseImageResponseSchema, {
        url: options.storage.signedDownloadAddress(options.originOf(context.url), result),
      });
    },
  });
}
