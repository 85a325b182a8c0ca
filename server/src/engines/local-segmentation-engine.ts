import { join } from 'node:path';
import type { GraphModel } from '@tensorflow/tfjs-converter';
import type { Tensor, Tensor4D } from '@tensorflow/tfjs-core';
import { clearBackgroundGaps } from './background-gaps.js';
import {
  AREA_LOWER,
  AREA_UPPER,
  assignAreas,
  completeMatte,
  KEYPOINT_NAMES,
  type Keypoint,
  type KeypointName,
  MIN_KEYPOINT_SCORE,
  type Pose,
  skeletonOf,
} from './body-part-assignment.js';
import type { BodyMasks, EngineCallOptions, GrayMask, SegmentationEngine } from './engine-types.js';
import { EngineError } from './engine-types.js';
import { refineMatte } from './guided-filter.js';
import {
  decodeUpright,
  type RgbPicture,
  readUprightSize,
  scaleCoverage,
  withoutThreads,
} from './picture-utils.js';
import { surerPoints } from './pose-merge.js';

export interface LocalSegmentationOptions {
  /**
   * Folder holding "selfie.json", "movenet-thunder.json" and "movenet-multipose.json" with their weights;
   * the models package by default.
   */
  readonly modelDir?: string;
  /** Long side of the picture the masks are worked out on before they are scaled to the photo. */
  readonly workingSide?: number;
}

/** Both models take a square picture of this side. */
const MODEL_SIDE = 256;

interface Models {
  readonly matte: GraphModel;
  readonly pose: GraphModel;
  readonly people: GraphModel;
  readonly tf: typeof import('@tensorflow/tfjs-core');
}

interface Letterbox {
  /** Offset and scale from working pixels into the model's square. */
  readonly offsetX: number;
  readonly offsetY: number;
  readonly scale: number;
}

function letterboxOf(width: number, height: number): Letterbox {
  const scale = MODEL_SIDE / Math.max(width, height);
  return {
    scale,
    offsetX: Math.floor((MODEL_SIDE - Math.round(width * scale)) / 2),
    offsetY: Math.floor((MODEL_SIDE - Math.round(height * scale)) / 2),
  };
}

/** A rectangle in picture pixels. */
interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A person the multi-person pose model found, with its box in picture pixels. */
interface Found {
  readonly box: Box;
  readonly score: number;
  /** Its 17 body points in picture pixels. */
  readonly points: Pose;
}

/** Below this score the multi-person model's finds are taken as noise. */
const MIN_PERSON_SCORE = 0.15;

/**
 * The person to segment: the largest, weighed by how near the middle of the photo they stand, so that
 * of two people side by side the one in the middle is chosen.
 */
function mainPerson(found: readonly Found[], width: number, height: number): Found | undefined {
  let best: Found | undefined;
  let bestWeight = 0;
  for (const person of found) {
    const cx = person.box.left + person.box.width / 2;
    const cy = person.box.top + person.box.height / 2;
    const off = Math.hypot((cx - width / 2) / width, (cy - height / 2) / height) / Math.SQRT1_2;
    const weight =
      Math.sqrt(person.box.width * person.box.height) * (1 - 0.7 * off) * Math.min(1, person.score * 3);
    if (weight > bestWeight) {
      bestWeight = weight;
      best = person;
    }
  }
  return best;
}

/**
 * The box with room around the person (the model's box is tight on the joints), kept inside the picture.
 * When the model saw the trunk but not the legs (bare legs on a dark floor), its box ends at the hips or
 * a hem; it is reached down to where a body's proportions put the feet, so the legs are not cut off.
 */
function cropAround(person: Found, width: number, height: number): Box {
  const { box, points } = person;
  const side = Math.max(box.width, box.height);
  const left = Math.max(0, Math.floor(box.left - side * 0.2));
  const top = Math.max(0, Math.floor(box.top - side * 0.12));
  const right = Math.min(width, Math.ceil(box.left + box.width + side * 0.2));
  let bottom = Math.min(height, Math.ceil(box.top + box.height + side * 0.12));
  const seen = (name: KeypointName) => points[name].score >= MIN_KEYPOINT_SCORE;
  const legsSeen = (['leftKnee', 'rightKnee', 'leftAnkle', 'rightAnkle'] as const).some(seen);
  if (!legsSeen && seen('leftShoulder') && seen('rightShoulder') && seen('leftHip') && seen('rightHip')) {
    const shoulderY = (points.leftShoulder.y + points.rightShoulder.y) / 2;
    const hipY = (points.leftHip.y + points.rightHip.y) / 2;
    if (hipY > shoulderY)
      bottom = Math.max(bottom, Math.min(height, Math.ceil(hipY + (hipY - shoulderY) * 2.2)));
  }
  return { left, top, width: Math.max(1, right - left), height: Math.max(1, bottom - top) };
}

