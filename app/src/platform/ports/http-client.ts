/** What came back from one HTTP request, whatever its status. */
export interface HttpResponse {
  readonly status: number;
  /** The reason phrase ("Not Found"); empty over HTTP/2, which has none. */
  readonly statusText: string;
  readonly body: Uint8Array;
}

export interface HttpRequestOptions {
  /** The whole request, body included, fails with `HttpTimeoutError` once this many milliseconds pass. */
  timeoutMs?: number;
  /** Cancels the request from outside; the request then fails with the signal's reason. */
  signal?: AbortSignal;
}

export interface HttpPutOptions extends HttpRequestOptions {
  headers?: Readonly<Record<string, string>>;
}

/** Plain HTTP for picture downloads and signed-address uploads. */
export interface HttpClient {
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  /**
   * A `Blob` body is handed to the network as it is; a byte array is copied on the calling thread first,
   * which for a 12-megapixel photo holds the browser's main thread for a third of a second.
   */
  put(url: string, body: Uint8Array | Blob, options?: HttpPutOptions): Promise<HttpResponse>;
}

/** The request's time limit passed before the response body was complete. */
export class HttpTimeoutError extends Error {
  constructor(
    readonly url: string,
    readonly timeoutMs: number,
  ) {
    super(`HTTP request to ${url} timed out after ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/** No answer at all: refused connection, unknown host, reset, a malformed address. */
export class HttpConnectionError extends Error {
  constructor(
    readonly url: string,
    options?: { cause?: unknown },
  ) {
    super(`HTTP request to ${url} failed`, options);
    this.name = 'HttpConnectionError';
  }
}
