/*
 * Pins down how a mask supplies its picture: from bytes given at construction, or from a `picture`
 * function run on the first asynchronous read. Call counts and object identity show whether the
 * maker ran again or its result was reused.
 */
import { describe, expect, it } from 'vitest';
import { Rect, Size } from '../../utils/geometry.js';
import { BoolMask, MaskObject, MaskOutline } from './mask-object.js';

const base = { boolMask: BoolMask.empty, outline: MaskOutline.empty, rect: Rect.zero, size: Size.zero };

describe('MaskObject whose picture is made when read', () => {
  it('makes it once for any number of reads, and gives the same bytes synchronously after', async () => {
    let made = 0;
    const picture = new Uint8Array([7, 8, 9]);
    const mask = new MaskObject({
      ...base,
      picture: async () => {
        made++;
        return picture;
      },
    });
    expect(made).toBe(0);
    // Not made yet: reading the bytes directly is a programming error, not an empty picture.
    expect(() => mask.bytes).toThrow(/made when first read/);
    // The second read begins before the maker has settled, so both must share the one pending
    // promise; otherwise `made` would reach 2.
    const [first, second] = await Promise.all([mask.asBytes(), mask.provider.bytes()]);
    expect(first).toBe(picture);
    expect(second).toBe(picture);
    expect(await mask.asBytes()).toBe(picture);
    expect(mask.bytes).toBe(picture);
    expect(made).toBe(1);
  });

  it('keeps no failure: the next read tries again', async () => {
    let calls = 0;
    const mask = new MaskObject({
      ...base,
      picture: async () => {
        calls++;
        if (calls === 1) throw new Error('worker ended');
        return new Uint8Array([1]);
      },
    });
    // The rejection clears the pending promise, which is what lets the next read call the maker a
    // second time.
    await expect(mask.asBytes()).rejects.toThrow('worker ended');
    expect(await mask.asBytes()).toEqual(new Uint8Array([1]));
    expect(calls).toBe(2);
  });

  it('uses bytes given at construction as they are, never the maker', async () => {
    const bytes = new Uint8Array([4]);
    const mask = new MaskObject({
      ...base,
      bytes,
      // Rejects if it is ever called, so a wrong choice of source would fail the awaited read
      // below.
      picture: () => Promise.reject(new Error('not to be called')),
    });
    expect(mask.bytes).toBe(bytes);
    expect(await mask.asBytes()).toBe(bytes);
  });
});
