// Test-only bundle: injected into a page of the served app, it renders the shared drawing with the
// browser's canvases and analyses mask pictures through the browser's mask-analysis worker.
import { create } from '@bufbuild/protobuf';
import { BodyPart as WireBodyPart } from '@ombrix/proto/common/v1/common_pb';
import {
  ParseObjectsResponseSchema,
  SegmentationBaseSchema,
} from '@ombrix/proto/processing/v1/processing_pb';
import { SegmentImageResponse_MaskSchema } from '@ombrix/proto/processing/v2/processing_pb';
import { MaskMapper } from '../../src/data/mappers/mask-mapper.js';
import type { MaskObject } from '../../src/data/models/mask-object.js';
import { MasksRepositoryGrpcV1 } from '../../src/data/repositories/masks/masks-repository-grpc-v1.js';
import type { ProcessingServiceV1 } from '../../src/data/services/processing-service-v1.js';
import { installPlatform, type Platform, platform } from '../../src/platform/platform.js';
import { HttpConnectionError } from '../../src/platform/ports/http-client.js';
import { createOpfsFileSystem } from '../../src/platform/web/opfs-file-system.js';
import { createWebCanvasFactory, createWebImageCodec } from '../../src/platform/web/web-image-codec.js';
import { createWebMaskAnalysisRunner } from '../../src/platform/web/web-mask-analysis-runner.js';
import { rectRelativeTo, type Size } from '../../src/utils/geometry.js';
import { IdGenerator } from '../../src/utils/id-generator.js';
import { ImageDownloadTimeoutError } from '../../src/utils/image/image-helper.js';
import type { MaskAnalysis } from '../../src/utils/mask-analysis.js';
import { type PreviousMask, previousServerMask, previousUnion } from './previous-pipeline.js';
import { analyse, pixelsOf, renderScene } from './scene.js';

let workerAddress: string | undefined;

/**
 * Only the ports these checks reach. Installed afresh whenever the worker changes: the runner keeps its
 * worker, so a new address needs a new runner.
 */
function install(): void {
  installPlatform({
    kind: 'web',
    fileSystem: createOpfsFileSystem(),
    connectivity: { currentKind: async () => 'wifi' },
    canvasFactory: createWebCanvasFactory(),
    imageCodec: createWebImageCodec(),
    maskAnalysisRunner: createWebMaskAnalysisRunner({
      createWorker: () => {
        if (!workerAddress) throw new Error('The worker bundle was not handed to the page');
        return new Worker(workerAddress, { type: 'module' });
      },
    }),
  } as unknown as Platform);
}
install();

/**
 * A server-like mask of a photo of `size`: filled shapes with curved, slanted and straight edges, some of
 * them beyond the picture, so that every kind of anti-aliased edge is met. `lower` overlaps the bottom of
 * `upper`, so that the union blends two soft edges over each other.
 */
async function fixtureMask(size: Size, part: 'upper' | 'lower'): Promise<Uint8Array> {
  const { width: w, height: h } = size;
  const canvas = new OffscreenCanvas(w, h);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#fff';
  context.beginPath();
  if (part === 'upper') {
    context.ellipse(w * 0.5, h * 0.33, w * 0.23, h * 0.17, 0.3, 0, Math.PI * 2);
    context.moveTo(w * 0.18, h * 0.2);
    context.lineTo(w * 0.31, h * 0.15);
    context.lineTo(w * 0.36, h * 0.55);
    context.lineTo(w * 0.2, h * 0.52);
    context.rect(w * 0.9, h * 0.05, w * 0.2, h * 0.11);
  } else {
    context.moveTo(w * 0.33, h * 0.46);
    context.lineTo(w * 0.71, h * 0.44);
    context.lineTo(w * 0.77, h * 1.05);
    context.lineTo(w * 0.57, h * 1.05);
    context.lineTo(w * 0.52, h * 0.7);
    context.lineTo(w * 0.44, h * 1.05);
    context.lineTo(w * 0.27, h * 1.05);
  }
  context.fill();
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

/** RGBA of a mask picture as the display draws it. */
async function rgbaOf(png: Uint8Array): Promise<Uint8ClampedArray> {
  const bitmap = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return context.getImageData(0, 0, canvas.width, canvas.height).data;
}

function differing(a: ArrayLike<number>, b: ArrayLike<number>): number {
  if (a.length !== b.length) return Math.max(a.length, b.length);
  let count = 0;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) count++;
  return count;
}

