import type { BodyPart } from '@ombrix/proto/common/v1/common_pb';
import type { MediaType } from '@ombrix/proto/media/v2/media_pb';

// The wire schema's enums that client code names, mirrored value for value: importing the generated module
// for them would decode the whole schema file, and code that only compares or sends a number need not wait
// for that. The types stay the generated ones.

export const WireBodyPart = {
  UPPER_BODY: 0 as BodyPart.UPPER_BODY,
  LOWER_BODY: 1 as BodyPart.LOWER_BODY,
  FULL_BODY: 2 as BodyPart.FULL_BODY,
} as const;

export const WireMediaType = {
  ORIGINAL_PHOTO: 0 as MediaType.ORIGINAL_PHOTO,
  LOWER_MASK: 1 as MediaType.LOWER_MASK,
  UPPER_MASK: 2 as MediaType.UPPER_MASK,
  ORIGINAL_AVATAR: 3 as MediaType.ORIGINAL_AVATAR,
  CUSTOM_MASK: 4 as MediaType.CUSTOM_MASK,
} as const;

/** The schema's name of a wire area; undefined for a number the schema does not know. */
export function wireBodyPartName(value: number): keyof typeof WireBodyPart | undefined {
  return (Object.keys(WireBodyPart) as (keyof typeof WireBodyPart)[]).find(
    (name) => WireBodyPart[name] === value,
  );
}
