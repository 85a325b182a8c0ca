/*
 * Runs the two mappers over tables of pairs and compares the results with the generated enums,
 * while the mappers themselves take their numbers from the mirrored constants. A mirrored number
 * that drifts from the schema therefore fails here as well.
 */
import { BodyPart as WireBodyPart } from '@ombrix/proto/common/v1/common_pb';
import { MediaType } from '@ombrix/proto/media/v2/media_pb';
import { describe, expect, it } from 'vitest';
import { BodyPart } from '../models/body-part.js';
import { ImageType } from '../models/image-type.js';
import { BodyPartMapper } from './body-part-mapper.js';
import { ImageTypeMapper } from './image-type-mapper.js';

describe('ImageTypeMapper.toEntity', () => {
  // The media type is the type's position in the upload list, so the custom mask at index 4 must
  // give media type 4; 99 is not found, and index -1 falls back to the original photo.
  it.each([
    [ImageType.originalPhoto, MediaType.ORIGINAL_PHOTO],
    [ImageType.lowerMask, MediaType.LOWER_MASK],
    [ImageType.upperMask, MediaType.UPPER_MASK],
    [ImageType.originalAvatar, MediaType.ORIGINAL_AVATAR],
    [ImageType.customMask, MediaType.CUSTOM_MASK],
    [99 as ImageType, MediaType.ORIGINAL_PHOTO],
  ])('maps image type %i to media type %i', (type, media) => {
    expect(ImageTypeMapper.toEntity(type)).toBe(media);
  });
});

describe('BodyPartMapper', () => {
  // Number 7 has no name in the mirror, so the lookup yields undefined and the area becomes none.
  it.each([
    [WireBodyPart.UPPER_BODY, BodyPart.upperBody],
    [WireBodyPart.LOWER_BODY, BodyPart.lowerBody],
    [WireBodyPart.FULL_BODY, BodyPart.fullBody],
    [7, BodyPart.none],
  ])('reads wire area %i as %i', (wire, part) => {
    expect(BodyPartMapper.toModel(wire)).toBe(part);
  });

  // The upper body is wire number 0, so none has to come back as undefined and not as 0.
  it.each([
    [BodyPart.upperBody, WireBodyPart.UPPER_BODY],
    [BodyPart.lowerBody, WireBodyPart.LOWER_BODY],
    [BodyPart.fullBody, WireBodyPart.FULL_BODY],
    [BodyPart.none, undefined],
  ])('sends client area %i as %s', (part, wire) => {
    expect(BodyPartMapper.toEntity(part)).toBe(wire);
  });
});
