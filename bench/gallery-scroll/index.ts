// The Photos grid with 500 camera-sized photos (12 MP JPEGs made here), scrolled from top to bottom by touch
// in a phone-sized Chromium slowed down four times, as a mid-range phone would run it. Frame times come from
// the page (requestAnimationFrame deltas while scrolling, in whole refresh intervals). The scroll is
// measured in `BENCH_PASSES` (3) equal passes, each a fresh start with no thumbnail stored, and the pass
// with the median share of missed frames is the one reported, so that a spell of the machine's own noise
// during one pass does not decide the figure; every pass is printed. Also: how long 20 camera photos added
// at once take until the first shows, and the longest frame meanwhile. Prints `p95_frame_ms=` last
// (goal ≤ 16.7).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '@ombrix/node-support/find-chromium';
import { startTestServer } from '@ombrix/server/testing';
import { type CDPSession, chromium, type Page } from 'playwright-core';
import sharp from 'sharp';

const photoCount = Number(process.env.BENCH_PHOTOS ?? 500);
const distinctPhotos = 10;
const width = 4000;
const height = 3000;
const throttle = 4;
const addedAtOnce = 20;
/** Enough to reach the bottom: the grid adds 12 photos per 1.7 s of scrolling. */
const scrollLimitMs = Number(process.env.BENCH_SCROLL_MS ?? 150_000);
const passes = Math.max(1, Number(process.env.BENCH_PASSES ?? 3));

