import { availableParallelism } from 'node:os';
import type { MaskPictures, RepaintEngine, SegmentationEngine } from './engine-types.js';
import { createRemoteRepaintEngine } from './remote-repaint-engine.js';
import { createRemoteSegmentationEngine } from './remote-segmentation-engine.js';
import {
  createEngineWorkerPool,
  createWorkerMaskPictures,
  createWorkerRepaintEngine,
  createWorkerSegmentationEngine,
} from './worker-engines.js';

export interface RemoteServiceSettings {
  readonly url: string;
  /** Secret: never logged. */
  readonly key: string | undefined;
}

export type SegmentationSettings =
  | { readonly kind: 'local' }
  | ({ readonly kind: 'remote'; readonly classes: readonly string[] | undefined } & RemoteServiceSettings);

export type RepaintSettings =
  | { readonly kind: 'local' }
  | ({
      readonly kind: 'remote';
      readonly side: number;
      readonly steps: number;
      readonly denoisingStrength: number;
      readonly cfgScale: number;
      readonly sampler: string | undefined;
    } & RemoteServiceSettings);

/** Which engines the processing services use, and the limits they run under. */
export interface EngineSettings {
  readonly segmentation: SegmentationSettings;
  readonly repaint: RepaintSettings;
  /** Time limit of one engine call, in milliseconds; past it the call ends with DeadlineExceeded. */
  readonly timeoutMs: number;
  /** Further attempts of a remote call that failed in a way that may pass. */
  readonly retries: number;
  /** Processing calls one user may have running at once; one more is refused with ResourceExhausted. */
  readonly maxConcurrentPerUser: number;
  /**
   * Worker threads for each local engine, the mask pictures and the remote repaint's pixel work; jobs
   * beyond them wait for a free one.
   */
  readonly localWorkers: number;
  /** Processing calls doing engine work at once, server-wide; the rest wait in the queue. */
  readonly maxRunning: number;
  /** Processing calls that may wait for a turn; one more is refused with ResourceExhausted. */
  readonly queueLength: number;
}

/**
 * Worker threads per pool when the setting is absent: one for every six cores, at least one and at most
 * four. A running engine call keeps about that many busy (its engine worker, the mask-picture worker, sharp's
 * own threads decoding and encoding the photo) and holds a few hundred megabytes of rasters, so more workers
 * than this would trade memory for no more speed.
 */
export function defaultWorkerCount(cores = availableParallelism()): number {
  return Math.max(1, Math.min(4, Math.floor(cores / 6)));
}

export interface Engines {
  readonly segmentation: SegmentationEngine;
  readonly repaint: RepaintEngine;
  /** Mask pictures read and written for the processing services, whichever engines run. */
  readonly masks: MaskPictures;
  close(): Promise<void>;
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function number(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min || value > max) {
    throw new Error(`${name} must be a number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

function kind(env: NodeJS.ProcessEnv, name: string): 'local' | 'remote' {
  const value = text(env, name) ?? 'local';
  if (value !== 'local' && value !== 'remote')
    throw new Error(`${name} must be "local" or "remote", not "${value}"`);
  return value;
}

function remote(env: NodeJS.ProcessEnv, prefix: string): RemoteServiceSettings {
  const url = text(env, `${prefix}_URL`);
  if (!url) throw new Error(`${prefix}_URL is needed when ${prefix}_ENGINE is "remote"`);
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`${prefix}_URL must be an http or https address`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`${prefix}_URL must be an http or https address`);
  }
  return { url, key: text(env, `${prefix}_KEY`) };
}

export function readEngineSettings(env: NodeJS.ProcessEnv = process.env): EngineSettings {
  const segmentation: SegmentationSettings =
    kind(env, 'OMBRIX_SEGMENTATION_ENGINE') === 'remote'
      ? {
          kind: 'remote',
          ...remote(env, 'OMBRIX_SEGMENTATION'),
          classes: text(env, 'OMBRIX_SEGMENTATION_CLASSES')
            ?.split(',')
            .map((c) => c.trim()),
        }
      : { kind: 'local' };
  const repaint: RepaintSettings =
    kind(env, 'OMBRIX_REPAINT_ENGINE') === 'remote'
      ? {
          kind: 'remote',
          ...remote(env, 'OMBRIX_REPAINT'),
          side: number(env, 'OMBRIX_REPAINT_SIDE', 1024, 256, 4096),
          steps: number(env, 'OMBRIX_REPAINT_STEPS', 30, 1, 200),
          denoisingStrength: number(env, 'OMBRIX_REPAINT_DENOISING', 0.75, 0, 1),
          cfgScale: number(env, 'OMBRIX_REPAINT_CFG', 7, 1, 30),
          sampler: text(env, 'OMBRIX_REPAINT_SAMPLER'),
        }
      : { kind: 'local' };
  const localWorkers = number(env, 'OMBRIX_ENGINE_WORKERS', defaultWorkerCount(), 1, 32);
  return {
    segmentation,
    repaint,
    timeoutMs: number(env, 'OMBRIX_ENGINE_TIMEOUT_MS', 120_000, 100, 3_600_000),
    retries: number(env, 'OMBRIX_ENGINE_RETRIES', 2, 0, 10),
    maxConcurrentPerUser: number(env, 'OMBRIX_PROCESSING_PER_USER', 2, 1, 100),
    localWorkers,
    maxRunning: number(env, 'OMBRIX_PROCESSING_RUNNING', localWorkers, 1, 256),
    queueLength: number(env, 'OMBRIX_PROCESSING_QUEUE', 100, 0, 10_000),
  };
}

/** What the settings say, for the start-up log line: kinds and addresses, never keys. */
export function describeEngines(settings: EngineSettings): Record<string, string> {
  const where = (s: { kind: string; url?: string }) => {
    if (!s.url) return s.kind;
    const url = new URL(s.url);
    return `${s.kind} ${url.origin}${url.pathname}`;
  };
  return { segmentation: where(settings.segmentation), repaint: where(settings.repaint) };
}

export function createEngines(settings: EngineSettings): Engines {
  const service = (s: RemoteServiceSettings) => ({
    url: s.url,
    key: s.key,
    attemptTimeoutMs: settings.timeoutMs,
    retries: settings.retries,
  });
  // The engines' pixel work (the remote repaint's included) runs on worker threads, so that it never
  // stalls the server's own thread; each engine and the mask pictures have a pool of their own, and a
  // worker is only started when a call needs it.
  const pool = (name: string) => createEngineWorkerPool(name, settings.localWorkers);
  const segmentation =
    settings.segmentation.kind === 'remote'
      ? createRemoteSegmentationEngine({
          ...service(settings.segmentation),
          classes: settings.segmentation.classes,
        })
      : createWorkerSegmentationEngine(pool('segmentation'));
  const repaint =
    settings.repaint.kind === 'remote'
      ? createRemoteRepaintEngine({ ...settings.repaint, ...service(settings.repaint) }, pool('repaint'))
      : createWorkerRepaintEngine(pool('repaint'));
  const masks = createWorkerMaskPictures(pool('mask'));
  return {
    segmentation,
    repaint,
    masks,
    async close() {
      await Promise.all([segmentation.close(), repaint.close(), masks.close()]);
    },
  };
}
