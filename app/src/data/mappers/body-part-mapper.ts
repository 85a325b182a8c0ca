import type { BodyPart as WireBodyPart } from '@ombrix/proto/common/v1/common_pb';
import { BodyPart, bodyPartFromWireName } from '../models/body-part.js';
import { WireBodyPart as WireBodyParts, wireBodyPartName } from './wire-enums.js';

export const BodyPartMapper = {
  /** The client area of a wire area; a number the schema does not know is none. */
  toModel(wire: WireBodyPart | number): BodyPart {
    return bodyPartFromWireName(wireBodyPartName(wire));
  },

  /** The wire area to send for a client area; none (a drawn mask) has no wire value and leaves the field unset. */
  toEntity(part: BodyPart): WireBodyPart | undefined {
    switch (part) {
      case BodyPart.upperBody:
        return WireBodyParts.UPPER_BODY;
      case BodyPart.lowerBody:
        return WireBodyParts.LOWER_BODY;
      case BodyPart.fullBody:
        return WireBodyParts.FULL_BODY;
      case BodyPart.none:
        return undefined;
      default: {
        const unknown: never = part;
        throw new Error(`Unknown body part ${String(unknown)}`);
      }
    }
  },
};
