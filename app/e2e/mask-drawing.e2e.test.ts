/*
 * Drives a page of the served app in Chromium and checks drawing and mask analysis there against a
 * Node run, an earlier conversion, or fixed expectations. One harness and one page are shared by
 * the tests, so the setup has to inject the lab bundle before a test can call `window.__maskLab`.
 * Tests run the lab's functions through `page.evaluate` and get back plain arrays and objects to
 * compare. The lab's worker is page state as well: a test that calls `useWorkerAt` leaves that
 * worker in place for the tests after it.
 */
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../src/platform/node/node-platform.js';
import { installPlatform, platform } from '../src/platform/platform.js';
import { type StalledServer, startStalledServer } from '../src/testing/stalled-server.js';
import { workingSize } from '../src/utils/mask-jobs.js';
import { bundleForPage, emittedMaskWorker, type Harness, startHarness } from './harness.js';
import type { MaskLab } from './mask-lab/entry.js';
import { analyse, pixelsOf, renderScene, sceneSize } from './mask-lab/scene.js';

declare global {
  // Optional because the page has no lab until the injected module has run; the setup waits for
  // it, which is why the callbacks below can use `!`.
  interface Window {
    __maskLab?: MaskLab;
  }
}

let harness: Harness;
/** An address on a loopback port that was free a moment ago and that nothing listens on. */
let closedAddress = '';

const bundle = (entry: string) => bundleForPage(new URL(entry, import.meta.url));

beforeAll(async () => {
  installPlatform(createNodePlatform());
  // The bundles are plain source strings: one becomes a script of the page, the other is handed to
  // the lab, which turns it into a worker address.
  const [lab, worker] = await Promise.all([
    bundle('./mask-lab/entry.ts'),
    bundle('../src/platform/web/mask-analysis-worker.ts'),
  ]);
  harness = await startHarness();
  // Listening on port 0 lets the system pick a free port. The port has to be read before the
  // close, and the close awaited, so that later connections to it are refused.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  closedAddress = `http://127.0.0.1:${port}/mask.png`;
  const { page, url } = harness;
  await page.goto(url);
  await page.addScriptTag({ content: lab, type: 'module' });
  // Waiting for the global shows that the module has finished running; calling `useWorker` earlier
  // would hit an undefined lab.
  await page.waitForFunction(() => window.__maskLab !== undefined);
  await page.evaluate((source) => window.__maskLab!.useWorker(source), worker);
});
afterAll(async () => {
  // The harness is still undefined if the setup failed before starting it, hence the optional
  // call.
  await harness?.close();
});

/**
 * Compares two RGBA renders of the scene. Pixels whose 3 × 3 neighbourhood is uniform in the Node render
 * (inside a stroke, inside the mask, or clear of everything) must match exactly; the others lie on an
 * anti-aliased edge, where the two rasterisers may differ a little.
 */
function compare(node: ArrayLike<number>, chromium: ArrayLike<number>) {
  const { width, height } = sceneSize;
  // Index of a pixel's red byte; green, blue and alpha follow. With a width of 40, pixel (3, 2)
  // starts at (2 × 40 + 3) × 4 = 332.
  const at = (x: number, y: number) => (y * width + x) * 4;
  const uniform = (x: number, y: number) => {
    for (let dy = -1; dy <= 1; dy++)
      for (let dx = -1; dx <= 1; dx++) {
        // Clamping makes a pixel on the picture's border stand in for its missing neighbours, so
        // (0, 0) is compared with itself and three others and can still count as uniform.
        const nx = Math.min(width - 1, Math.max(0, x + dx));
        const ny = Math.min(height - 1, Math.max(0, y + dy));
        for (let c = 0; c < 4; c++) if (node[at(nx, ny) + c] !== node[at(x, y) + c]) return false;
      }
    return true;
  };
  const mismatchedInteriors: string[] = [];
  let interiors = 0;
  let edges = 0;
  let largestEdgeDifference = 0;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = at(x, y);
      if (uniform(x, y)) {
        interiors++;
        for (let c = 0; c < 4; c++)
          if (node[i + c] !== chromium[i + c]) {
            // One entry per pixel, however many channels differ, so a failure lists coordinates
            // without repeats.
            mismatchedInteriors.push(`(${x}, ${y})`);
            break;
          }
      } else {
        edges++;
        for (let c = 0; c < 4; c++)
          largestEdgeDifference = Math.max(largestEdgeDifference, Math.abs(node[i + c]! - chromium[i + c]!));
      }
    }
  return { mismatchedInteriors, interiors, edges, largestEdgeDifference };
}

