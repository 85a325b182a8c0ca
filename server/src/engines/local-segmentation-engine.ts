import { join } from 'node:path';
import type { GraphModel } from '@tensorflow/tfjs-converter';
import type { Tensor, Tensor4D } from '@tensorflow/tfjs-core';
import { clearBackgroundGaps } from './background-gaps.js';
import {
  AREA_LOWER,
  AREA_UPPER,
  assignAreas,
  KEYPOINT_NAMES,
  type Keypoint,
  type KeypointName,
  type Pose,
} from './body-part-assignment.js';
import type { BodyMasks, EngineCallOptions, GrayMask, SegmentationEngine } from './engine-types.js';
import { EngineError } from './engine-types.js';
import { refineMatte } from './guided-filter.js';
import { decodeUpright, type RgbPicture, readUprightSize, resizeMask } from './picture-utils.js';

export interface LocalSegmentationOptions {
  /** Folder holding "selfie.json" and "movenet-thunder.json" with their weights; the models package by default. */
  readonly modelDir?: string;
  /** Long side of the picture the masks are worked out on before they are scaled to the photo. */
  readonly workingSide?: number;
}

/** Both models take a square picture of this side. */
const MODEL_SIDE = 256;

interface Models {
  readonly matte: GraphModel;
  readonly pose: GraphModel;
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

/**
 * Offline segmentation on the CPU: a person matte (a selfie segmentation model, Apache-2.0) split into
 * clothing areas by a 17-point pose (a single-person pose model, Apache-2.0), both run through the
 * WebAssembly backend. The models load once, on first use.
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
      const [matte, pose] = await Promise.all([
        loadGraphModelFromFile(join(modelDir, 'selfie.json')),
        loadGraphModelFromFile(join(modelDir, 'movenet-thunder.json')),
      ]);
      return { matte, pose, tf };
    })();
    // A failed load is not kept, so that a later call may try again.
    models.catch(() => {
      models = undefined;
    });
    return models;
  };

  const infer = async (picture: RgbPicture): Promise<{ matte: Float32Array; pose: Pose }> => {
    const { matte: matteModel, pose: poseModel, tf } = await load();
    const box = letterboxOf(picture.width, picture.height);
    const innerW = Math.round(picture.width * box.scale);
    const innerH = Math.round(picture.height * box.scale);
    // Functional ops only: the chained tensor methods are not registered by the core package alone.
    const [matteData, poseData] = tf.tidy(() => {
      const image = tf.cast(
        tf.tensor3d(picture.data, [picture.height, picture.width, 3], 'int32'),
        'float32',
      );
      const square = tf.expandDims(
        tf.pad(tf.image.resizeBilinear(image, [innerH, innerW], false, true), [
          [box.offsetY, MODEL_SIDE - innerH - box.offsetY],
          [box.offsetX, MODEL_SIDE - innerW - box.offsetX],
          [0, 0],
        ]),
        0,
      ) as Tensor4D;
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
      const picture = await decodeUpright(photo, workingSide);
      signal.throwIfAborted();
      let result: { matte: Float32Array; pose: Pose };
      try {
        result = await infer(picture);
      } catch (error) {
        throw new EngineError('Segmentation models failed', { cause: error });
      }
      signal.throwIfAborted();
      const matte = refineMatte(clearBackgroundGaps(result.matte, picture), picture);
      const labels = assignAreas(matte, picture.width, picture.height, result.pose);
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
      const atWorkingSize = (data: Uint8Array): GrayMask => ({
        width: picture.width,
        height: picture.height,
        data,
      });
      const [upperBody, lowerBody, fullBody] = await Promise.all(
        [upper, lower, full].map((data) => resizeMask(atWorkingSize(data), size.width, size.height)),
      );
      return { upperBody: upperBody!, lowerBody: lowerBody!, fullBody: fullBody! };
    },

    async close() {
      const loaded = models;
      models = undefined;
      if (!loaded) return;
      const { matte, pose } = await loaded.catch(() => ({ matte: undefined, pose: undefined }));
      matte?.dispose();
      pose?.dispose();
    },
  };
}
