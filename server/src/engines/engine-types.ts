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

/** A mask as coverage, with the share of its pixels that are inside. */
export interface MeasuredMask {
  readonly mask: GrayMask;
  readonly coverage: number;
}

/** A mask picture as stored and handed to clients (PNG), with the share of its pixels that are inside. */
export interface MaskPng {
  readonly png: Uint8Array;
  readonly coverage: number;
}

/**
 * Converts between mask pictures and coverage masks. At photo size this is pixel work of its own, so the
 * server does it off its own thread, like the engines.
 */
export interface MaskPictures {
  /** Reads a mask picture (white on transparent or white on black) into coverage at the given size. */
  read(bytes: Uint8Array, width: number, height: number, options: EngineCallOptions): Promise<MeasuredMask>;
  /** Encodes a coverage mask as the PNG handed to clients. */
  write(mask: GrayMask, options: EngineCallOptions): Promise<MaskPng>;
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
