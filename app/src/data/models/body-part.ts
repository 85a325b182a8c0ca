/** The body areas the editor works with; the declaration order is the sort order. */
export enum BodyPart {
  none = 0,
  upperBody = 1,
  lowerBody = 2,
  fullBody = 3,
}

/** The enumerator's name, as logs and texts spell it ("upperBody"). */
export function bodyPartName(part: BodyPart): string {
  return BodyPart[part] ?? 'none';
}

/** The client area for a wire area's name: "UPPER_BODY", "LOWER_BODY", "FULL_BODY"; anything else is none. */
export function bodyPartFromWireName(name: string | undefined): BodyPart {
  switch (name) {
    case 'UPPER_BODY':
      return BodyPart.upperBody;
    case 'LOWER_BODY':
      return BodyPart.lowerBody;
    case 'FULL_BODY':
      return BodyPart.fullBody;
    default:
      return BodyPart.none;
  }
}
