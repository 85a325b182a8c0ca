import type { Size } from '../../utils/geometry.js';
import type { MaskAnalysis } from '../../utils/mask-analysis.js';

/** All a background analysis is given: where the mask picture was written, and the size to analyse it at. */
export interface MaskAnalysisArgs {
  /** A PNG file in the platform's temporary directory. */
  readonly path: string;
  readonly size: Size;
}

/**
 * Runs the mask analysis in a background worker started for the call, which shares nothing with the caller:
 * it gets only the arguments, reads and decodes the file itself, and hands back plain data (its buffers
 * transferred, not copied). Several calls may run at once.
 */
export interface MaskAnalysisRunner {
  /**
   * The analysis, or none when the file cannot be decoded or its inside pixels span no area. Fails when the
   * worker itself fails (it could not start, it crashed, or it did not answer in time); the worker is ended
   * either way.
   */
  run(args: MaskAnalysisArgs): Promise<MaskAnalysis | undefined>;
}

/**
 * How long a worker may take before the call gives up on it and ends it. A 12-megapixel mask takes well under
 * a second; a worker still silent after this has hung.
 */
export const maskAnalysisTimeoutMs = 60_000;

export function maskAnalysisTimeoutError(timeoutMs: number): Error {
  return new Error(`Mask analysis worker did not answer within ${timeoutMs} ms`);
}

/** What a mask-analysis worker posts back: the analysis or none, or the text of its failure. */
export type MaskAnalysisReply =
  | { readonly ok: true; readonly analysis: MaskAnalysis | undefined }
  | { readonly ok: false; readonly message: string };

/** The buffers of an analysis, to be transferred rather than copied. */
export function transferablesOf(analysis: MaskAnalysis | undefined): ArrayBuffer[] {
  if (!analysis) return [];
  const buffers = new Set<ArrayBuffer>([analysis.values.buffer as ArrayBuffer]);
  for (const hull of analysis.hulls) buffers.add(hull.buffer as ArrayBuffer);
  return [...buffers];
}
