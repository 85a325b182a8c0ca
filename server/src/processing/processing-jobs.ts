import { createHash, randomInt, randomUUID } from 'node:crypto';
import { Code, ConnectError } from '@connectrpc/connect';
import type { Logger } from 'pino';
import type { EngineSettings, Engines } from '../engines/engine-settings.js';
import { type BodyMasks, EngineInputError, type MeasuredMask } from '../engines/engine-types.js';
import { readUprightSize } from '../engines/picture-utils.js';
import type { MediaStorage, StorageKey } from '../storage/media-storage.js';
import { EngineQueue } from './engine-queue.js';
import { ProcessingLimiter } from './processing-limiter.js';

export type BodyArea = 'upper' | 'lower' | 'full';

export const BODY_AREAS: readonly BodyArea[] = ['upper', 'lower', 'full'];

const maskOf: Record<BodyArea, keyof BodyMasks> = {
  upper: 'upperBody',
  lower: 'lowerBody',
  full: 'fullBody',
};

/** Below this share of the photo an area counts as not found. */
const MIN_AREA_COVERAGE = 0.001;

const MAX_PROMPT_LENGTH = 2000;

export interface SegmentedArea {
  readonly area: BodyArea;
  /** Where the mask picture is stored. */
  readonly key: StorageKey;
  /** The mask picture: PNG, opaque white inside, transparent outside, at the photo's upright size. */
  readonly png: Buffer;
}

/** The mask a repaint uses: an area of the photo, a stored mask picture, or mask picture bytes. */
export type MaskSource =
  | { readonly kind: 'area'; readonly area: BodyArea }
  | { readonly kind: 'stored'; readonly key: StorageKey }
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array };

/** Set as the abort reason when the engine time limit runs out. */
class EngineTimeout extends Error {}

/**
 * Starts the engine time limit of one call: `expire` runs once `ms` have passed, unless the returned stop
 * function ran first. By default a plain timer; tests pass one they run out by hand.
 */
export type EngineTimer = (ms: number, expire: () => void) => () => void;

const wallClockTimer: EngineTimer = (ms, expire) => {
  const timer = setTimeout(expire, ms);
  return () => clearTimeout(timer);
};

/**
 * What both processing interfaces do, whatever names their pictures: segment a user's photo and keep the
 * masks, repaint it and keep the one result, each under the per-user limit and the engine time limit,
 * with every failure turned into a clear status.
 */
export class ProcessingJobs {
  private readonly _limiter: ProcessingLimiter;
  private readonly _queue: EngineQueue;

  constructor(
    private readonly _engines: Engines,
    private readonly _storage: MediaStorage,
    private readonly _settings: EngineSettings,
    private readonly _log: Logger,
    private readonly _startTimer: EngineTimer = wallClockTimer,
  ) {
    this._limiter = new ProcessingLimiter(_settings.maxConcurrentPerUser);
    this._queue = new EngineQueue(_settings.maxRunning, _settings.queueLength);
  }

  /** Calls waiting in the server-wide line for their turn at the engines. */
  get waiting(): number {
    return this._queue.waiting;
  }

  /** Where the server keeps an area's mask of a photo; the same photo always maps to the same place. */
  static segmentMaskKey(photo: StorageKey, area: BodyArea): StorageKey {
    // Image ids may be up to 64 characters, so the photo's id is hashed to leave room for the area.
    const base = createHash('sha256').update(photo.imageId).digest('hex').slice(0, 40);
    return { uid: photo.uid, kind: 'segment-mask', imageId: `${base}-${area}` };
  }

  /** Segments the photo and stores the masks of the areas found, in the order upper, lower, full. */
  segment(rpc: string, photoKey: StorageKey, signal: AbortSignal): Promise<SegmentedArea[]> {
    return this._run(rpc, photoKey.uid, signal, async (engineSignal) => {
      const photo = await this._readPhoto(photoKey);
      return this._segmentAndStore(photoKey, photo, engineSignal);
    });
  }

  /** Repaints the photo inside the mask and stores the result; answers the result's key. */
  async repaint(
    rpc: string,
    photoKey: StorageKey,
    mask: MaskSource,
    prompt: string,
    negativePrompt: string,
    signal: AbortSignal,
  ): Promise<StorageKey> {
    if (prompt.trim() === '') throw new ConnectError('The prompt is empty', Code.InvalidArgument);
    if (prompt.length > MAX_PROMPT_LENGTH || negativePrompt.length > MAX_PROMPT_LENGTH) {
      throw new ConnectError(`Prompts are limited to ${MAX_PROMPT_LENGTH} characters`, Code.InvalidArgument);
    }
    return this._run(rpc, photoKey.uid, signal, async (engineSignal) => {
      const photo = await this._readPhoto(photoKey);
      const size = await readUprightSize(photo);
      const { mask: maskPicture, coverage } = await this._maskFor(photoKey, photo, size, mask, engineSignal);
      if (coverage < MIN_AREA_COVERAGE) {
        throw new ConnectError('The mask is empty: there is nothing to repaint', Code.InvalidArgument);
      }
      engineSignal.throwIfAborted();
      // A new seed for every request, so that asking again gives another picture.
      const seed = randomInt(0, 2 ** 31);
      const result = await this._engines.repaint.repaint(
        { photo, mask: maskPicture, prompt, negativePrompt, seed },
        { signal: engineSignal },
      );
      engineSignal.throwIfAborted();
      const key: StorageKey = {
        uid: photoKey.uid,
        kind: 'result',
        imageId: randomUUID().replaceAll('-', ''),
      };
      await this._storage.write(key, Buffer.from(result.bytes), size);
      return key;
    });
  }

