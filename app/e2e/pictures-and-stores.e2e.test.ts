/*
 * Runs the app's picture and storage code inside Chromium and checks the results in Node. The
 * setup bundles a lab script and a thumbnail worker, and `openLab` loads both into the harness
 * page, where the tests reach them through `window.__imageLab`. Returned picture bytes are wrapped
 * in `Uint8Array` again so that their headers can be read here. Loading a page discards the lab,
 * so `openLab` has to run again after every navigation.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orientationSegment, withSegmentsAfterSoi } from '../src/utils/image/__fixtures__/headers.js';
import { bmpPicture } from '../src/utils/image/__fixtures__/pictures.js';
import { ImageSizeData, type JpegImageSizeData } from '../src/utils/image/image-size-data.js';
import { bundleForPage, type Harness, startHarness } from './harness.js';
import type { ImageLab } from './image-lab/entry.js';

let harness: Harness;
let labScript: string;
let workerScript: string;

declare global {
  interface Window {
    __imageLab?: ImageLab;
  }
}

async function openLab(): Promise<void> {
  const { page, url } = harness;
  await page.goto(url);
  await page.addScriptTag({ content: labScript, type: 'module' });
  // An inline module script runs asynchronously, so the global may not exist yet when the tag has
  // been added.
  await page.waitForFunction(() => window.__imageLab !== undefined);
  // The worker is handed over as source text, not as an address.
  await page.evaluate((source) => window.__imageLab!.useWorker(source), workerScript);
}

beforeAll(async () => {
  labScript = await bundleForPage(new URL('./image-lab/entry.ts', import.meta.url));
  workerScript = await bundleForPage(new URL('../src/platform/web/thumbnail-worker.ts', import.meta.url));
  harness = await startHarness();
  // Comes last because it needs both bundles and the harness page.
  await openLab();
});
afterAll(async () => {
  await harness?.close();
});

describe('pictures in Chromium', () => {
  it('decodes EXIF-turned JPEGs upright, rewrites them without the tag, and resizes exactly', async () => {
    const result = await harness.page.evaluate(() => window.__imageLab!.pictures());
    // Stored 8 × 4, red left; orientation 6 shows 4 × 8 with red on top.
    expect([result.decoded.width, result.decoded.height]).toEqual([4, 8]);
    // Index 0 is red and index 2 is blue. JPEG is lossy, so the colours are held to limits and not
    // to exact values.
    expect(result.decoded.topLeft[0]).toBeGreaterThan(200);
    expect(result.decoded.topLeft[2]).toBeLessThan(60);
    // Orientation 1 means the pixels are stored as they are shown, so a reader that ignores the
    // tag sees the picture upright too.
    const upright = ImageSizeData.fromBytes(new Uint8Array(result.upright)) as JpegImageSizeData;
    expect([upright.width, upright.height, upright.orientation]).toEqual([4, 8, 1]);
    expect(result.uprightSize).toEqual({ width: 4, height: 8 });
    const resized = ImageSizeData.fromBytes(new Uint8Array(result.resized));
    expect(resized.constructor.name).toBe('PngImageSizeData');
    expect([resized.width, resized.height]).toEqual([512, 512]);
  });

  it('stores EXIF-turned JPEGs upright at their displayed size, an XMP packet after the EXIF block too', async () => {
    const saves = await harness.page.evaluate(() => window.__imageLab!.uprightSaves());
    // Each from memory and as a picked file.
    expect(saves).toHaveLength(4);
    // The stored header, the reported size and the decoded picture are checked separately: an 8 ×
    // 4 file that kept its orientation tag would still decode to 4 × 8.
    for (const { stored, size, decoded } of saves) {
      const header = ImageSizeData.fromBytes(new Uint8Array(stored)) as JpegImageSizeData;
      expect([header.width, header.height, header.orientation]).toEqual([4, 8, 1]);
      expect(size).toEqual({ width: 4, height: 8 });
      expect([decoded.width, decoded.height]).toEqual([4, 8]);
      // Red was on the left as stored; turned, it is on top.
      expect(decoded.topLeft[0]).toBeGreaterThan(200);
      expect(decoded.topLeft[2]).toBeLessThan(60);
    }
  });

  it('keeps pictures at their decoded size and refuses those the browser cannot decode whole', async () => {
    const picture = sharp({
      create: { width: 48, height: 32, channels: 4, background: { r: 200, g: 30, b: 30, alpha: 0.5 } },
    });
    // Noise compresses badly, so a cut at half the file's length falls within the pixel data and
    // leaves an intact header in front of an incomplete picture.
    const noisy = await sharp({
      create: {
        width: 120,
        height: 80,
        channels: 3,
        background: '#888',
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      .png()
      .toBuffer();
    const noisyJpeg = await sharp(noisy).jpeg().toBuffer();
    // Orientation 6 is a quarter turn, so the stored 120 × 80 has to be reported as 80 × 120.
    const turnedJpeg = Buffer.from(
      withSegmentsAfterSoi(new Uint8Array(noisyJpeg), orientationSegment('MM', 6)),
    );
    const png = await picture.clone().png().toBuffer();
    const height0 = Buffer.from(png);
    // A PNG has 8 signature bytes, then 4 for the chunk length, 4 for its type and 4 for the
    // width, which puts the height at offset 20. The buffer was copied first, so `png` itself is
    // unchanged.
    height0.writeUInt32BE(0, 20);
    // The order of the keys is the order of the expected outcomes below. The negative BMP height
    // marks rows stored from the top and must come out as 32. The 60-byte cut keeps the PNG
    // signature and header chunk (8 + 25 = 33 bytes), so the size is readable although the picture
    // is not whole.
    const cases = {
      lossless: await picture.clone().webp({ lossless: true }).toBuffer(),
      alpha: await picture.clone().webp({ quality: 80 }).toBuffer(),
      topDown: Buffer.from(bmpPicture(48, -32)),
      height0,
      cut60: noisy.subarray(0, 60),
      half: noisy.subarray(0, noisy.length / 2),
      jpeg: noisyJpeg,
      halfJpeg: noisyJpeg.subarray(0, noisyJpeg.length / 2),
      turned: turnedJpeg,
      halfTurned: turnedJpeg.subarray(0, turnedJpeg.length / 2),
    };
    const { outcomes, files, left } = await harness.page.evaluate(
      (list) => window.__imageLab!.intake(list),
      Object.entries(cases).map(([name, bytes]) => ({ name, bytes: Array.from(bytes) })),
    );
    expect(outcomes).toEqual([
      { name: 'lossless', size: { width: 48, height: 32 } },
      { name: 'alpha', size: { width: 48, height: 32 } },
      { name: 'topDown', size: { width: 48, height: 32 } },
      { name: 'height0', error: "ImageDecodeError: Can't decode image data" },
      { name: 'cut60', error: "ImageDecodeError: Can't decode image data" },
      { name: 'half', error: "ImageDecodeError: Can't decode image data" },
      { name: 'jpeg', size: { width: 120, height: 80 } },
      { name: 'halfJpeg', error: "ImageDecodeError: Can't decode image data" },
      { name: 'turned', size: { width: 80, height: 120 } },
      { name: 'halfTurned', error: "ImageDecodeError: Can't decode image data" },
    ]);
    // A picked file is checked as its bytes are, though it is decoded from the file.
    expect(files).toEqual(outcomes);
    // Nothing of a refused picture, and no pending file, is left behind.
    expect(left).toEqual([]);
  });

  it('downloads through fetch, answering with the body whatever the status', async () => {
    const { found, missing, direct } = await harness.page.evaluate(() => window.__imageLab!.downloads());
    expect(found).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    // A missing file's answer is handed back as it came, not turned into an error.
    expect(direct.status).toBe(404);
    // Two empty bodies would also be equal, so the body must have content before the next
    // comparison means anything.
    expect(direct.body.length).toBeGreaterThan(0);
    expect(missing).toBe(direct.body);
  });

  it('repeats the check pattern at a quarter of its size, exactly', async () => {
    // Row 0 alternates in runs of two pixels and row 2 has the same runs swapped. Smoothing while
    // scaling would leave values between 204 and 255 at the edges.
    const [row0, row2] = await harness.page.evaluate(() => window.__imageLab!.checkPattern());
    expect(row0).toEqual([255, 255, 204, 204, 255, 255, 204, 204]);
    expect(row2).toEqual([204, 204, 255, 255, 204, 204, 255, 255]);
  });
});

describe('on-device stores in Chromium', () => {
  it('gives the same file operations on the private file system and on the Capacitor plugin', async () => {
    const { opfs, capacitor } = await harness.page.evaluate(() => window.__imageLab!.fileSystems());
    // Both implementations are held to one expectation, so a difference between them fails for the
    // one that departs from it.
    for (const result of [opfs, capacitor]) {
      expect(result).toMatchObject({
        bytesEqual: true,
        renamedText: '[{"é":1}]',
        listed: ['a.bin', 't.json'],
        exists: [true, false, false],
        missingList: [],
        deleteMissing: 'ok',
        climbing: 'TypeError',
        emptyText: '',
        afterDelete: ['sub', 't.json'],
      });
      // Only a failure is required here, whatever its kind, so the two file systems may report a
      // missing file differently.
      expect(result.readMissing).not.toBe('ok');
    }
  });

  it('keeps the registry and picture files in the origin private file system', async () => {
    const result = await harness.page.evaluate(() => window.__imageLab!.registry());
    // Compared as text, which also fixes the order of the keys, the newer entry's place at the
    // front and the `3.0` form of the sizes; `JSON.stringify` would write 3.
    expect(result.registry).toBe(
      '[{"id":"two","path":"two.png","width":3.0,"height":2.0,"analytics":{"url":"u"}},' +
        '{"id":"one","path":"one.png","width":3.0,"height":2.0}]',
    );
    // The registry was replaced through a file beside it; none is left over.
    expect(result.files).toEqual(['one.png', 'recent_originals.json', 'two.png']);
    expect(result.readIds).toEqual(['two', 'one']);
    expect(result.cleared).toBe(true);
    expect(result.afterClear).toBe('');
  });

  it('keeps uploaded-image addresses in IndexedDB across a reload', async () => {
    const { page } = harness;
    await page.evaluate(() => window.__imageLab!.putUrl('pic', 'https://storage/pic-1'));
    // The second address under the same key has to replace the first.
    await page.evaluate(() => window.__imageLab!.putUrl('pic', 'https://storage/pic-2'));
    // Reloads the page and the lab, so the address can no longer come from the page's memory.
    await openLab();
    expect(await page.evaluate(() => window.__imageLab!.getUrl('pic'))).toBe('https://storage/pic-2');
    // A key that was never stored gives undefined and not an error.
    expect(await page.evaluate(() => window.__imageLab!.getUrl('never'))).toBeUndefined();
  });
});
