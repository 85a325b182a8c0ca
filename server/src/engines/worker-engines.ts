import type { MaskPictures, RepaintEngine, SegmentationEngine } from './engine-types.js';
import { EngineWorkerPool } from './engine-worker-pool.js';

/** The worker that does the engines' pixel work: the local engines', and the remote repaint's. */
export const localEngineWorkerModule = new URL('./local-engine-worker.ts', import.meta.url);

/** A pool of `workers` threads on the engine worker, for the engine or pictures named. */
export function createEngineWorkerPool(name: string, workers: number): EngineWorkerPool {
  return new EngineWorkerPool({ name, module: localEngineWorkerModule, size: workers });
}

/**
 * Segmentation on a pool of worker threads. The photo is copied to the worker (the caller may still need
 * it); the masks come back as transferred buffers.
 */
export function createWorkerSegmentationEngine(pool: EngineWorkerPool): SegmentationEngine {
  return {
    segment: (photo, { signal }) => pool.run({ op: 'segment', photo }, [], signal),
    close: () => pool.close(),
  };
}

/**
 * Repainting on a pool of worker threads. The request's mask buffer is handed over to the worker (the
 * caller must not use it afterwards); the photo is copied, and the picture comes back transferred.
 */
export function createWorkerRepaintEngine(pool: EngineWorkerPool): RepaintEngine {
  return {
    repaint(request, { signal }) {
      const mask = request.mask.data.buffer;
      return pool.run({ op: 'repaint', request }, mask instanceof ArrayBuffer ? [mask] : [], signal);
    },
    close: () => pool.close(),
  };
}

/** Mask pictures read and written on a pool of worker threads; both ways the mask is copied, not handed over. */
export function createWorkerMaskPictures(pool: EngineWorkerPool): MaskPictures {
  return {
    read: (bytes, width, height, { signal }) =>
      pool.run({ op: 'readMask', bytes, width, height }, [], signal),
    write: (mask, { signal }) => pool.run({ op: 'writeMask', mask }, [], signal),
    close: () => pool.close(),
  };
}

/**
 * The local engines and the mask pictures, each on its own pool of `workers` threads, so that a mask
 * never waits behind a repaint; each worker loads its models once.
 */
export function createLocalWorkerEngines(workers: number): {
  segmentation: SegmentationEngine;
  repaint: RepaintEngine;
  masks: MaskPictures;
} {
  const pool = (name: string) => createEngineWorkerPool(name, workers);
  return {
    segmentation: createWorkerSegmentationEngine(pool('segmentation')),
    repaint: createWorkerRepaintEngine(pool('repaint')),
    masks: createWorkerMaskPictures(pool('mask')),
  };
}