  private async _readPhoto(key: StorageKey): Promise<Buffer> {
    const stored = await this._storage.read(key);
    if (!stored) throw new ConnectError(`Image ${key.imageId} wasn't uploaded`, Code.NotFound);
    return stored.bytes;
  }

  private async _segmentAndStore(
    photoKey: StorageKey,
    photo: Buffer,
    signal: AbortSignal,
  ): Promise<SegmentedArea[]> {
    const masks = await this._engines.segmentation.segment(photo, { signal });
    signal.throwIfAborted();
    const pictures = await Promise.all(
      BODY_AREAS.map((area) => this._engines.masks.write(masks[maskOf[area]], { signal })),
    );
    const found: SegmentedArea[] = [];
    for (const [i, area] of BODY_AREAS.entries()) {
      const { png: bytes, coverage } = pictures[i]!;
      if (coverage < MIN_AREA_COVERAGE) continue;
      const png = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      const key = ProcessingJobs.segmentMaskKey(photoKey, area);
      await this._storage.write(key, png, masks[maskOf[area]]);
      found.push({ area, key, png });
    }
    return found;
  }

  private async _maskFor(
    photoKey: StorageKey,
    photo: Buffer,
    size: { width: number; height: number },
    source: MaskSource,
    signal: AbortSignal,
  ): Promise<MeasuredMask> {
    const read = (bytes: Uint8Array) => this._engines.masks.read(bytes, size.width, size.height, { signal });
    switch (source.kind) {
      case 'bytes':
        return read(source.bytes);
      case 'stored': {
        const stored = await this._storage.read(source.key);
        if (!stored) throw new ConnectError(`Mask ${source.key.imageId} wasn't uploaded`, Code.NotFound);
        return read(stored.bytes);
      }
      case 'area': {
        // Masks made by an earlier segmentation of this photo are used again; otherwise segment now.
        const stored = await this._storage.read(ProcessingJobs.segmentMaskKey(photoKey, source.area));
        // A mask of another size belongs to an earlier photo uploaded under the same id.
        const storedSize = stored && (await readUprightSize(stored.bytes).catch(() => undefined));
        if (stored && storedSize?.width === size.width && storedSize.height === size.height) {
          return read(stored.bytes);
        }
        const found = await this._segmentAndStore(photoKey, photo, signal);
        const png = found.find((f) => f.area === source.area)?.png;
        if (!png) {
          throw new ConnectError(
            `No ${source.area} body was found in image ${photoKey.imageId}`,
            Code.InvalidArgument,
          );
        }
        return read(png);
      }
      default: {
        const never: never = source;
        return never;
      }
    }
  }

  /**
   * Runs engine work for `uid` under the limits. The slot stays taken until the engine has really stopped,
   * even after a time-out has answered the caller, so that abandoned work cannot pile up.
   */
  private async _run<T>(
    rpc: string,
    uid: string,
    signal: AbortSignal,
    work: (signal: AbortSignal) => Promise<T>,
  ) {
    const releaseUser = this._limiter.acquire(uid);
    let releaseTurn: () => void;
    try {
      // Nothing is read into memory before the call's turn comes; waiting ends with the caller's deadline.
      releaseTurn = await this._queue.enter(signal);
    } catch (error) {
      releaseUser();
      throw error instanceof ConnectError
        ? error
        : (ConnectError.from(signal.reason ?? error, Code.Canceled) as ConnectError);
    }
    const release = () => {
      releaseTurn();
      releaseUser();
    };
    const controller = new AbortController();
    const onCallAbort = () => controller.abort(signal.reason);
    if (signal.aborted) controller.abort(signal.reason);
    else signal.addEventListener('abort', onCallAbort, { once: true });
    const stopTimer = this._startTimer(this._settings.timeoutMs, () => controller.abort(new EngineTimeout()));
    const stopped = new Promise<never>((_, reject) => {
      controller.signal.addEventListener('abort', () => reject(controller.signal.reason), { once: true });
    });
    // Unobserved when the work wins the race; a rejection here must not count as unhandled.
    stopped.catch(() => undefined);
    const job = (async () => work(controller.signal))();
    void job.then(release, release);
    const started = Date.now();
    try {
      const result = await Promise.race([job, stopped]);
      this._log.info({ rpc, uid, ms: Date.now() - started }, 'processed');
      return result;
    } catch (error) {
      throw this._statusOf(rpc, uid, error, controller.signal);
    } finally {
      stopTimer();
      signal.removeEventListener('abort', onCallAbort);
    }
  }

  private _statusOf(rpc: string, uid: string, error: unknown, signal: AbortSignal): ConnectError {
    if (error instanceof ConnectError) return error;
    if (signal.reason instanceof EngineTimeout) {
      this._log.warn({ rpc, uid, timeoutMs: this._settings.timeoutMs }, 'processing timed out');
      return new ConnectError(
        `Processing took longer than ${this._settings.timeoutMs / 1000} s and was stopped`,
        Code.DeadlineExceeded,
      );
    }
    if (signal.aborted) {
      // The caller's own deadline or cancellation, as the transport reported it.
      return signal.reason instanceof ConnectError
        ? signal.reason
        : new ConnectError('The call was cancelled', Code.Canceled);
    }
    if (error instanceof EngineInputError) return new ConnectError(error.message, Code.InvalidArgument);
    this._log.error({ err: error, rpc, uid }, 'processing failed');
    return new ConnectError('Processing failed', Code.Internal);
  }
}
