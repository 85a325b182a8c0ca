// Header reading: our ImageSizeHelper against the image-size package on the same real files, in the same
// run. Prints ratio_vs_image_size=<our time / theirs> last; at most 1.0 is the goal.
//
// The image-size package is not one of the project's dependencies: its current release declares Node 22,
// and a root install on Node 20 would warn about it. It has a folder of its own (comparison/, with its lock
// file), installed here on first run.

import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import {
  app0Segment,
  orientationSegment,
  withSegmentsAfterSoi,
} from '@ombrix/app/utils/image/__fixtures__/headers';
import { ImageSizeHelper } from '@ombrix/app/utils/image/image-size-helper';
import sharp from 'sharp';

interface ImageSizeResult {
  width: number;
  height: number;
  orientation?: number;
}

function loadImageSize(): (bytes: Uint8Array) => ImageSizeResult {
  const folder = join(import.meta.dirname, 'comparison');
  const wanted = (
    JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    }
  ).dependencies['image-size'];
  const installedManifest = join(folder, 'node_modules', 'image-size', 'package.json');
  const installed = existsSync(installedManifest)
    ? (JSON.parse(readFileSync(installedManifest, 'utf8')) as { version: string }).version
    : undefined;
  if (installed !== wanted) {
    console.log(
      `Installing image-size ${wanted} for the comparison (npm ci in bench/image-size/comparison)…`,
    );
    // Its engines field names Node 22; it runs on Node 20 as well, so npm's warning is kept out of the way.
    execFileSync('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], {
      cwd: folder,
      stdio: 'inherit',
    });
  }
  const load = createRequire(join(folder, 'package.json'));
  return (load('image-size') as { imageSize: (bytes: Uint8Array) => ImageSizeResult }).imageSize;
}

const imageSize = loadImageSize();

/** A real 24-bit bottom-up bitmap: file header, info header, padded rows. */
function bmpFile(width: number, height: number): Uint8Array {
  const row = Math.ceil((width * 3) / 4) * 4;
  const bytes = new Uint8Array(54 + row * height);
  const view = new DataView(bytes.buffer);
  bytes.set([0x42, 0x4d]);
  view.setUint32(2, bytes.length, true);
  view.setUint32(10, 54, true);
  view.setUint32(14, 40, true);
  view.setInt32(18, width, true);
  view.setInt32(22, height, true);
  view.setUint16(26, 1, true);
  view.setUint16(28, 24, true);
  view.setUint32(34, row * height, true);
  for (let i = 54; i < bytes.length; i++) bytes[i] = (i * 7) & 0xff;
  return bytes;
}

async function samples(): Promise<{ name: string; bytes: Uint8Array }[]> {
  const photo = sharp({
    create: { width: 1200, height: 900, channels: 3, background: { r: 90, g: 140, b: 200 } },
  });
  const noise = await sharp(
    Buffer.alloc(1200 * 900 * 3, 0).map((_, i) => (i * 2654435761) >>> 24),
    {
      raw: { width: 1200, height: 900, channels: 3 },
    },
  )
    .png()
    .toBuffer();
  const asBytes = (buffer: Buffer) => new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  const jpeg = asBytes(await sharp(noise).jpeg({ quality: 85 }).toBuffer());
  return [
    { name: 'JPEG', bytes: jpeg },
    {
      name: 'JPEG, JFIF then EXIF "II" orientation 6',
      bytes: withSegmentsAfterSoi(jpeg, app0Segment(), orientationSegment('II', 6)),
    },
    { name: 'JPEG, EXIF "MM" orientation 8', bytes: withSegmentsAfterSoi(jpeg, orientationSegment('MM', 8)) },
    {
      name: 'JPEG, EXIF written by the encoder',
      bytes: asBytes(await sharp(noise).withMetadata({ orientation: 6 }).jpeg().toBuffer()),
    },
    { name: 'progressive JPEG', bytes: asBytes(await sharp(noise).jpeg({ progressive: true }).toBuffer()) },
    { name: 'PNG', bytes: asBytes(await photo.clone().png().toBuffer()) },
    { name: 'GIF', bytes: asBytes(await photo.clone().gif().toBuffer()) },
    { name: 'WebP (lossy)', bytes: asBytes(await sharp(noise).webp({ quality: 80 }).toBuffer()) },
    { name: 'BMP', bytes: bmpFile(640, 480) },
  ];
}

function time(run: () => void): number {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const set = await samples();
for (const { name, bytes } of set) {
  const ours = ImageSizeHelper.getMemoryImageSizeSync(bytes);
  const theirs = imageSize(bytes);
  const theirsShown =
    (theirs.orientation ?? 1) >= 5 ? { width: theirs.height, height: theirs.width } : theirs;
  if (ours.width !== theirsShown.width || ours.height !== theirsShown.height) {
    throw new Error(
      `${name}: we read ${ours.width}×${ours.height}, image-size ${theirsShown.width}×${theirsShown.height}`,
    );
  }
  console.log(`${name.padEnd(40)} ${String(bytes.length).padStart(8)} bytes  ${ours.width}×${ours.height}`);
}

const iterations = 20_000;
let sink = 0;
const oursRun = () => {
  for (let i = 0; i < iterations; i++)
    for (const { bytes } of set) sink += ImageSizeHelper.getMemoryImageSizeSync(bytes).width;
};
const theirsRun = () => {
  for (let i = 0; i < iterations; i++) for (const { bytes } of set) sink += imageSize(bytes).width;
};
// Warm both up, then alternate rounds so that neither side gets the cooler machine.
oursRun();
theirsRun();
const oursTimes: number[] = [];
const theirsTimes: number[] = [];
for (let round = 0; round < 9; round++) {
  oursTimes.push(time(oursRun));
  theirsTimes.push(time(theirsRun));
}
const reads = iterations * set.length;
const oursMs = median(oursTimes);
const theirsMs = median(theirsTimes);
console.log(
  `ours:       ${oursMs.toFixed(1)} ms for ${reads} reads (${((oursMs * 1e6) / reads).toFixed(0)} ns each)`,
);
console.log(
  `image-size: ${theirsMs.toFixed(1)} ms for ${reads} reads (${((theirsMs * 1e6) / reads).toFixed(0)} ns each)`,
);
if (sink === 0) console.log('(no reads)');
console.log(`ratio_vs_image_size=${(oursMs / theirsMs).toFixed(2)}`);
