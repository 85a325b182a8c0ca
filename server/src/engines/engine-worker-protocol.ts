import { parentPort } from 'node:worker_threads';
import {
  type BodyMasks,
  type EncodedPicture,
  EngineError,
  EngineInputError,
  type RepaintRequest,
} from './engine-types.js';

/** One piece of engine work, as it travels to a worker thread. */
export type EngineJob =
  | { readonly op: 'segment'; readonly photo: Uint8Array }
  | { readonly op: 'repaint'; readonly request: RepaintRequest };

export interface EngineJobResults {
  segment: BodyMasks;
  repaint: EncodedPicture;
}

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
  | { readonly id: number; readonly ok: true; readonly result: BodyMasks | EncodedPicture }
  | { readonly id: number; readonly ok: false; readonly failure: EngineFailure };

/** What a worker does for each kind of job. */
export interface EngineJobHandlers {
  segment(photo: Uint8Array): Promise<BodyMasks>;
  repaint(request: RepaintRequest): Promise<EncodedPicture>;
}

/** The pixel buffers of a result, handed over to the other thread instead of copied. */
export function transferablesOf(result: BodyMasks | EncodedPicture): ArrayBuffer[] {
  const views =
    'bytes' in result ? [result.bytes] : [result.upperBody.data, result.lowerBody.data, result.fullBody.data];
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
    const work = Promise.resolve().then(
      (): Promise<BodyMasks | EncodedPicture> =>
        job.op === 'segment' ? handlers.segment(job.photo) : handlers.repaint(job.request),
    );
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
