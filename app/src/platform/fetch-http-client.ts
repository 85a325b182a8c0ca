/*
 * Sends GET and PUT requests through an injectable `fetch` and turns its failures into the port's
 * error types. Both methods go through one `send`, which joins the time limit with the caller's
 * signal, reads the whole body into memory and sorts failures by cause. An HTTP error status is
 * not a failure here: a 404 resolves just as a 200 does.
 */
import {
  type HttpClient,
  HttpConnectionError,
  type HttpRequestOptions,
  HttpTimeoutError,
} from './ports/http-client.js';

function signalFor(options: HttpRequestOptions): AbortSignal | undefined {
  const signals: AbortSignal[] = [];
  // Compared with undefined, so a limit of 0 still creates a signal.
  if (options.timeoutMs !== undefined) signals.push(AbortSignal.timeout(options.timeoutMs));
  if (options.signal) signals.push(options.signal);
  if (signals.length === 0) return undefined;
  return signals.length === 1 ? signals[0] : AbortSignal.any(signals);
}

/**
 * `fetch`, the same in the browser, the native shell's web view and Node. The time limit covers the body too:
 * the signal stays attached until the last byte is read.
 */
export function createFetchHttpClient(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpClient {
  async function send(url: string, init: RequestInit, options: HttpRequestOptions) {
    const signal = signalFor(options);
    try {
      const response = await fetchImpl(url, { ...init, signal });
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, statusText: response.statusText, body };
    } catch (error) {
      // Checked first, so a caller's own abort surfaces with its own reason instead of being
      // wrapped as a connection error.
      if (options.signal?.aborted) throw options.signal.reason;
      if (error instanceof DOMException && error.name === 'TimeoutError') {
        throw new HttpTimeoutError(url, options.timeoutMs ?? 0);
      }
      throw new HttpConnectionError(url, { cause: error });
    }
  }
  return {
    get(url, options = {}) {
      return send(url, { method: 'GET' }, options);
    },
    put(url, body, options = {}) {
      return send(
        url,
        { method: 'PUT', body: body as Uint8Array<ArrayBuffer> | Blob, headers: { ...options.headers } },
        options,
      );
    },
  };
}