/** How one mask of the worker differs from the old conversion: every count 0 when they are identical. */
async function differences(
  mask: MaskObject | undefined,
  previous: { analysis: MaskAnalysis; picture: Uint8Array },
  analysedAt: Size,
) {
  if (!mask) return { missing: true };
  const hulls = previous.analysis.hulls.map((hull) => Array.from(hull));
  const outline = mask.outline.paths.map((path) => path.flatMap((point) => [point.x, point.y]));
  const picture = await mask.asBytes();
  return {
    regions: hulls.length,
    inside: previous.analysis.values.reduce((sum, flag) => sum + flag, 0),
    outlineDiffers: JSON.stringify(outline) !== JSON.stringify(hulls),
    flagsDiffering: differing(mask.boolMask.values, previous.analysis.values),
    rectDiffers:
      JSON.stringify(mask.rect) !== JSON.stringify(rectRelativeTo(previous.analysis.rect, analysedAt)),
    analysedAt: mask.boolMask.size,
    pictureBytesDiffering: differing(await rgbaOf(picture), await rgbaOf(previous.picture)),
  };
}

const maskLab = {
  /**
   * Converts fixture masks of a photo of `size` both ways (the worker's, through the first interface's
   * repository and the second interface's address, and the old main-thread conversion) and tells how the
   * results differ.
   */
  async compareWithPreviousPipeline(size: Size) {
    const [upperPng, lowerPng] = await Promise.all([fixtureMask(size, 'upper'), fixtureMask(size, 'lower')]);
    const previousUpper: PreviousMask = await previousServerMask(upperPng, size);
    const previousLower: PreviousMask = await previousServerMask(lowerPng, size);
    const union = await previousUnion(previousUpper, previousLower, size);
    const reply = create(ParseObjectsResponseSchema, {
      masks: [
        create(SegmentationBaseSchema, { bodyPart: WireBodyPart.UPPER_BODY, mask: upperPng }),
        create(SegmentationBaseSchema, { bodyPart: WireBodyPart.LOWER_BODY, mask: lowerPng }),
      ],
    });
    const service = { parseObjects: async () => reply } as unknown as ProcessingServiceV1;
    const masks = await new MasksRepositoryGrpcV1(service).getMasks({
      id: IdGenerator.generate(),
      size,
    } as never);
    if (masks.isError) throw masks.error;
    const [upper, lower, full] = masks.data ?? [];
    const address = URL.createObjectURL(
      new Blob([upperPng as Uint8Array<ArrayBuffer>], { type: 'image/png' }),
    );
    const fetched = await MaskMapper.entityToModel(
      create(SegmentImageResponse_MaskSchema, { bodyPart: WireBodyPart.UPPER_BODY, url: address }),
    );
    URL.revokeObjectURL(address);
    return {
      upper: await differences(upper, previousUpper, previousUpper.analysisSize),
      lower: await differences(lower, previousLower, previousLower.analysisSize),
      full: await differences(full, union, size),
      fetched: {
        ...(await differences(fetched, previousUpper, previousUpper.analysisSize)),
        size: fetched.size,
      },
    };
  },

  /** How a server mask that the worker is to fetch from `url` fails, as the caller sees it. */
  async fetchFailure(url: string, timeoutMs: number) {
    try {
      await platform().maskAnalysisRunner.run({ kind: 'serverMask', source: { url, timeoutMs } });
      return { failed: false as const };
    } catch (error) {
      const { name, message } = error as Error;
      return {
        failed: true as const,
        name,
        message,
        timeout: error instanceof ImageDownloadTimeoutError,
        connection: error instanceof HttpConnectionError,
      };
    }
  },

  /** The worker module, bundled by the test, as the page's worker. */
  useWorker(source: string): void {
    workerAddress = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
    install();
  },
  /** The worker as the app's build emitted it, at its address on the server. */
  useWorkerAt(address: string): void {
    workerAddress = address;
    install();
  },
  async scene() {
    const { painted, mask } = await renderScene();
    return {
      painted: Array.from(painted),
      mask: Array.from(mask),
      maskPixels: Array.from(await pixelsOf(mask)),
    };
  },
  async analyse(png: number[], size: { width: number; height: number }) {
    return analyse(Uint8Array.from(png), size);
  },
  async temporaryFiles(): Promise<string[]> {
    const files = createOpfsFileSystem();
    return files.list(files.temporaryRoot);
  },
};

export type MaskLab = typeof maskLab;
(window as unknown as { __maskLab: MaskLab }).__maskLab = maskLab;
