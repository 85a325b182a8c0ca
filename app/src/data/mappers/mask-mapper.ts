import type { SegmentationBase } from '@ombrix/proto/processing/v1/processing_pb';
import type { SegmentImageResponse_Mask } from '@ombrix/proto/processing/v2/processing_pb';
import { platform } from '../../platform/platform.js';
import type { MaskPictureSource } from '../../platform/ports/mask-analysis-runner.js';
import { rectRelativeTo, type Size } from '../../utils/geometry.js';
import { maskPaint, workingSize } from '../../utils/mask-jobs.js';
import { type MaskParams, MaskUtils } from '../../utils/mask-utils.js';
import { BodyPart } from '../models/body-part.js';
import type { ImageObjectAnalyticsParams } from '../models/image-object.js';
import { MaskObject } from '../models/mask-object.js';
import { BodyPartMapper } from './body-part-mapper.js';

export { maskPaint, workingSize };

/** The limit on one mask download, the same as for every picture the app downloads. */
const downloadTimeoutMs = 30_000;

/**
 * The picture of `outlines`, found at `from`, drawn at `size` in the mask worker: made only when something
 * reads it, since in the second interface nothing in an edit does.
 */
export function outlinePicture(
  layers: readonly MaskParams['outline'][],
  from: Size,
  size: Size,
): () => Promise<Uint8Array> {
  return async () => {
    const { png } = await platform().maskAnalysisRunner.run({
      kind: 'draw',
      layers: layers.map((outline) => MaskUtils.flatOutline(outline)),
      from,
      size,
      encode: true,
      analyse: false,
    });
    if (!png) throw new Error('The mask worker drew no picture');
    return png;
  };
}

/**
 * Analyses a server mask at the working size in the mask worker; its picture at the full size is drawn from
 * the outline when read. `MaskObject.empty` when the mask holds no usable region or has no pixel size.
 */
async function maskFromServerPicture(
  source: MaskPictureSource,
  imageSize: Size | undefined,
  bodyPart: BodyPart,
  analyticsParams?: ImageObjectAnalyticsParams,
): Promise<MaskObject> {
  const reply = await platform().maskAnalysisRunner.run({
    kind: 'serverMask',
    source,
    ...(imageSize && { imageSize }),
  });
  const { analysis, analysisSize } = reply;
  const size = reply.imageSize ?? imageSize;
  if (!analysis || !analysisSize || !size) return MaskObject.empty;
  if (!(Math.floor(size.width) >= 1 && Math.floor(size.height) >= 1)) return MaskObject.empty;
  const params = MaskUtils.paramsOf(analysis, analysisSize);
  return new MaskObject({
    boolMask: params.boolMask,
    outline: params.outline,
    picture: outlinePicture([params.outline], analysisSize, size),
    rect: rectRelativeTo(params.rect, analysisSize),
    size,
    bodyPart,
    ...(analyticsParams && { analyticsParams }),
  });
}

/** Wire masks to client masks. */
export const MaskMapper = {
  /**
   * A first-interface mask of a photo of `imageSize`. The server's full-body mask is never used: the client
   * builds its own from the upper and lower ones.
   */
  async entityToModelV1(entity: SegmentationBase, imageSize: Size): Promise<MaskObject> {
    const bodyPart = BodyPartMapper.toModel(entity.bodyPart);
    if (bodyPart === BodyPart.fullBody) return MaskObject.empty;
    // A copy (`slice` of a Node buffer would be a view): the reply's bytes may share one buffer with the
    // whole message, and the copy is handed over to the worker.
    return maskFromServerPicture({ bytes: new Uint8Array(entity.mask) }, imageSize, bodyPart);
  },

  /** A second-interface mask: fetched from its address by the worker, at the size of the fetched picture. */
  async entityToModel(entity: SegmentImageResponse_Mask): Promise<MaskObject> {
    const bodyPart = BodyPartMapper.toModel(entity.bodyPart);
    // Parsed here, so that a malformed address fails as it always has, before anything is fetched.
    const url = new URL(entity.url).href;
    return maskFromServerPicture({ url, timeoutMs: downloadTimeoutMs }, undefined, bodyPart, {
      url: entity.url,
    });
  },
};
