// The mask analysis against OpenCV.js on the same masks in the same run: findContours (external contours,
// every point) plus approxPolyDP with the same 1.25-pixel tolerance. Both are timed warm, median of 10; the
// analysis in a worker thread, as the app runs it.
import { createRequire } from 'node:module';
import { createNodeMaskAnalysisRunner } from '@ombrix/app/platform/node/node-mask-analysis-runner';
import { type AlphaRaster, analyseMask } from '@ombrix/app/utils/mask-analysis';
import { startWorker } from '@ombrix/node-support/start-worker';
import sharp from 'sharp';
import { medianMs } from './median.js';

interface Case {
  readonly name: string;
  readonly raster: AlphaRaster;
}

/** An alpha raster with opaque ellipses (centre x, centre y, radius x, radius y). */
function ellipses(
  width: number,
  height: number,
  shapes: readonly [number, number, number, number][],
): AlphaRaster {
  const data = new Uint8Array(width * height);
  for (const [cx, cy, rx, ry] of shapes) {
    for (let y = Math.max(0, Math.floor(cy - ry)); y <= Math.min(height - 1, Math.ceil(cy + ry)); y++) {
      const t = (y - cy) / ry;
      if (t * t > 1) continue;
      const half = rx * Math.sqrt(1 - t * t);
      const from = Math.max(0, Math.ceil(cx - half));
      const to = Math.min(width - 1, Math.floor(cx + half));
      data.fill(255, y * width + from, y * width + to + 1);
    }
  }
  return { data, width, height, channels: 1 };
}

const cases: Case[] = [
  {
    name: '512x683 two blobs',
    raster: ellipses(512, 683, [
      [150, 250, 100, 160],
      [370, 420, 110, 200],
    ]),
  },
  { name: '3000x4000 one blob', raster: ellipses(3000, 4000, [[1500, 2000, 1200, 1700]]) },
];

interface OpenCv {
  Mat: new () => OpenCvMat;
  MatVector: new () => { size(): number; get(i: number): OpenCvMat; delete(): void };
  matFromArray(rows: number, cols: number, type: number, data: ArrayLike<number>): OpenCvMat;
  threshold(src: OpenCvMat, dst: OpenCvMat, threshold: number, max: number, type: number): void;
  findContours(image: OpenCvMat, contours: unknown, hierarchy: OpenCvMat, mode: number, method: number): void;
  approxPolyDP(curve: OpenCvMat, approx: OpenCvMat, epsilon: number, closed: boolean): void;
  CV_8UC1: number;
  THRESH_BINARY: number;
  RETR_EXTERNAL: number;
  CHAIN_APPROX_NONE: number;
  onRuntimeInitialized?: () => void;
}
interface OpenCvMat {
  rows: number;
  delete(): void;
}

/**
 * The module object is itself a thenable whose `then` never settles for `await`, so it is handed out
 * wrapped in a plain object once its runtime is up.
 */
function loadOpenCv(): Promise<{ cv: OpenCv }> {
  const cv = createRequire(import.meta.url)('@techstark/opencv-js') as OpenCv;
  return new Promise((resolve) => {
    if (typeof cv.Mat === 'function') resolve({ cv });
    else cv.onRuntimeInitialized = () => resolve({ cv });
  });
}

function openCvContours(cv: OpenCv, raster: AlphaRaster): number {
  const source = cv.matFromArray(raster.height, raster.width, cv.CV_8UC1, raster.data);
  const binary = new cv.Mat();
  const contours = new cv.MatVector();
  const hierarchy = new cv.Mat();
  try {
    cv.threshold(source, binary, 127, 255, cv.THRESH_BINARY);
    cv.findContours(binary, contours, hierarchy, cv.RETR_EXTERNAL, cv.CHAIN_APPROX_NONE);
    let points = 0;
    for (let i = 0; i < contours.size(); i++) {
      const contour = contours.get(i);
      const approx = new cv.Mat();
      cv.approxPolyDP(contour, approx, 1.25, true);
      points += approx.rows;
      approx.delete();
      contour.delete();
    }
    return points;
  } finally {
    source.delete();
    binary.delete();
    contours.delete();
    hierarchy.delete();
  }
}

/** The analysis timed warm inside a worker thread of its own. */
function timeInWorker(raster: AlphaRaster): Promise<{ ms: number; bytesPerPixel: number }> {
  return new Promise((resolve, reject) => {
    const worker = startWorker(new URL('./timing-worker.ts', import.meta.url), { workerData: raster });
    worker.once('message', (result: { ms: number; bytesPerPixel: number }) => {
      resolve(result);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

/** The whole call as the app makes it: the PNG handed to a worker that decodes and analyses it. */
async function endToEndMs(raster: AlphaRaster, times = 3): Promise<number> {
  const rgba = new Uint8Array(raster.width * raster.height * 4);
  for (let i = 0; i < raster.data.length; i++) rgba[4 * i + 3] = raster.data[i]!;
  const png = await sharp(rgba, { raw: { width: raster.width, height: raster.height, channels: 4 } })
    .png()
    .toBuffer();
  const runner = createNodeMaskAnalysisRunner();
  const samples: number[] = [];
  for (let i = 0; i < times; i++) {
    const started = performance.now();
    await runner.run({
      kind: 'analyse',
      picture: new Uint8Array(png),
      size: { width: raster.width, height: raster.height },
    });
    samples.push(performance.now() - started);
  }
  return samples.sort((a, b) => a - b)[times >> 1]!;
}

const { cv } = await loadOpenCv();
const ratios: number[] = [];
for (const { name, raster } of cases) {
  const size = { width: raster.width, height: raster.height };
  const result = analyseMask(raster, size);
  const { ms: ours, bytesPerPixel } = await timeInWorker(raster);
  const reference = medianMs(
    () => raster,
    (input) => openCvContours(cv, input),
  );
  const ratio = ours / reference;
  ratios.push(ratio);
  console.log(
    `${name}: analysis ${ours.toFixed(2)} ms (${result?.hulls.length ?? 0} regions, ` +
      `${result?.hulls.reduce((n, h) => n + h.length / 2, 0) ?? 0} outline points), ` +
      `opencv.js ${reference.toFixed(2)} ms (${openCvContours(cv, raster)} points), ratio ${ratio.toFixed(2)}`,
  );
  console.log(
    `${name}: peak memory of the analysis in the Node worker ${bytesPerPixel.toFixed(3)} B/pixel ` +
      `(decoded alpha turned into the flags in place; the browser worker holds the same plus its decoded picture and one band of 256 RGBA rows)`,
  );
  console.log(
    `${name}: whole call with a fresh worker, PNG decoding included ${(await endToEndMs(raster)).toFixed(1)} ms`,
  );
}
console.log(`ratio_vs_opencv=${Math.max(...ratios).toFixed(2)}`);
