import sharp from 'sharp';
import {
  type BodyMasks,
  type EngineCallOptions,
  EngineError,
  EngineInputError,
  type GrayMask,
  type SegmentationEngine,
} from './engine-types.js';
import { decodeBase64Picture, type InferenceServiceOptions, postJson } from './inference-client.js';
import { decodeMaskPicture, MAX_INPUT_PIXELS, readUprightSize, resizeMask } from './picture-utils.js';

export type Area = 'upper' | 'lower' | 'full';

/**
 * Class names of the common 18-class clothes-parsing label set, in label order; what a label map means
 * when the service does not name its classes.
 */
export const DEFAULT_PARSING_CLASSES = [
  'background',
  'hat',
  'hair',
  'sunglasses',
  'upper-clothes',
  'skirt',
  'pants',
  'dress',
  'belt',
  'left-shoe',
  'right-shoe',
  'face',
  'left-leg',
  'right-leg',
  'left-arm',
  'right-arm',
  'bag',
  'scarf',
] as const;

/**
 * Which clothing areas a parsing class belongs to, by name, so that label sets that name their classes
 * differently (an underscore, "coat", "jumpsuits") map alike. As with the local engine, arms belong to
 * the upper body and legs to the lower; head, hands, feet and accessories to neither.
 */
function areasOfClass(name: string): Area[] {
  const n = name.toLowerCase().replace(/[\s_]+/g, '-');
  if (
    /^(upper-clothes|upper-clothing|top|shirt|coat|jacket|left-arm|right-arm|arm|arms|torso-skin)$/.test(n)
  ) {
    return ['upper', 'full'];
  }
  if (/^(pants|trousers|skirt|shorts|left-leg|right-leg|leg|legs|belt)$/.test(n)) return ['lower', 'full'];
  if (/^(dress|jumpsuit|jumpsuits)$/.test(n)) return ['full'];
  return [];
}

export interface RemoteSegmentationOptions extends InferenceServiceOptions {
  /** Class names of the label map, in label order, when the service does not send them. */
  readonly classes?: readonly string[];
}

interface SegmentationReply {
  upper_body?: unknown;
  lower_body?: unknown;
  full_body?: unknown;
  labels?: unknown;
  classes?: unknown;
}

/**
 * Segmentation by an inference service. The photo goes out as base64 in `{"image": …}`; the service answers
 * either the three mask pictures (`upper_body`, `lower_body`, `full_body`; white or opaque inside) or a
 * label map (`labels`, a one-channel PNG whose values are class numbers, with optional `classes` names).
 */
export function createRemoteSegmentationEngine(options: RemoteSegmentationOptions): SegmentationEngine {
  return {
    async segment(photo: Uint8Array, { signal }: EngineCallOptions): Promise<BodyMasks> {
      const size = await readUprightSize(photo);
      const upright = await uprightPhoto(photo);
      const reply = (await postJson(options, { image: Buffer.from(upright).toString('base64') }, signal)) as
        | SegmentationReply
        | undefined;
      if (!reply || typeof reply !== 'object')
        throw new EngineError('The segmentation service sent no masks');
      try {
        if (reply.labels !== undefined) return await fromLabelMap(reply, options.classes, size);
        if (
          reply.upper_body === undefined &&
          reply.lower_body === undefined &&
          reply.full_body === undefined
        ) {
          throw new EngineError('The segmentation service sent neither masks nor a label map');
        }
        const read = async (value: unknown): Promise<GrayMask> =>
          value === undefined || value === ''
            ? emptyMask(size.width, size.height)
            : decodeMaskPicture(decodeBase64Picture(value, 'mask'), size.width, size.height);
        const [upperBody, lowerBody, fullBody] = await Promise.all([
          read(reply.upper_body),
          read(reply.lower_body),
          read(reply.full_body),
        ]);
        return { upperBody, lowerBody, fullBody };
      } catch (error) {
        if (error instanceof EngineError) throw error;
        // A picture from the service that cannot be read is the service's failure, not the caller's.
        throw new EngineError('The segmentation service sent an unreadable mask', { cause: error });
      }
    },
    async close() {},
  };
}

/**
 * The photo as the service should see it. Phone photos are often stored sideways with a tag that turns them
 * upright, and many services ignore the tag: such a photo goes out turned upright; any other byte for byte.
 */
async function uprightPhoto(photo: Uint8Array): Promise<Uint8Array> {
  const { orientation } = await sharp(photo, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
  if (!orientation || orientation === 1) return photo;
  try {
    return await sharp(photo, { autoOrient: true, failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS })
      .jpeg({ quality: 95 })
      .toBuffer();
  } catch (error) {
    throw new EngineInputError(
      `Unreadable picture: ${error instanceof Error ? error.message : String(error)}`,
      {
        cause: error,
      },
    );
  }
}

function emptyMask(width: number, height: number): GrayMask {
  return { width, height, data: new Uint8Array(width * height) };
}

async function fromLabelMap(
  reply: SegmentationReply,
  configured: readonly string[] | undefined,
  size: { width: number; height: number },
): Promise<BodyMasks> {
  const names =
    Array.isArray(reply.classes) && reply.classes.every((c) => typeof c === 'string')
      ? (reply.classes as string[])
      : (configured ?? DEFAULT_PARSING_CLASSES);
  const areasByLabel = names.map(areasOfClass);
  const { data, info } = await sharp(decodeBase64Picture(reply.labels, 'label map'))
    .extractChannel(0)
    .raw()
    .toBuffer({ resolveWithObject: true });
  const n = info.width * info.height;
  const areas = { upper: new Uint8Array(n), lower: new Uint8Array(n), full: new Uint8Array(n) };
  for (let i = 0; i < n; i++) {
    const of = areasByLabel[data[i]!];
    if (of) for (const area of of) areas[area][i] = 255;
  }
  // Labels are scaled with the same interpolate-and-threshold as every other mask.
  const at = (mask: Uint8Array) =>
    resizeMask({ width: info.width, height: info.height, data: mask }, size.width, size.height);
  const [upperBody, lowerBody, fullBody] = await Promise.all([
    at(areas.upper),
    at(areas.lower),
    at(areas.full),
  ]);
  return { upperBody, lowerBody, fullBody };
}