/** Share of the picture the matte is sure is the person. */
function matteShare(matte: Float32Array): number {
  let n = 0;
  for (const v of matte) if (v >= 0.5) n++;
  return n / Math.max(1, matte.length);
}

/** The picture smoothed by two passes of a box `radius` pixels wide each way (close to a Gaussian). */
function smoothed(picture: RgbPicture, radius: number): RgbPicture {
  const { width, height } = picture;
  let src = picture.data;
  const pass = (from: Uint8Array, along: 'x' | 'y') => {
    const out = new Uint8Array(from.length);
    const [n, lines] = along === 'x' ? [width, height] : [height, width];
    const at = (line: number, k: number) => (along === 'x' ? line * width + k : k * width + line) * 3;
    for (let line = 0; line < lines; line++) {
      for (let c = 0; c < 3; c++) {
        let sum = 0;
        for (let k = -radius; k <= radius; k++) sum += from[at(line, Math.min(n - 1, Math.max(0, k)))! + c]!;
        for (let k = 0; k < n; k++) {
          out[at(line, k) + c] = Math.round(sum / (2 * radius + 1));
          sum += from[at(line, Math.min(n - 1, k + radius + 1)) + c]!;
          sum -= from[at(line, Math.max(0, k - radius)) + c]!;
        }
      }
    }
    return out;
  };
  for (let k = 0; k < 2; k++) src = pass(pass(src, 'x'), 'y');
  return { width, height, data: src };
}

/** Cuts `box` out of the picture and scales it so that its long side is `side` (bilinear). */
function cropPicture(picture: RgbPicture, box: Box, side: number): RgbPicture {
  const k = side / Math.max(box.width, box.height);
  const width = Math.max(1, Math.round(box.width * k));
  const height = Math.max(1, Math.round(box.height * k));
  const data = new Uint8Array(width * height * 3);
  const src = picture.data;
  for (let y = 0; y < height; y++) {
    const sy = Math.min(picture.height - 1, Math.max(0, box.top + (y + 0.5) / k - 0.5));
    const y0 = Math.floor(sy);
    const y1 = Math.min(picture.height - 1, y0 + 1);
    const fy = sy - y0;
    for (let x = 0; x < width; x++) {
      const sx = Math.min(picture.width - 1, Math.max(0, box.left + (x + 0.5) / k - 0.5));
      const x0 = Math.floor(sx);
      const x1 = Math.min(picture.width - 1, x0 + 1);
      const fx = sx - x0;
      for (let c = 0; c < 3; c++) {
        const a = src[(y0 * picture.width + x0) * 3 + c]!;
        const b = src[(y0 * picture.width + x1) * 3 + c]!;
        const d = src[(y1 * picture.width + x0) * 3 + c]!;
        const e = src[(y1 * picture.width + x1) * 3 + c]!;
        data[(y * width + x) * 3 + c] = Math.round((a + (b - a) * fx) * (1 - fy) + (d + (e - d) * fx) * fy);
      }
    }
  }
  return { width, height, data };
}

/**
 * Offline segmentation on the CPU. A multi-person pose model (Apache-2.0) finds the people and the main
 * one is cropped out, so that a small or off-centre person is seen as large as a close-up; on the crop a
 * person matte (a selfie segmentation model, Apache-2.0) and a 17-point pose (a single-person pose model,
 * Apache-2.0) are worked out and the matte is split into clothing areas. All run through the WebAssembly
 * backend; the models load once, on first use.
 */
