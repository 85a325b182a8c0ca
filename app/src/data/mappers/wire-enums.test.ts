/*
 * Holds the hand-written mirror of the wire enums against the generated module. The comparison is
 * exact, so a value added, removed or renumbered on either side fails, and the name lookup is
 * checked against the generated reverse mapping.
 */
import { BodyPart } from '@ombrix/proto/common/v1/common_pb';
import { MediaType } from '@ombrix/proto/media/v2/media_pb';
import { describe, expect, it } from 'vitest';
import { WireBodyPart, WireMediaType, wireBodyPartName } from './wire-enums.js';

/** The name → number pairs of a generated (numeric) enum. */
const entriesOf = (generated: Record<string, string | number>) =>
  Object.fromEntries(Object.entries(generated).filter(([, value]) => typeof value === 'number'));

describe('the mirrored wire enums', () => {
  it.each([
    ['BodyPart', WireBodyPart, BodyPart],
    ['MediaType', WireMediaType, MediaType],
  ])('%s has exactly the generated names and numbers', (_name, mirror, generated) => {
    // A numeric enum object also maps numbers back to names; entriesOf drops those string values,
    // or the plain mirror could not equal it.
    expect({ ...mirror }).toEqual(entriesOf(generated));
  });

  it('names a wire area as the schema does, and no unknown number', () => {
    for (const value of [BodyPart.UPPER_BODY, BodyPart.LOWER_BODY, BodyPart.FULL_BODY])
      expect(wireBodyPartName(value)).toBe(BodyPart[value]);
    expect(wireBodyPartName(7)).toBeUndefined();
  });
});
