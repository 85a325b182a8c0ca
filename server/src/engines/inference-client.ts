import { EngineError } from './engine-types.js';

export interface InferenceServiceOptions {
  /** Full address the requests go to. */
  readonly url: string;
  /**
   * Credential for the service: "user:password" is sent as HTTP basic authentication (the image-to-image
   * web API's own scheme), anything else as a bearer token. Unset sends none.
   */
  readonly key?: string;
  /** Limit on one attempt, in milliseconds. */
  readonly attemptTimeoutMs: number;
  /** Further attempts after a failure that may pass (network error, time-out, 429, 5xx). */
  readonly retries: number;
  /** Pause before the first retry, doubled for each further one. */
  readonly retryDelayMs?: number;
}

/** A refusal worth trying again, as opposed to one that will come back the same. */
class RetryableError extends EngineError {}

function authorization(key: string | undefined): Record<string, string> {
  if (!key) return {};
  return key.includes(':')
    ? { authorization: `Basic ${Buffer.from(key, 'utf8').toString('base64')}` }
    : { authorization: `Bearer ${key}` };
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal.reason);
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/**
 * POSTs JSON to an inference service and reads JSON back, with a time limit per attempt and retries with
 * back-off for failures that may pass. The caller's signal ends everything at once.
 */
export async function postJson(
  options: InferenceServiceOptions,
  body: unknown,
  signal: AbortSignal,
): Promise<unknown> {
  const payload = JSON.stringify(body);
  const where = new URL(options.url);
  // The address may carry credentials of its own; they never go into an error text or a log line.
  const shownAt = `${where.origin}${where.pathname}`;
  let lastError: unknown;
  for (let attempt = 0; attempt <= options.retries; attempt++) {
    signal.throwIfAborted();
    if (attempt > 0) await sleep((options.retryDelayMs ?? 250) * 2 ** (attempt - 1), signal);
    const attemptSignal = AbortSignal.any([signal, AbortSignal.timeout(options.attemptTimeoutMs)]);
    try {
      const response = await fetch(options.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          accept: 'application/json',
          ...authorization(options.key),
        },
        body: payload,
        signal: attemptSignal,
      });
      if (!response.ok) {
        const detail = (await response.text().catch(() => '')).slice(0, 200);
        const message = `The inference service at ${shownAt} answered ${response.status}${detail ? `: ${detail}` : ''}`;
        if (response.status === 429 || response.status >= 500) throw new RetryableError(message);
        throw new EngineError(message);
      }
      try {
        return await response.json();
      } catch (error) {
        throw new EngineError(`The inference service at ${shownAt} sent no JSON`, { cause: error });
      }
    } catch (error) {
      if (signal.aborted) throw signal.reason;
      if (error instanceof RetryableError) {
        lastError = error;
        continue;
      }
      if (error instanceof EngineError) throw error;
      // fetch itself failed: refused connection, reset, or this attempt's time limit.
      lastError = new EngineError(`The inference service at ${shownAt} could not be reached`, {
        cause: error,
      });
    }
  }
  throw lastError;
}

/** Reads a base64 picture out of a reply field, accepting the "data:" form some services use. */
export function decodeBase64Picture(value: unknown, what: string): Buffer {
  if (typeof value !== 'string' || value === '')
    throw new EngineError(`The inference service sent no ${what}`);
  const comma = value.startsWith('data:') ? value.indexOf(',') : -1;
  return Buffer.from(comma >= 0 ? value.slice(comma + 1) : value, 'base64');
}
