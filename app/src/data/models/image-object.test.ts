/*
 * Exercises the picture classes and the value types they lean on: equality, the saved JSON form,
 * the empty picture, masks and points. Models are built directly with small literal values, and
 * the JSON tests feed the encoder's text back through `fromJson`, so both directions have to agree
 * on the field names. Nothing here reads a real picture file. Ids made on construction are random,
 * so they are checked by shape or by being different, not by value.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../platform/node/node-platform.js';
import { installPlatform } from '../../platform/platform.js';
import { Rect } from '../../utils/geometry.js';
import { BodyPart, bodyPartFromWireName } from './body-part.js';
import {
  EmptyImageObject,
  encodeFileImageObjects,
  FileImageObject,
  MemoryImageObject,
  NotImplementedError,
} from './image-object.js';
import { BoolMask, MaskObject, MaskOutline } from './mask-object.js';
import { Point } from './point.js';

// The models look the platform up through `platform()` at call time, so one has to be in place
// before any test body runs.
beforeAll(() => installPlatform(createNodePlatform()));

const size = { width: 1080, height: 1920 };

describe('image equality', () => {
  // Both the ids and the folders differ here; only the last path component, `photo.png`, is
  // shared, and that alone decides.
  it('compares files by file name only', () => {
    const a = new FileImageObject('id-a', '/docs/photo.png', size);
    const b = new FileImageObject('id-b', '/elsewhere/photo.png', size);
    expect(a.equals(b)).toBe(true);
    // The mirror case: the id is the same as `a`, yet another file name makes it a different
    // picture.
    expect(a.equals(new FileImageObject('id-a', '/docs/other.png', size))).toBe(false);
  });

  // The memory picture uses the base rule, which accepts any `ImageObject` with the same id, while
  // a file first demands another `FileImageObject`. Which side `equals` is called on therefore
  // changes the answer.
  it('is asymmetric between a memory picture and a file with the same id', () => {
    const memory = new MemoryImageObject('same', new Uint8Array([1]), size);
    const file = new FileImageObject('same', '/docs/x.png', size);
    expect(memory.equals(file)).toBe(true);
    expect(file.equals(memory)).toBe(false);
  });
});

describe('FileImageObject JSON form', () => {
  it('writes the keys in order, sizes with a fraction, and no analytics key when there are none', () => {
    const plain = new FileImageObject('abc', '/docs/a.png', size);
    const withUrl = new FileImageObject(
      'def',
      '/docs/b.png',
      { width: 10.5, height: 20 },
      { url: 'https://x/y.png' },
    );
    // Compared as text, because parsing would turn 1080.0 and 1080 into the same number. The whole
    // sizes 1080 and 20 gain ".0", while 10.5 already has a fraction and is written as it is.
    expect(encodeFileImageObjects([plain, withUrl])).toBe(
      '[{"id":"abc","path":"/docs/a.png","width":1080.0,"height":1920.0},' +
        '{"id":"def","path":"/docs/b.png","width":10.5,"height":20.0,"analytics":{"url":"https://x/y.png"}}]',
    );
  });

  it('round-trips and gives a fresh id to an object stored without one', () => {
    const [first] = JSON.parse(
      encodeFileImageObjects([new FileImageObject('abc', '/d/a.png', size, { url: 'u' })]),
    );
    const back = FileImageObject.fromJson(first);
    expect([back.id, back.file, back.size, back.analyticsParams]).toEqual([
      'abc',
      '/d/a.png',
      size,
      { url: 'u' },
    ]);
    // Two reads of identical input without an id: each read generates its own, so the ids must
    // differ even though path and size agree.
    const a = FileImageObject.fromJson({ path: '/d/a.png', width: 1, height: 2 });
    const b = FileImageObject.fromJson({ path: '/d/a.png', width: 1, height: 2 });
    expect(a.id).toMatch(/^[0-9a-f]{32}$/);
    expect(a.id).not.toBe(b.id);
  });

  // Each row breaks one rule and leaves the other fields valid, apart from the first, which is no
  // object at all. The text width shows that numbers are not coerced, and the numeric id that only
  // a missing or null id is replaced by a fresh one.
  it.each([
    ['not an object', 3],
    ['no path', { width: 1, height: 1 }],
    ['a text width', { path: 'p', width: '1', height: 1 }],
    ['analytics without url', { path: 'p', width: 1, height: 1, analytics: {} }],
    ['a numeric id', { id: 7, path: 'p', width: 1, height: 1 }],
  ])('refuses %s', (_, json) => {
    expect(() => FileImageObject.fromJson(json)).toThrow(TypeError);
  });
});

describe('EmptyImageObject and MaskObject', () => {
  it('has no bytes and no provider', async () => {
    const empty = EmptyImageObject.instance;
    expect([empty.id, empty.size]).toEqual(['', { width: 0, height: 0 }]);
    // `asBytes` fails through a rejected promise, but the `provider` getter throws on the spot,
    // hence the two forms of assertion.
    await expect(empty.asBytes()).rejects.toBeInstanceOf(NotImplementedError);
    expect(() => empty.provider).toThrow(NotImplementedError);
  });

  it('gives every mask a fresh id and names its body part in its text form', () => {
    const init = {
      boolMask: BoolMask.empty,
      bytes: new Uint8Array(),
      outline: MaskOutline.empty,
      rect: Rect.zero,
      size,
      bodyPart: BodyPart.upperBody,
    };
    const a = new MaskObject(init);
    const b = new MaskObject(init);
    expect(a.id).not.toBe(b.id);
    expect(String(a)).toBe(`MaskObject{id: ${a.id} bodyPart: upperBody}`);
    // The shared empty mask is built without a body part, so this also covers the constructor's
    // default.
    expect(MaskObject.empty.bodyPart).toBe(BodyPart.none);
  });

  // An unknown area such as `HEAD` falls back to `none` instead of throwing.
  it.each([
    ['UPPER_BODY', BodyPart.upperBody],
    ['LOWER_BODY', BodyPart.lowerBody],
    ['FULL_BODY', BodyPart.fullBody],
    ['HEAD', BodyPart.none],
  ])('maps the wire area %s', (wire, part) => {
    expect(bodyPartFromWireName(wire)).toBe(part);
  });

  it('reads the flags of a fractional-size mask by whole-pixel rows', () => {
    // 3 whole columns and 2 whole rows: the flags are laid out 3 to a row.
    const mask = { values: new Uint8Array([0, 0, 1, 1, 0, 0]), size: { width: 3.6, height: 2.2 } };
    // With 3 flags to a row, (2, 0) reads index 2 and (0, 1) reads index 3, both set. (3, 0) lies
    // below the raw width 3.6 but outside the 3 whole columns; without that bound it would read
    // index 3, which belongs to the next row, and wrongly be inside.
    const probes = [
      BoolMask.isInside(mask, 2, 0),
      BoolMask.isInside(mask, 0, 1),
      BoolMask.isInside(mask, 3, 0),
    ];
    expect(probes).toEqual([true, true, false]);
  });

  it('compares points by value', () => {
    expect(new Point(1, 2).plus(new Point(3, 4)).equals(new Point(4, 6))).toBe(true);
    expect(String(new Point(1, 2).minus(new Point(3, 4)))).toBe('Point{-2, -2}');
  });
});
