/** A coverage mask: one byte per pixel, 0 outside, 255 inside, row-major. */
export interface GrayMask {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** The three clothing areas of one photo, each at the photo's upright pixel size. */
export interface BodyMasks {
  readonly upperBody: GrayMask;
  readonly lowerBody: GrayMask;
  readonly fullBody: GrayMask;
}

export interface EngineCallOptions {
  /** Aborted when the caller gives up (time limit, cancelled call); engines stop as soon as they can. */
  readonly signal: AbortSignal;
}

/** Photo → masks for upper body, lower body and full body. */
export interface SegmentationEngine {
  /** `photo` is the encoded upload (JPEG or PNG). An area the engine cannot find comes back empty. */
  segment(photo: Uint8Array, options: EngineCallOptions): Promise<BodyMasks>;
  /** Releases models and connections. */
  close(): Promise<void>;
}

export interface RepaintRequest {
  /** The encoded upload (JPEG or PNG). */
  readonly photo: Uint8Array;
  /** What to repaint, at the photo's upright pixel size. */
  readonly mask: GrayMask;
  readonly prompt: string;
  readonly negativePrompt: string;
  /** Same request and seed, same picture. */
  readonly seed: number;
}

export interface EncodedPicture {
  readonly bytes: Uint8Array;
  readonly contentType: 'image/jpeg' | 'image/png';
}

/** Photo, mask, prompt, negative prompt and seed → exactly one picture. */
export interface RepaintEngine {
  repaint(request: RepaintRequest, options: EngineCallOptions): Promise<EncodedPicture>;
  close(): Promise<void>;
}

/** The engine could not do its work (bad model output, remote service refused); not the caller's fault. */
export class EngineError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'EngineError';
  }
}

/** The input picture cannot be used (not an image, empty, too large). */
export class EngineInputError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'EngineInputError';
  }
}