/** A camera-like photo: a sky gradient, a figure and fine noise, so that the JPEG is of a realistic size. */
async function cameraPhoto(seed: number): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="hsl(${seed * 36} 60% 75%)"/><stop offset="1" stop-color="hsl(${seed * 36 + 90} 40% 30%)"/>
    </linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>
    <rect x="1500" y="600" width="1000" height="1100" fill="hsl(${seed * 50} 70% 45%)"/>
    <rect x="1600" y="1700" width="800" height="1200" fill="#203080"/>
    <circle cx="2000" cy="400" r="250" fill="#f0c8a0"/></svg>`;
  const noise = await sharp({
    create: {
      width,
      height,
      channels: 3,
      background: { r: 128, g: 128, b: 128 },
      noise: { type: 'gaussian', mean: 128, sigma: 12 },
    },
  })
    .png()
    .toBuffer();
  return sharp(Buffer.from(svg))
    .composite([{ input: noise, blend: 'overlay' }])
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** The reference server serving the built app, and Chromium as a 390 × 844 touch phone at scale 3. */
async function startPhone() {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('No Chromium found: run scripts/ensure-chromium.mjs or set CHROMIUM_PATH');
  const server = await startTestServer({ appDir: fileURLToPath(new URL('../../app/dist', import.meta.url)) });
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  return {
    url: server.url,
    page,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/** A one-finger flick through the DevTools protocol (Playwright's touchscreen only taps). */
async function flick(
  page: Page,
  cdp: CDPSession,
  from: [number, number],
  to: [number, number],
  steps: number,
) {
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) });
  await send('touchStart', [from]);
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    await send('touchMove', [[from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t]]);
    await page.evaluate('new Promise((resolve) => requestAnimationFrame(resolve))');
  }
  await send('touchEnd', []);
}

/**
 * Frame times in whole refresh intervals. requestAnimationFrame's times are the frames' starts, which follow
 * the display's refresh, but the page reads them coarsened to 0.1 ms: a frame of one 16.67 ms interval reads
 * as 16.6, 16.7 or 16.8. Each delta is taken to the nearest whole number of intervals (the interval being
 * the median of the deltas under one and a half 60 Hz intervals), so one interval counts as one, whatever
 * its reading, and a missed frame still counts as two or more.
 */
function inRefreshIntervals(deltas: number[]): { frames: number[]; intervalMs: number } {
  const oneFrame = deltas.filter((delta) => delta < 1.5 * (1000 / 60));
  const intervalMs = oneFrame.length > deltas.length / 4 ? percentile(oneFrame, 50) : 1000 / 60;
  return {
    frames: deltas.map((delta) => Math.max(1, Math.round(delta / intervalMs)) * intervalMs),
    intervalMs,
  };
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

/** Starts recording requestAnimationFrame deltas in the page; the returned function stops and hands them over. */
async function recordFrames(page: Page): Promise<() => Promise<number[]>> {
  // A script text: the page must not see the names the Node loader adds to functions.
  await page.evaluate(`(() => {
    const state = { deltas: [], last: 0, on: true };
    const tick = (now) => {
      if (state.last) state.deltas.push(now - state.last);
      state.last = now;
      if (state.on) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    window.__frames = state;
  })()`);
  return () => page.evaluate('(() => { window.__frames.on = false; return window.__frames.deltas; })()');
}

async function seedPhotos(page: Page, photos: Buffer[]): Promise<void> {
  await page.route('**/bench-photo/*', (route) => {
    const index = Number(route.request().url().split('/').pop());
    return route.fulfill({ body: photos[index % photos.length], contentType: 'image/jpeg' });
  });
  await page.evaluate(
    async ({ count, w, h }) => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents', { create: true });
      const entries = [];
      for (let i = 0; i < count; i++) {
        const bytes = new Uint8Array(await (await fetch(`./bench-photo/${i}`)).arrayBuffer());
        const name = `bench${i}.jpg`;
        const writable = await (await documents.getFileHandle(name, { create: true })).createWritable();
        await writable.write(bytes);
        await writable.close();
        entries.push(`{"id":"bench${i}","path":"${name}","width":${w}.0,"height":${h}.0}`);
      }
      const registry = await (
        await documents.getFileHandle('recent_originals.json', { create: true })
      ).createWritable();
      await registry.write(`[${entries.join(',')}]`);
      await registry.close();
    },
    { count: photoCount, w: width, h: height },
  );
}

/**
 * Waits until the grid shows its first photo, by asking the page itself. Not by a Playwright locator: once a
 * locator has run in a page, the compositor meets a blocking touch handler under every finger (its touch
 * action there reads "none"), so each touch waits for the page's main thread before the view may scroll,
 * which no user's phone does. A static page scrolls the same way after a locator's wait, and at its normal
 * pace without one.
 */
async function waitForFirstPhoto(page: Page, timeoutMs: number): Promise<void> {
  const started = Date.now();
  while (!(await page.evaluate(() => document.querySelector('[aria-label="Photo 1"]') !== null))) {
    if (Date.now() - started > timeoutMs) throw new Error('The grid showed no photo');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function clearStorage(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
      await root.removeEntry(name, { recursive: true });
    localStorage.clear();
    localStorage.setItem('CapacitorStorage.isFirstLaunch', 'false');
  });
}

/**
 * The machine's own pace just now: a fixed amount of arithmetic and of memory traffic, timed. The scroll's
 * figure follows it (a shared machine slows down when its neighbours are busy), so it is printed beside it.
 */
function machinePace(): { cpuMs: number; memoryMs: number } {
  let started = performance.now();
  let x = 0;
  for (let i = 0; i < 3e8; i++) x = (x + i * 7) % 1000003;
  const cpuMs = performance.now() - started;
  const buffer = new Float64Array(32 * 1024 * 1024);
  started = performance.now();
  for (let round = 0; round < 4; round++) for (let i = 0; i < buffer.length; i += 8) buffer[i]! += round + x;
  return { cpuMs, memoryMs: performance.now() - started };
}

/**
 * The machine's CPU time so far and the part of it the host of a virtual machine took for others ("steal"),
 * from Linux's /proc/stat; undefined elsewhere.
 */
function cpuTimes(): { total: number; stolen: number } | undefined {
  try {
    const line = readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '';
    const fields = line.trim().split(/\s+/).slice(1).map(Number);
    if (fields.length < 8 || fields.some((field) => !Number.isFinite(field))) return undefined;
    return { total: fields.reduce((sum, field) => sum + field, 0), stolen: fields[7]! };
  } catch {
    return undefined;
  }
}

/** Deletes the stored thumbnails, so that a pass makes every thumbnail it shows, as a first visit does. */
async function clearThumbnails(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const tmp = await root.getDirectoryHandle('tmp').catch(() => undefined);
    await tmp?.removeEntry('thumbnails', { recursive: true }).catch(() => undefined);
  });
}

interface Pass {
  /** The share of the machine's CPU time the host took during the scroll, where it can be read. */
  stolenShare: number | undefined;
  shown: number;
  atBottom: boolean;
  frames: number[];
  intervalMs: number;
  missedShare: number;
  rawP95: number;
}

/** One measured scroll from a fresh start: the app reloaded, its first photo shown, then 4× slower. */
async function measurePass(page: Page, cdp: CDPSession): Promise<Pass> {
  await clearThumbnails(page);
  await page.reload();
  await waitForFirstPhoto(page, 60_000);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  try {
    // Let the first thumbnails decode before measuring the scroll itself.
    await page.waitForTimeout(3000);
    await cdp.send('HeapProfiler.collectGarbage').catch(() => undefined);
    const before = cpuTimes();
    const stopFrames = await recordFrames(page);
    const { shown, atBottom } = await scrollToBottom(page, cdp);
    const deltas = await stopFrames();
    const after = cpuTimes();
    const { frames, intervalMs } = inRefreshIntervals(deltas);
    const missed = frames.filter((frame) => frame > intervalMs * 1.5).length;
    return {
      stolenShare:
        before && after && after.total > before.total
          ? (after.stolen - before.stolen) / (after.total - before.total)
          : undefined,
      shown,
      atBottom,
      frames,
      intervalMs,
      missedShare: missed / frames.length,
      rawP95: percentile(deltas, 95),
    };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

const percent = (share: number) => `${(100 * share).toFixed(1)}%`;

async function scrollToBottom(page: Page, cdp: CDPSession): Promise<{ shown: number; atBottom: boolean }> {
  const started = Date.now();
  const state = () =>
    page.evaluate(() => {
      const view = document.querySelector('.obx-images-tab');
      const cells = document.querySelectorAll('.obx-photos-grid [aria-label^="Photo "]');
      const labels = Array.from(cells).map((cell) => Number(cell.getAttribute('aria-label')?.slice(6)));
      return {
        last: Math.max(0, ...labels),
        atBottom: view ? view.scrollTop + view.clientHeight >= view.scrollHeight - 2 : false,
      };
    });
  let current = await state();
  while (Date.now() - started < scrollLimitMs && !(current.atBottom && current.last >= photoCount)) {
    // A quick upward flick of one finger, as a thumb scrolls a list.
    await flick(page, cdp, [195, 700], [195, 250], 8);
    current = await state();
  }
  return { shown: current.last, atBottom: current.atBottom };
}

async function main(): Promise<void> {
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: fileURLToPath(new URL('../..', import.meta.url)),
    stdio: 'ignore',
  });
  if (build.status !== 0) throw new Error('The app build failed');
  console.log(`making ${distinctPhotos} distinct ${width}×${height} JPEGs for ${photoCount} photos…`);
  const photos: Buffer[] = [];
  for (let i = 0; i < distinctPhotos; i++) photos.push(await cameraPhoto(i));
  const averageBytes = photos.reduce((sum, photo) => sum + photo.length, 0) / photos.length;
  console.log(`average photo: ${(averageBytes / 1e6).toFixed(2)} MB`);

  const harness = await startPhone();
  const folder = mkdtempSync(join(tmpdir(), 'ombrix-bench-gallery-'));
  try {
    const { page } = harness;
    const cdp = await page.context().newCDPSession(page);
    await page.goto(harness.url);
    await clearStorage(page);

    // Twenty camera photos picked at once: until the first shows, and the longest frame meanwhile.
    const picked = photos
      .slice(0, distinctPhotos)
      .flatMap((photo, i) => [0, 1].map((k) => ({ photo, name: `${i}-${k}` })));
    const paths = [];
    for (const { photo, name } of picked.slice(0, addedAtOnce)) {
      const path = join(folder, `camera-${name}.jpg`);
      await sharp(photo).toFile(path);
      paths.push(path);
    }
    await page.reload();
    await page.getByRole('heading', { name: 'Add Photos to Edit' }).waitFor({ timeout: 60_000 });
    const stopAddFrames = await recordFrames(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add photos' }).tap();
    const addStarted = Date.now();
    await (await chooser).setFiles(paths);
    await page.getByRole('button', { name: 'Photo 1', exact: true }).waitFor({ timeout: 120_000 });
    const firstShownMs = Date.now() - addStarted;
    const addFrames = await stopAddFrames();
    console.log(`add_${addedAtOnce}_first_shown_ms=${firstShownMs}`);
    console.log(`add_${addedAtOnce}_longest_frame_ms=${Math.max(...addFrames).toFixed(1)}`);

    await clearStorage(page);
    await seedPhotos(page, photos);
    const measured: Pass[] = [];
    for (let pass = 1; pass <= passes; pass++) {
      const pace = machinePace();
      console.log(
        `pass ${pass}: machine_cpu_ms=${pace.cpuMs.toFixed(0)} machine_memory_ms=${pace.memoryMs.toFixed(0)}`,
      );
      const result = await measurePass(page, cdp);
      measured.push(result);
      console.log(
        `pass ${pass}: scrolled to photo ${result.shown} of ${photoCount}${result.atBottom ? ', at the bottom' : ', NOT at the bottom'}; frames=${result.frames.length} frames_over_one_interval=${percent(result.missedShare)} p95_frame_ms=${percentile(result.frames, 95).toFixed(1)} p99_frame_ms=${percentile(result.frames, 99).toFixed(1)}${result.stolenShare === undefined ? '' : ` host_stolen_cpu=${percent(result.stolenShare)}`}`,
      );
    }
    const metrics = await cdp.send('Performance.enable').then(() => cdp.send('Performance.getMetrics'));
    const heap = metrics.metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
    const nodes = metrics.metrics.find((metric) => metric.name === 'Nodes')?.value ?? Number.NaN;
    const median = [...measured].sort((a, b) => a.missedShare - b.missedShare)[Math.floor(passes / 2)]!;
    const { frames, intervalMs } = median;
    console.log(
      `median pass (of ${passes}, by the share of missed frames): scrolled to photo ${median.shown} of ${photoCount}${median.atBottom ? ', at the bottom' : ', NOT at the bottom'}`,
    );
    console.log(
      `frames=${frames.length} median_frame_ms=${percentile(frames, 50).toFixed(1)} p99_frame_ms=${percentile(frames, 99).toFixed(1)}`,
    );
    console.log(`memory_after_scroll_js_heap_mb=${(heap / 1e6).toFixed(1)} dom_nodes=${nodes}`);
    console.log(
      `refresh_interval_ms=${intervalMs.toFixed(2)} frames_over_one_interval=${percent(median.missedShare)} raw_p95_frame_ms=${median.rawP95.toFixed(1)}`,
    );
    console.log(`p95_frame_ms=${percentile(frames, 95).toFixed(1)}`);
  } finally {
    await harness.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
