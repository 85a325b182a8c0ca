import { ImageDownloadTimeoutError } from '../utils/image/image-helper.js';
import { HttpConnectionError } from './ports/http-client.js';
import type { MaskJob, MaskJobFailure } from './ports/mask-analysis-runner.js';

/**
 * A worker's failure as the error the same failure raises on the calling thread, so that callers (and the
 * error reports) cannot tell where the work was done.
 */
export function failureToError(failure: MaskJobFailure, job: MaskJob): Error {
  const url = job.kind === 'serverMask' && 'url' in job.source ? job.source.url : '';
  if (failure.name === 'ImageDownloadTimeoutError') return new ImageDownloadTimeoutError(url);
  if (failure.name === 'HttpConnectionError') return new HttpConnectionError(url, { cause: failure.message });
  const error = new Error(failure.message);
  error.name = failure.name;
  return error;
}