describe('drawing in Node and in Chromium', () => {
  it('paints the same pixels: exactly away from edges, closely on them', async () => {
    const node = await renderScene();
    const chromium = await harness.page.evaluate(() => window.__maskLab!.scene());
    for (const [nodePixels, chromiumPixels] of [
      [node.painted, chromium.painted],
      [await pixelsOf(node.mask), chromium.maskPixels],
    ] as const) {
      const result = compare(nodePixels, chromiumPixels);
      expect(result.mismatchedInteriors).toEqual([]);
      // Guards against an empty comparison: if most pixels counted as edges, the exact check would
      // cover little of the scene.
      expect(result.interiors).toBeGreaterThan(result.edges);
      // Both draw with the same rasteriser family; measured here the edges agreed to the unit.
      expect(result.largestEdgeDifference).toBeLessThanOrEqual(4);
    }
    // The mask picture is opaque white or transparent away from the edges, in both.
    const maskAlpha = new Set(chromium.maskPixels.filter((_, i) => i % 4 === 3));
    expect(maskAlpha.has(0) && maskAlpha.has(255)).toBe(true);
  });

  it('analyses a mask picture in the browser worker exactly as in the Node worker', async () => {
    const { mask } = await harness.page.evaluate(() => window.__maskLab!.scene());
    const inChromium = await harness.page.evaluate(([png, size]) => window.__maskLab!.analyse(png, size), [
      mask,
      sceneSize,
    ] as const);
    const inNode = await analyse(Uint8Array.from(mask), sceneSize);
    // Two undefined results would be equal, so the analysis must be shown to exist before it is
    // compared.
    expect(inChromium).toBeDefined();
    expect(inChromium).toEqual(inNode);
    expect(inChromium!.flagsAreBytes).toBe(true);
    expect(inChromium!.paths.length).toBeGreaterThan(0);
    // Polled rather than read once, so a temporary file removed shortly after the result arrives
    // does not fail the test.
    await expect.poll(() => harness.page.evaluate(() => window.__maskLab!.temporaryFiles())).toEqual([]);
  });

  it('reads a tall picture band by band in the browser worker without losing a row', async () => {
    // A slanted bar through the bands' borders (rows 256 and 512), and a hole on one border.
    const size = { width: 40, height: 700 };
    const canvas = platform().canvasFactory.create(size.width, size.height);
    canvas.context.fillStyle = '#fff';
    canvas.context.beginPath();
    canvas.context.moveTo(5, 100);
    canvas.context.lineTo(30, 90);
    canvas.context.lineTo(35, 650);
    canvas.context.lineTo(8, 640);
    canvas.context.fill();
    // Clears rows 250 to 261, so the hole has six rows on each side of the border at 256.
    canvas.context.clearRect(15, 250, 6, 12);
    const png = await platform().imageCodec.encode(canvas, 'png');
    // The bytes travel as a plain number array, because the arguments of `evaluate` are
    // serialised; the lab rebuilds the typed array.
    const inChromium = await harness.page.evaluate(([bytes, at]) => window.__maskLab!.analyse(bytes, at), [
      Array.from(png),
      size,
    ] as const);
    expect(inChromium).toEqual(await analyse(png, size));
    // The bar reaches down to row 650, so a bottom beyond 600 shows that the last band, from row
    // 512 on, was read too.
    expect(inChromium!.rect.bottom).toBeGreaterThan(600);
  });

  it('runs the worker the app build emitted', async () => {
    const emitted = emittedMaskWorker();
    expect(emitted).toBeDefined();
    const { page, url } = harness;
    await page.evaluate(
      (address) => window.__maskLab!.useWorkerAt(address),
      new URL(`assets/${emitted}`, url).href,
    );
    const { mask } = await page.evaluate(() => window.__maskLab!.scene());
    const inChromium = await page.evaluate(([png, size]) => window.__maskLab!.analyse(png, size), [
      mask,
      sceneSize,
    ] as const);
    expect(inChromium).toEqual(await analyse(Uint8Array.from(mask), sceneSize));
  });
});

