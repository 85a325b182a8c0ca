import { readFile } from 'node:fs/promises';
import { RecordingSink } from '../analytics/recording-sink.js';
import { FileImageObject } from '../data/models/image-object.js';
import { ObjectBox } from '../data/services/object_box/object-box.js';
import { ImageUrlDataSourceImpl } from '../data/services/storage/image-url-data-source-impl.js';
import { createFetchHttpClient } from '../platform/fetch-http-client.js';
import { createFakeConnectivity } from '../platform/node/fake-connectivity.js';
import type { HttpClient, HttpPutOptions, HttpRequestOptions } from '../platform/ports/http-client.js';
import { IdGenerator } from '../utils/id-generator.js';
import { type GrpcTestEnv, startGrpcTestEnv } from './grpc-test-env.js';

export interface HttpExchange {
  readonly method: 'GET' | 'PUT';
  readonly url: string;
  readonly status: number;
  readonly body?: Uint8Array;
  readonly headers?: Readonly<Record<string, string>>;
  readonly timeoutMs?: number;
}

/** Changes a request before it goes out over the real client; return the options unchanged to leave it be. */
export type HttpRewrite = (
  method: 'GET' | 'PUT',
  url: string,
  options: HttpRequestOptions,
) => { url: string; options: HttpRequestOptions };

/** The real fetch client, noting every exchange and letting a test reroute one. */
function recordingHttpClient(exchanges: HttpExchange[], rewrite: { current?: HttpRewrite }): HttpClient {
  const inner = createFetchHttpClient();
  const route = (method: 'GET' | 'PUT', url: string, options: HttpRequestOptions) =>
    rewrite.current ? rewrite.current(method, url, options) : { url, options };
  return {
    async get(url, options = {}) {
      const sent = route('GET', url, options);
      const response = await inner.get(sent.url, sent.options);
      exchanges.push({ method: 'GET', url, status: response.status, timeoutMs: options.timeoutMs });
      return response;
    },
    async put(url, body, options: HttpPutOptions = {}) {
      const sent = route('PUT', url, options);
      const response = await inner.put(sent.url, body, { ...options, ...sent.options });
      exchanges.push({ method: 'PUT', url, status: response.status, body, headers: options.headers });
      return response;
    },
  };
}

export interface ProcessingTestEnv extends GrpcTestEnv {
  readonly connectivity: ReturnType<typeof createFakeConnectivity>;
  readonly http: HttpExchange[];
  /** Set to reroute HTTP requests; cleared with undefined. */
  readonly rewrite: { current?: HttpRewrite };
  readonly sink: RecordingSink;
  readonly imageUrls: ImageUrlDataSourceImpl;
  /** A fresh copy of the test photo (512 × 512 PNG) in the documents directory. */
  photo(): Promise<FileImageObject>;
}

export const fixturePhotoUrl = new URL('./fixtures/astronaut.png', import.meta.url);

/**
 * The in-process server with a signed-in client, the embedded database open, a connectivity switch, and the
 * HTTP traffic of uploads and downloads on record.
 */
export async function startProcessingTestEnv(): Promise<ProcessingTestEnv> {
  const connectivity = createFakeConnectivity();
  const http: HttpExchange[] = [];
  const rewrite: { current?: HttpRewrite } = {};
  const sink = new RecordingSink();
  const env = await startGrpcTestEnv({ connectivity, sink, httpClient: recordingHttpClient(http, rewrite) });
  await env.platform.authProvider.signInAnonymously();
  const imageUrls = new ImageUrlDataSourceImpl((await ObjectBox.init()).store);
  const photoBytes = new Uint8Array(await readFile(fixturePhotoUrl));
  return {
    ...env,
    connectivity,
    http,
    rewrite,
    sink,
    imageUrls,
    async photo() {
      const id = IdGenerator.generate();
      const path = `${env.platform.fileSystem.documentsRoot}/${id}.png`;
      await env.platform.fileSystem.mkdir(env.platform.fileSystem.documentsRoot);
      await env.platform.fileSystem.writeFile(path, photoBytes);
      return new FileImageObject(id, path, { width: 512, height: 512 });
    },
  };
}
