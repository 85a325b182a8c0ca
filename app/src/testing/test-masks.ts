import { BodyPart } from '../data/models/body-part.js';
import { BoolMask, MaskObject, MaskOutline } from '../data/models/mask-object.js';
import { Rect, Size } from '../utils/geometry.js';

/** A mask with nothing in it but its body area (and a fresh id): enough for state that never draws it. */
export function bodyPartMask(bodyPart: BodyPart = BodyPart.none): MaskObject {
  return new MaskObject({
    boolMask: BoolMask.empty,
    bytes: new Uint8Array(0),
    outline: MaskOutline.empty,
    rect: Rect.zero,
    size: Size.zero,
    bodyPart,
  });
}
