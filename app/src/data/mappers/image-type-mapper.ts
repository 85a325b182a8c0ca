import type { MediaType } from '@ombrix/proto/media/v2/media_pb';
import { ImageType } from '../models/image-type.js';
import { WireMediaType } from './wire-enums.js';

// Position i of this list maps to the media type numbered i.
const uploadOrder: readonly ImageType[] = [
  ImageType.originalPhoto,
  ImageType.lowerMask,
  ImageType.upperMask,
  ImageType.originalAvatar,
  ImageType.customMask,
];

export const ImageTypeMapper = {
  /** The wire media type of an upload; a type outside the known list goes up as an original photo. */
  toEntity(type: ImageType): MediaType {
    const index = uploadOrder.indexOf(type);
    return index < 0 ? WireMediaType.ORIGINAL_PHOTO : (index as MediaType);
  },
};
