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
import type { RgbPicture } from './picture-utils.js';
import type { RemoteRepaintDraft } from './remote-repaint-pictures.js';

/** One piece of engine work, as it travels to a worker thread. */
export type EngineJob =
  | { readonly op: 'segment'; readonly photo: Uint8Array }
  | { readonly op: 'repaint'; readonly request: RepaintRequest }
  | { readonly op: 'readMask'; readonly bytes: Uint8Array; readonly width: number; readonly height: number }
  | { readonly op: 'writeMask'; readonly mask: GrayMask }
  | {
      readonly op: 'draftRemoteRepaint';
      readonly photo: Uint8Array;
      readonly mask: GrayMask;
      readonly side: number;
    }
  | {
      readonly op: 'blendRemoteRepaint';
      readonly photo: RgbPicture;
      readonly mask: GrayMask;
      readonly generated: Uint8Array;
    };

export interface EngineJobResults {
  segment: BodyMasks;
  repaint: EncodedPicture;
  readMask: MeasuredMask;
  writeMask: MaskPng;
  draftRemoteRepaint: RemoteRepaintDraft;
  blendRemoteRepaint: EncodedPicture;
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
  draftRemoteRepaint(photo: Uint8Array, mask: GrayMask, side: number): Promise<RemoteRepaintDraft>;
  blendRemoteRepaint(
    draft: Pick<RemoteRepaintDraft, 'photo' | 'mask'>,
    generated: Uint8Array,
  ): Promise<EncodedPicture>;
}

/**
 * The buffers behind `views` that can be handed over to another thread. A view onto part of a buffer is
 * left to be copied: handing its buffer over would take the rest of it from whoever else uses it.
 */
export function transferListOf(views: readonly Uint8Array[]): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  for (const view of views) {
    const whole = view.byteOffset === 0 && view.byteLength === view.buffer.byteLength;
    if (whole && view.buffer instanceof ArrayBuffer) buffers.add(view.buffer);
  }
  return [...buffers];
}

/** The pixel buffers of a result, handed over to the other thread instead of copied. */
export function transferablesOf(result: EngineJobResult): ArrayBuffer[] {
  const views =
    'initImage' in result
      ? [result.photo.data, result.mask.data, result.initImage, result.maskImage]
      : 'bytes' in result
        ? [result.bytes]
        : 'png' in result
          ? [result.png]
          : 'mask' in result
            ? [result.mask.data]
            : [result.upperBody.data, result.lowerBody.data, result.fullBody.data];
  return transferListOf(views);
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
        case 'draftRemoteRepaint':
          return handlers.draftRemoteRepaint(job.photo, job.mask, job.side);
        case 'blendRemoteRepaint':
          return handlers.blendRemoteRepaint(job, job.generated);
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
