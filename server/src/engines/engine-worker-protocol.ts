import { parentPort } from 'node:worker_threads';
import {
  type BodyMasks,
  type EncodedPicture,
  EngineError,
  EngineInputError,
  type GrayMask,
  type MaskPng,
  type MeasuredMask,
  type RepaintRequest,
} from './engine-types.js';

/** One piece of engine work, as it travels to a worker thread. */
export type EngineJob =
  | { readonly op: 'segment'; readonly photo: Uint8Array }
  | { readonly op: 'repaint'; readonly request: RepaintRequest }
  | { readonly op: 'readMask'; readonly bytes: Uint8Array; readonly width: number; readonly height: number }
  | { readonly op: 'writeMask'; readonly mask: GrayMask };

export interface EngineJobResults {
  segment: BodyMasks;
  repaint: EncodedPicture;
  readMask: MeasuredMask;
  writeMask: MaskPng;
}

type EngineJobResult = EngineJobResults[keyof EngineJobResults];

export interface EngineJobMessage {
  readonly id: number;
  readonly job: EngineJob;
}

/** A failure as it crosses the thread boundary: error objects lose their class on the way. */
export interface EngineFailure {
  readonly name: string;
  readonly message: string;
  readonly stack: string | undefined;
}

export type EngineReplyMessage =
  | { readonly id: number; readonly ok: true; readonly result: EngineJobResult }
  | { readonly id: number; readonly ok: false; readonly failure: EngineFailure };

/** What a worker does for each kind of job. */
export interface EngineJobHandlers {
  segment(photo: Uint8Array): Promise<BodyMasks>;
  repaint(request: RepaintRequest): Promise<EncodedPicture>;
  readMask(bytes: Uint8Array, width: number, height: number): Promise<MeasuredMask>;
  writeMask(mask: GrayMask): Promise<MaskPng>;
}

/** The pixel buffers of a result, handed over to the other thread instead of copied. */
export function transferablesOf(result: EngineJobResult): ArrayBuffer[] {
  const views =
    'bytes' in result
      ? [result.bytes]
      : 'png' in result
        ? [result.png]
        : 'mask' in result
          ? [result.mask.data]
          : [result.upperBody.data, result.lowerBody.data, result.fullBody.data];
  const buffers = new Set<ArrayBuffer>();
  for (const view of views) if (view.buffer instanceof ArrayBuffer) buffers.add(view.buffer);
  return [...buffers];
}

export function failureOf(error: unknown): EngineFailure {
  return error instanceof Error
    ? { name: error.name, message: error.message, stack: error.stack }
    : { name: 'Error', message: String(error), stack: undefined };
}

/** Turns a failure from a worker back into the error the processing services expect. */
export function errorOfFailure(failure: EngineFailure): Error {
  if (failure.name === 'EngineInputError') return new EngineInputError(failure.message);
  const cause = new Error(failure.message);
  cause.name = failure.name;
  if (failure.stack) cause.stack = failure.stack;
  return new EngineError(`Engine failed: ${failure.message}`, { cause });
}

/** Runs in a worker thread: answers every job from the pool with its result or its failure. */
export function serveEngineJobs(handlers: EngineJobHandlers): void {
  const port = parentPort;
  if (!port) throw new Error('Engine jobs are served from a worker thread only');
  port.on('message', (message: EngineJobMessage) => {
    const { id, job } = message;
    const work = Promise.resolve().then((): Promise<EngineJobResult> => {
      switch (job.op) {
        case 'segment':
          return handlers.segment(job.photo);
        case 'repaint':
          return handlers.repaint(job.request);
        case 'readMask':
          return handlers.readMask(job.bytes, job.width, job.height);
        case 'writeMask':
          return handlers.writeMask(job.mask);
        default: {
          const never: never = job;
          return never;
        }
      }
    });
    void work.then(
      (result) => {
        const reply: EngineReplyMessage = { id, ok: true, result };
        port.postMessage(reply, transferablesOf(result));
      },
      (error: unknown) => {
        const reply: EngineReplyMessage = { id, ok: false, failure: failureOf(error) };
        port.postMessage(reply);
      },
    );
  });
}
