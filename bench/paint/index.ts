// Painting on the drawing screen: a 12-megapixel photo in phone-sized Chromium (390 × 844 at scale 3, touch)
// with the CPU slowed 4×, one scripted 3-second finger stroke at the fitted size and one while zoomed 3×.
// Frame times come from the page's own animation frames during the strokes; the reference is the same
// page's frames with no input at all. Prints the input-to-paint delay (from the input event's own time stamp
// to the end of the frame's drawing; each stroke's and both together) and `p95_frame_ms` last.

import { fileURLToPath } from 'node:url';
import { findChromium } from '@ombrix/node-support/find-chromium';
import { startTestServer } from '@ombrix/server/testing';
import { chromium } from 'playwright-core';
import sharp from 'sharp';

/** What the app exposes to the page's scripts here: its way in to an edit, and the painter's timings. */
interface BenchWindow {
  __ombrix?: { editEntrance?: { openDrawing(bytes: Uint8Array, width: number, height: number): void } };
  __paintTimings?: { work: number[]; latencies: number[] };
}
/** The built app, which the server serves. */
const appDist = fileURLToPath(new URL('../../app/dist', import.meta.url));

const photoSize = { width: 4000, height: 3000 };
const strokeMs = 3000;
const stepMs = 8;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const round = (value: number) => Math.round(value * 100) / 100;

async function photo(): Promise<Buffer> {
  // A 12 MP camera-like JPEG: a gradient with noise, so that it does not compress to nothing.
  const { width, height } = photoSize;
  const noise = Buffer.alloc(width * height * 3);
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 7919) % 251;
  return sharp(noise, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('No Chromium found: run scripts/ensure-chromium.mjs or set CHROMIUM_PATH');
  const bytes = await photo();
  const server = await startTestServer({ appDir: appDist });
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(server.url);
    await page.waitForFunction(() => (window as unknown as BenchWindow).__ombrix?.editEntrance !== undefined);
    await page.evaluate(() => {
      (window as unknown as BenchWindow).__paintTimings = { work: [], latencies: [] };
    });
    await page.evaluate(
      ([data, width, height]) =>
        (window as unknown as BenchWindow).__ombrix!.editEntrance!.openDrawing(
          Uint8Array.from(atob(data), (c) => c.charCodeAt(0)),
          width,
          height,
        ),
      [bytes.toString('base64'), photoSize.width, photoSize.height] as const,
    );
    const painter = page.getByTestId('mask-painter');
    await painter.waitFor();
    await page.locator('[data-testid="mask-painter"] img').evaluate((img: HTMLImageElement) => img.decode());
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const box = (await painter.boundingBox())!;

    /** Frame intervals of the page while `run` goes on. */
    const frames = async (run: () => Promise<void>): Promise<number[]> => {
      // A string, so that the bundler's helpers for named functions do not reach the page.
      await page.evaluate(`(() => {
        const list = [];
        window.__frames = list;
        let last;
        const tick = (now) => {
          if (last !== undefined) list.push(now - last);
          last = now;
          if (window.__frames === list) requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      })()`);
      await run();
      return page.evaluate(() => {
        const w = window as unknown as { __frames?: number[] };
        const list = w.__frames ?? [];
        w.__frames = undefined;
        return list;
      });
    };
    const touch = (type: string, points: { x: number; y: number; id: number }[]) =>
      cdp.send('Input.dispatchTouchEvent', {
        type: type as 'touchStart',
        touchPoints: points.map((p) => ({ ...p, radiusX: 1, radiusY: 1, force: 1 })),
      });
    /** A finger moving in a slow zigzag over the middle of the photo for three seconds. */
    const stroke = async () => {
      const cx = box.x + box.width / 2;
      const cy = box.y + box.height / 2;
      const started = Date.now();
      await touch('touchStart', [{ x: cx - 120, y: cy, id: 0 }]);
      for (let t = 0; t < strokeMs; t = Date.now() - started) {
        const x = cx - 120 + (240 * (t % 1000)) / 1000;
        const y = cy + 80 * Math.sin((t / 1000) * Math.PI * 2);
        await touch('touchMove', [{ x, y, id: 0 }]);
        await new Promise((resolve) => setTimeout(resolve, stepMs));
      }
      await touch('touchEnd', []);
    };
    const zoom = async () => {
      const cx = box.x + box.width / 2;
      const cy = box.y + box.height / 2;
      await touch('touchStart', [
        { x: cx - 30, y: cy, id: 0 },
        { x: cx + 30, y: cy, id: 1 },
      ]);
      for (let i = 1; i <= 20; i++)
        await touch('touchMove', [
          { x: cx - 30 - i * 3, y: cy, id: 0 },
          { x: cx + 30 + i * 3, y: cy, id: 1 },
        ]);
      await touch('touchEnd', []);
    };

    const timingsSoFar = () => page.evaluate(() => (window as unknown as BenchWindow).__paintTimings!);
    const idle = await frames(() => new Promise((resolve) => setTimeout(resolve, 1500)));
    const fitted = await frames(stroke);
    const fittedLatencies = (await timingsSoFar()).latencies.length;
    await zoom();
    const zoomLevel = await painter.getAttribute('data-zoom');
    const zoomedFrom = (await timingsSoFar()).latencies.length;
    const zoomed = await frames(stroke);
    const timings = await timingsSoFar();
    const all = [...fitted, ...zoomed];
    const latencies = {
      fitted: timings.latencies.slice(0, fittedLatencies),
      zoomed: timings.latencies.slice(zoomedFrom),
    };
    console.log(`photo=${photoSize.width}x${photoSize.height} cpu_throttle=4 zoom=${zoomLevel}`);
    console.log(`reference_idle_p95_frame_ms=${round(percentile(idle, 95))}`);
    console.log(
      `fitted_p95_frame_ms=${round(percentile(fitted, 95))} zoomed_p95_frame_ms=${round(percentile(zoomed, 95))}`,
    );
    console.log(
      `paint_work_p95_ms=${round(percentile(timings.work, 95))} frames_painted=${timings.work.length}`,
    );
    for (const [name, list] of Object.entries(latencies))
      console.log(
        `${name}_input_to_paint_p50_ms=${round(percentile(list, 50))} ${name}_input_to_paint_p95_ms=${round(percentile(list, 95))}`,
      );
    console.log(
      `input_to_paint_p50_ms=${round(percentile(timings.latencies, 50))} input_to_paint_p95_ms=${round(percentile(timings.latencies, 95))}`,
    );
    console.log(`p95_frame_ms=${round(percentile(all, 95))}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
