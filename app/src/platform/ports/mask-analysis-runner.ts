import type { Size } from '../../utils/geometry.js';
import type { MaskAnalysis } from '../../utils/mask-analysis.js';

/** Where a mask picture comes from: its encoded bytes already in memory, or an address to fetch it from. */
export type MaskPictureSource =
  | { readonly bytes: Uint8Array }
  | {
      readonly url: string;
      /** The whole download fails with `ImageDownloadTimeoutError` once this many milliseconds pass. */
      readonly timeoutMs: number;
    };

/** A closed outline as flat x, y pairs of whole pixels, in the order the hull walk gave them. */
export type FlatOutline = Int32Array;

/**
 * The jobs a mask worker does. Each is answered with plain data whose buffers are transferred, never copied.
 *
 * - `analyse`: the picture's alpha analysed at `size` (pixels beyond it count as outside).
 * - `serverMask`: a mask the server made, at the size of the photo (`imageSize`; when absent, the size its
 *   own header states), stretched to the working size (the shorter side 512) and analysed there.
 * - `draw`: outlines found at `from`, filled in opaque white at `size`, each layer drawn on its own and laid
 *   over the ones before it; answered with the PNG (`encode`) and/or the analysis of the result at `size`.
 */
export type MaskJob =
  | { readonly kind: 'analyse'; readonly picture: Uint8Array; readonly size: Size }
  | { readonly kind: 'serverMask'; readonly source: MaskPictureSource; readonly imageSize?: Size }
  | {
      readonly kind: 'draw';
      readonly layers: readonly (readonly FlatOutline[])[];
      readonly from: Size;
      readonly size: Size;
      readonly encode: boolean;
      readonly analyse: boolean;
    };

/** What a job gives; each job fills the fields it is about. */
export interface MaskJobResult {
  /** `analyse`, `serverMask` and `draw` with `analyse`: none when the picture has no region of extent. */
  readonly analysis?: MaskAnalysis;
  /** `serverMask`: the photo's size, and the working size the analysis was made at. */
  readonly imageSize?: Size;
  readonly analysisSize?: Size;
  /** `draw` with `encode`. */
  readonly png?: Uint8Array;
}

/**
 * Runs mask jobs in a background worker, which shares nothing with the caller: it gets only the job, reads,
 * decodes and draws pictures itself, and hands back plain data. Several jobs may run at once.
 */
export interface MaskAnalysisRunner {
  /**
   * The job's result. An `analyse` picture that cannot be decoded gives no analysis; a server mask that
   * cannot be fetched or decoded fails, as does a worker that could not start, crashed or did not answer in
   * time.
   */
  run(job: MaskJob): Promise<MaskJobResult>;
}

/**
 * How long a job may take before the call gives up on its worker and ends it. A 12-megapixel mask takes well
 * under a second; a worker still silent after this has hung.
 */
export const maskAnalysisTimeoutMs = 60_000;

export function maskAnalysisTimeoutError(timeoutMs: number): Error {
  return new Error(`Mask analysis worker did not answer within ${timeoutMs} ms`);
}

/** A job's failure as it crosses from the worker: the error's name and text. */
export interface MaskJobFailure {
  readonly name: string;
  readonly message: string;
}

/** What a mask worker posts back for job `id`: the result, or the failure. */
export type MaskAnalysisReply =
  | { readonly id: number; readonly ok: true; readonly result: MaskJobResult }
  | { readonly id: number; readonly ok: false; readonly failure: MaskJobFailure };

/** What a mask worker is sent: the job and the number its reply carries. */
export interface MaskJobMessage {
  readonly id: number;
  readonly job: MaskJob;
}

/** The buffers of a result, to be transferred rather than copied. */
export function transferablesOf(result: MaskJobResult): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  const { analysis, png } = result;
  if (analysis) {
    buffers.add(analysis.values.buffer as ArrayBuffer);
    for (const hull of analysis.hulls) buffers.add(hull.buffer as ArrayBuffer);
  }
  if (png) buffers.add(png.buffer as ArrayBuffer);
  return [...buffers];
}

/** The buffers of a job worth transferring: the encoded picture it carries, which the caller gave up. */
export function jobTransferables(job: MaskJob): ArrayBuffer[] {
  if (job.kind === 'analyse') return [job.picture.buffer as ArrayBuffer];
  if (job.kind === 'serverMask' && 'bytes' in job.source) return [job.source.bytes.buffer as ArrayBuffer];
  return [];
}
