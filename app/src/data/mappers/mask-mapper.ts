import type { SegmentationBase } from '@ombrix/proto/processing/v1/processing_pb';
import type { SegmentImageResponse_Mask } from '@ombrix/proto/processing/v2/processing_pb';
import { copyPaint, defaultPaint, type Paint } from '../../theme/paint.js';
import { rectRelativeTo, type Size } from '../../utils/geometry.js';
import { ImageHelper } from '../../utils/image/image-helper.js';
import { ImageSizeHelper } from '../../utils/image/image-size-helper.js';
import { Ratio } from '../../utils/image/ratio.js';
import { MaskUtils } from '../../utils/mask-utils.js';
import { BodyPart } from '../models/body-part.js';
import { CombinedDrawable } from '../models/drawables/combined-drawable.js';
import { PathDrawable } from '../models/drawables/path-drawable.js';
import { VectorPath } from '../models/drawables/vector-path.js';
import type { ImageObjectAnalyticsParams } from '../models/image-object.js';
import { MaskObject } from '../models/mask-object.js';
import { BodyPartMapper } from './body-part-mapper.js';

/** Outlines are redrawn into mask pictures filled in opaque white. */
export const maskPaint: Paint = copyPaint(defaultPaint, {
  color: 0xffffffff,
  style: 'fill',
  strokeJoin: 'round',
});

/** The size masks are analysed at: the shorter side 512 pixels, each side floored. */
export function workingSize(image: Size): Size {
  const { size } = Ratio.getForSmallestSide(image);
  return { width: Math.floor(size.width), height: Math.floor(size.height) };
}

/**
 * Analyses a server mask at the working size and redraws its outline at the full `imageSize`.
 * `MaskObject.empty` when the mask holds no usable region or cannot be rendered.
 */
async function maskFromServerPicture(
  encoded: Uint8Array,
  imageSize: Size,
  bodyPart: BodyPart,
  analyticsParams?: ImageObjectAnalyticsParams,
): Promise<MaskObject> {
  const analysisSize = workingSize(imageSize);
  const resized = await ImageHelper.resizeImage(encoded, { size: analysisSize });
  const params = await MaskUtils.getMaskParams(resized, analysisSize);
  if (!params) return MaskObject.empty;
  const drawable = new CombinedDrawable(
    params.outline.paths.map(
      (path) => new PathDrawable(maskPaint, VectorPath.fromOutline(path), analysisSize),
    ),
  );
  const bytes = await MaskUtils.drawablesToImage(drawable, imageSize);
  if (!bytes) return MaskObject.empty;
  return new MaskObject({
    boolMask: params.boolMask,
    outline: params.outline,
    bytes,
    rect: rectRelativeTo(params.rect, analysisSize),
    size: imageSize,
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
    return maskFromServerPicture(entity.mask, imageSize, bodyPart);
  },

  /** A second-interface mask: downloaded from its address, at the size of the downloaded picture. */
  async entityToModel(entity: SegmentImageResponse_Mask): Promise<MaskObject> {
    const bodyPart = BodyPartMapper.toModel(entity.bodyPart);
    const encoded = await ImageHelper.downloadImage(entity.url);
    const imageSize = await ImageSizeHelper.getMemoryImageSize(encoded);
    return maskFromServerPicture(encoded, imageSize, bodyPart, { url: entity.url });
  },
};