describe('server masks converted in the browser worker', () => {
  it.each([
    { width: 1200, height: 1600 },
    { width: 2001, height: 1499 },
  ])('give exactly what the main-thread conversion gave, for a $width × $height photo', async (size) => {
    const { page, url } = harness;
    await page.evaluate(
      (address) => window.__maskLab!.useWorkerAt(address),
      new URL(`assets/${emittedMaskWorker()}`, url).href,
    );
    const result = await page.evaluate((at) => window.__maskLab!.compareWithPreviousPipeline(at), size);
    // Spread into each expectation below. A mask that is absent comes back as `{ missing: true }`
    // and fails the match, as it has none of these fields.
    const identical = {
      outlineDiffers: false,
      flagsDiffering: 0,
      rectDiffers: false,
      pictureBytesDiffering: 0,
    };
    const working = workingSize(size);
    expect(result.upper).toMatchObject({ ...identical, analysedAt: working });
    expect(result.lower).toMatchObject({ ...identical, analysedAt: working });
    // The union is analysed at the photo's size, where two soft edges overlap.
    expect(result.full).toMatchObject({ ...identical, analysedAt: size });
    // Fetched by the worker from its address, measured from its own header.
    expect(result.fetched).toMatchObject({ ...identical, size });
    // The fixtures are not trivial: several regions and many inside pixels each.
    for (const mask of [result.upper, result.lower, result.full])
      expect(mask).toMatchObject({ regions: expect.any(Number), inside: expect.any(Number) });
    // The ellipse and the slanted shape overlap into one region; the rectangle cut off by the
    // right edge is the second.
    expect((result.upper as { regions: number }).regions).toBeGreaterThanOrEqual(2);
    // At least a tenth of the photo must be inside: for 1200 × 1600, more than 192,000 pixels.
    expect((result.full as { inside: number }).inside).toBeGreaterThan(size.width * size.height * 0.1);
  });
});

describe('a server mask the browser worker fetches', () => {
  let stalled: StalledServer;
  beforeAll(async () => {
    stalled = await startStalledServer();
  });
  afterAll(() => stalled?.close());

  // The addresses are functions because this table is built while tests are collected, before the
  // `beforeAll` hooks have set `stalled` and `closedAddress`.
  it.each([
    // The server takes the request and never answers: the worker's own time limit ends the download.
    [
      'a silent server',
      () => `${stalled.origin}/mask.png`,
      { timeout: true, name: 'TimeoutError', message: 'Image download timeout' },
    ],
    // Nothing listens on the port any more.
    ['a closed port', () => closedAddress, { connection: true, name: 'HttpConnectionError' }],
  ])('fails from %s with the error a download on the page would give', async (_, url, expected) => {
    // The limit of 300 ms is passed to the worker with the address; the silent server's case ends
    // when it runs out.
    const failure = await harness.page.evaluate(
      ([address, limit]) => window.__maskLab!.fetchFailure(address, limit),
      [url(), 300] as const,
    );
    expect(failure).toMatchObject({ failed: true, ...expected });
  });
});