export function createLocalSegmentationEngine(options: LocalSegmentationOptions = {}): SegmentationEngine & {
  /** Loads the models now rather than on the first photo. */
  warmUp(): Promise<void>;
} {
  const workingSide = options.workingSide ?? 512;
  let models: Promise<Models> | undefined;

  const load = (): Promise<Models> => {
    models ??= (async () => {
      // The runtime is imported on first use: a server that never segments never loads it.
      const { loadGraphModelFromFile, packagedModelDir, tf } = await import('./tfjs-runtime.js');
      const modelDir = options.modelDir ?? packagedModelDir();
      const [matte, pose, people] = await Promise.all([
        loadGraphModelFromFile(join(modelDir, 'selfie.json')),
        loadGraphModelFromFile(join(modelDir, 'movenet-thunder.json')),
        loadGraphModelFromFile(join(modelDir, 'movenet-multipose.json')),
      ]);
      return { matte, pose, people, tf };
    })();
    // A failed load is not kept, so that a later call may try again.
    models.catch(() => {
      models = undefined;
    });
    return models;
  };

  /** The picture letterboxed into the models' square, as float pixels 0–255. */
  const squareOf = (tf: Models['tf'], picture: RgbPicture, box: Letterbox): Tensor4D => {
    const innerW = Math.round(picture.width * box.scale);
    const innerH = Math.round(picture.height * box.scale);
    const image = tf.cast(tf.tensor3d(picture.data, [picture.height, picture.width, 3], 'int32'), 'float32');
    return tf.expandDims(
      tf.pad(tf.image.resizeBilinear(image, [innerH, innerW], false, true), [
        [box.offsetY, MODEL_SIDE - innerH - box.offsetY],
        [box.offsetX, MODEL_SIDE - innerW - box.offsetX],
        [0, 0],
      ]),
      0,
    ) as Tensor4D;
  };

  const findPeople = async (picture: RgbPicture): Promise<Found[]> => {
    const { people, tf } = await load();
    const box = letterboxOf(picture.width, picture.height);
    const out = tf.tidy(() => {
      const square = squareOf(tf, picture, box);
      return (people.execute(tf.cast(tf.round(square), 'int32')) as Tensor).dataSync() as Float32Array;
    });
    const found: Found[] = [];
    // Six people at most, each 17 points (y, x, score) then a box (top, left, bottom, right) and its score.
    for (let p = 0; p < 6; p++) {
      const row = p * 56;
      const score = out[row + 55]!;
      if (score < MIN_PERSON_SCORE) continue;
      const toX = (v: number) =>
        Math.min(picture.width, Math.max(0, (v * MODEL_SIDE - box.offsetX) / box.scale));
      const toY = (v: number) =>
        Math.min(picture.height, Math.max(0, (v * MODEL_SIDE - box.offsetY) / box.scale));
      const top = toY(out[row + 51]!);
      const left = toX(out[row + 52]!);
      const bottom = toY(out[row + 53]!);
      const right = toX(out[row + 54]!);
      if (right - left < 2 || bottom - top < 2) continue;
      const points = {} as Record<KeypointName, Keypoint>;
      KEYPOINT_NAMES.forEach((name, i) => {
        points[name] = {
          x: toX(out[row + i * 3 + 1]!),
          y: toY(out[row + i * 3]!),
          score: out[row + i * 3 + 2]!,
        };
      });
      found.push({ box: { left, top, width: right - left, height: bottom - top }, score, points });
    }
    return found;
  };

  const infer = async (picture: RgbPicture): Promise<{ matte: Float32Array; pose: Pose }> => {
    const { matte: matteModel, pose: poseModel, tf } = await load();
    const box = letterboxOf(picture.width, picture.height);
    const innerW = Math.round(picture.width * box.scale);
    const innerH = Math.round(picture.height * box.scale);
    // Functional ops only: the chained tensor methods are not registered by the core package alone.
    const [matteData, poseData] = tf.tidy(() => {
      const square = squareOf(tf, picture, box);
      const matteOut = matteModel.execute(tf.div(square, 255)) as Tensor4D;
      const cropped = tf.slice(matteOut, [0, box.offsetY, box.offsetX, 0], [1, innerH, innerW, 1]);
      const matteFull = tf.reshape(
        tf.image.resizeBilinear(cropped, [picture.height, picture.width], false, true),
        [picture.height * picture.width],
      );
      const poseOut = poseModel.execute(tf.cast(tf.round(square), 'int32')) as Tensor;
      return [matteFull.dataSync() as Float32Array, poseOut.dataSync() as Float32Array];
    });
    const points = {} as Record<KeypointName, Keypoint>;
    KEYPOINT_NAMES.forEach((name, i) => {
      const y = poseData[i * 3]! * MODEL_SIDE;
      const x = poseData[i * 3 + 1]! * MODEL_SIDE;
      points[name] = {
        x: (x - box.offsetX) / box.scale,
        y: (y - box.offsetY) / box.scale,
        score: poseData[i * 3 + 2]!,
      };
    });
    return { matte: matteData, pose: points };
  };

  return {
    async warmUp() {
      await load();
    },

    async segment(photo: Uint8Array, { signal }: EngineCallOptions): Promise<BodyMasks> {
      const size = await readUprightSize(photo);
      // Sharp enough to crop a person a fifth of the photo high and still see them at the working size.
      const source = await decodeUpright(photo, workingSide * 2);
      signal.throwIfAborted();
      let crop: Box = { left: 0, top: 0, width: source.width, height: source.height };
      let picture: RgbPicture;
      let result: { matte: Float32Array; pose: Pose };
      try {
        const person = mainPerson(await findPeople(source), source.width, source.height);
        if (person) crop = cropAround(person, source.width, source.height);
        picture = cropPicture(source, crop, workingSide);
        signal.throwIfAborted();
        result = await infer(picture);
        if (person)
          result = {
            ...result,
            pose: surerPoints(result.pose, person.points, crop.left, crop.top, picture.width / crop.width),
          };
        // Neither pose model placed the shoulders though the matte sees someone: bold stripes or checks
        // can hide the body from them. Smoothed so that the pattern washes out, the figure is found again.
        if (!skeletonOf(result.pose) && matteShare(result.matte) > 0.02) {
          const again = await infer(
            smoothed(picture, Math.max(1, Math.round(Math.max(picture.width, picture.height) / 170))),
          );
          result = { ...result, pose: again.pose };
        }
      } catch (error) {
        if (signal.aborted) throw signal.reason;
        throw new EngineError('Segmentation models failed', { cause: error });
      }
      signal.throwIfAborted();
      const completed = completeMatte(result.matte, picture, result.pose);
      // The room beside the legs goes only now: among the background's samples it would shift the few
      // colours the background is summed up by, and a block of the room by the shoulder could stay.
      const gapless = clearBackgroundGaps(completed.matte, picture, completed.sure, completed.legs);
      for (let i = 0; i < gapless.length; i++) if (completed.besideLegs[i]) gapless[i] = 0;
      const matte = refineMatte(gapless, picture);
      const labels = assignAreas(matte, picture, result.pose);
      const n = picture.width * picture.height;
      const upper = new Uint8Array(n);
      const lower = new Uint8Array(n);
      const full = new Uint8Array(n);
      for (let i = 0; i < n; i++) {
        const coverage = Math.round(Math.min(1, Math.max(0, matte[i]!)) * 255);
        if (labels[i] === AREA_UPPER) upper[i] = coverage;
        else if (labels[i] === AREA_LOWER) lower[i] = coverage;
        else continue;
        full[i] = coverage;
      }
      // The crop's masks scaled to the crop's place in the photo, rid of threads a client's outline would
      // stop at, and laid into empty photo-sized masks.
      const kx = size.width / source.width;
      const ky = size.height / source.height;
      const left = Math.min(size.width - 1, Math.round(crop.left * kx));
      const top = Math.min(size.height - 1, Math.round(crop.top * ky));
      const cropW = Math.max(1, Math.min(size.width - left, Math.round(crop.width * kx)));
      const cropH = Math.max(1, Math.min(size.height - top, Math.round(crop.height * ky)));
      const place = async (data: Uint8Array): Promise<GrayMask> => {
        // Made crisp as the threads go: the cleaning reads coverage at one half.
        const scaled = withoutThreads(
          await scaleCoverage({ width: picture.width, height: picture.height, data }, cropW, cropH),
        );
        if (cropW === size.width && cropH === size.height) return scaled;
        const out = new Uint8Array(size.width * size.height);
        for (let y = 0; y < cropH; y++) {
          out.set(scaled.data.subarray(y * cropW, (y + 1) * cropW), (top + y) * size.width + left);
        }
        return { width: size.width, height: size.height, data: out };
      };
      const [upperBody, lowerBody, fullBody] = await Promise.all([upper, lower, full].map(place));
      return { upperBody: upperBody!, lowerBody: lowerBody!, fullBody: fullBody! };
    },

    async close() {
      const loaded = models;
      models = undefined;
      if (!loaded) return;
      const done = await loaded.catch(() => undefined);
      done?.matte.dispose();
      done?.pose.dispose();
      done?.people.dispose();
    },
  };
}
