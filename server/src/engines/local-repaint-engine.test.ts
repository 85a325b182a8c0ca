/*
 * Runs the local repaint engine on one fixture photo and checks the decoded result against the
 * photo as it was. The photo, its mask and the decoded original are loaded once and shared by the
 * tests, which only read them. Most tests go through a helper that repaints and decodes the JPEG,
 * then compare pixels by mask or at fixed points; the last ones expect an input error instead.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { readFixture, readFixtureMask } from '../../test/fixture-files.js';
import { changeInsideAndOutside } from '../../test/processing-clients.js';
import { EngineInputError, type GrayMask } from './engine-types.js';
import { createLocalRepaintEngine } from './local-repaint-engine.js';
import { decodeUpright, type RgbPicture } from './picture-utils.js';

const engine = createLocalRepaintEngine();
const call = () => ({ signal: new AbortController().signal });
let photo: Buffer;
let upper: GrayMask;
let before: RgbPicture;

beforeAll(async () => {
  photo = await readFixture('figure.png');
  upper = await readFixtureMask('figure-upper.png');
  // The engine paints into the pixels it decodes itself, so the comparisons need this separate
  // decode of the untouched photo.
  before = await decodeUpright(photo);
});

async function repaint(prompt: string, negativePrompt = '', seed = 7, mask = upper) {
  const result = await engine.repaint({ photo, mask, prompt, negativePrompt, seed }, call());
  return { ...result, picture: await decodeUpright(result.bytes) };
}

const differences = (after: RgbPicture, mask: GrayMask) =>
  changeInsideAndOutside(before.data, after.data, mask);

function meanInside(picture: RgbPicture, mask: GrayMask): [number, number, number] {
  const sum = [0, 0, 0];
  let n = 0;
  for (let i = 0; i < mask.data.length; i++) {
    // Any nonzero mask value counts here, while the engine finds its box from values of 128 up. An
    // empty mask would give 0 / 0, NaN, which fails every comparison.
    if (!mask.data[i]) continue;
    for (let c = 0; c < 3; c++) sum[c]! += picture.data[i * 3 + c]!;
    n++;
  }
  return [sum[0]! / n, sum[1]! / n, sum[2]! / n];
}

describe('local repaint', () => {
  it.each([
    'navy blue shirt',
    'green plaid shirt',
    'pastel pink polka dot top',
    'yellow floral blouse',
    'denim jacket',
    'black leather jacket',
    'white fur coat',
    'a shirt like nothing before',
  ])('repaints the masked area for "%s" and leaves the rest', async (prompt) => {
    const { picture, contentType } = await repaint(prompt);
    expect(contentType).toBe('image/jpeg');
    expect([picture.width, picture.height]).toEqual([before.width, before.height]);
    const { inside, outside } = differences(picture, upper);
    expect(inside).toBeGreaterThan(25);
    // Not zero, because the feathered edge spills past the mask and the JPEG encoding shifts
    // pixels slightly.
    expect(outside).toBeLessThan(2);
  });

  it('paints the colour the prompt names, not one the negative prompt names', async () => {
    const [r, g, b] = meanInside((await repaint('blue or green shirt', 'blue')).picture, upper);
    expect(g).toBeGreaterThan(r + 20);
    expect(g).toBeGreaterThan(b + 20);
  });

  it('keeps the photo’s shading, so folds stay visible', async () => {
    const { picture } = await repaint('light blue shirt');
    // The fold line drawn across the shirt is darker than the shirt around it, before and after.
    const luma = (p: RgbPicture, x: number, y: number) => {
      const i = (y * p.width + x) * 3;
      return 0.299 * p.data[i]! + 0.587 * p.data[i + 1]! + 0.114 * p.data[i + 2]!;
    };
    // The original is checked first, since the second ratio proves nothing unless the photo has a
    // fold here. At a contrast of 0.95, a pixel at 0.7 of the mean brightness gets shade 1 + (0.7
    // - 1) * 0.95 = 0.715.
    expect(luma(before, 180, 207) / luma(before, 180, 230)).toBeLessThan(0.8);
    expect(luma(picture, 180, 207) / luma(picture, 180, 230)).toBeLessThan(0.8);
  });

  it('feathers the edge: pixels at the border are blends', async () => {
    const { picture } = await repaint('navy blue shirt');
    // Across the shirt's bottom edge (y = 330) the change fades instead of stopping dead.
    const change = (y: number) => {
      const i = (y * picture.width + 180) * 3;
      return Math.abs(picture.data[i]! - before.data[i]!);
    };
    // The rows sit close together because the blur is narrow: a longer side of 640 gives sigma
    // max(1, 0.96) = 1.
    const steps = [322, 326, 329, 330, 331, 334].map(change);
    // A blend differs from both ends by more than 8 levels: if row 300 changed by 100, only
    // changes between 8 and 92 count.
    const partial = steps.filter((d) => d > 8 && d < change(300) - 8);
    expect(partial.length).toBeGreaterThan(0);
  });

  it('gives the same picture for the same seed and another for another seed', async () => {
    const first = await repaint('a striped shirt', '', 11);
    const again = await repaint('a striped shirt', '', 11);
    const other = await repaint('a striped shirt', '', 12);
    expect(Buffer.compare(first.bytes, again.bytes)).toBe(0);
    expect(Buffer.compare(first.bytes, other.bytes)).not.toBe(0);
  });

  it('scales a mask of another size to the photo', async () => {
    // Stretching with 'fill' lets the engine's scaling undo it, and one channel keeps the length
    // at 512 * 512, which the engine checks.
    const small = await sharp(upper.data, { raw: { width: upper.width, height: upper.height, channels: 1 } })
      .resize(512, 512, { fit: 'fill' })
      .extractChannel(0)
      .raw()
      .toBuffer();
    const { picture } = await repaint('navy blue shirt', '', 7, { width: 512, height: 512, data: small });
    expect(differences(picture, upper).inside).toBeGreaterThan(25);
  });

  it.each([
    ['an empty mask', { width: 360, height: 640, data: new Uint8Array(360 * 640) }],
    ['a mask whose bytes do not match its size', { width: 360, height: 640, data: new Uint8Array(100) }],
  ])('refuses %s', async (_what, mask) => {
    await expect(repaint('red', '', 1, mask)).rejects.toBeInstanceOf(EngineInputError);
  });

  it('refuses a photo that is not a picture', async () => {
    // The mask is valid, so the refusal can only come from decoding the photo.
    const request = { photo: Buffer.from('nope'), mask: upper, prompt: 'red', negativePrompt: '', seed: 1 };
    await expect(engine.repaint(request, call())).rejects.toBeInstanceOf(EngineInputError);
  });
});
