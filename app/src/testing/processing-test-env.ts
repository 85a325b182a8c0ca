import { readFile } from 'node:fs/promises';
import { RecordingSink } from '../analytics/recording-sink.js';
import { FileImageObject } from '../data/models/image-object.js';
import { BoolMask, MaskObject, MaskOutline } from '../data/models/mask-object.js';
import { ObjectBox } from '../data/services/object_box/object-box.js';
import { ImageUrlDataSourceImpl } from '../data/services/storage/image-url-data-source-impl.js';
import { createFetchHttpClient } from '../platform/fetch-http-client.js';
import { createFakeConnectivity } from '../platform/node/fake-connectivity.js';
import { platform } from '../platform/platform.js';
import type {
  HttpClient,
  HttpPutOptions,
  HttpRequestOptions,
  HttpResponse,
} from '../platform/ports/http-client.js';
import { Rect, type Size } from '../utils/geometry.js';
import { IdGenerator } from '../utils/id-generator.js';
import { type GrpcTestEnv, startGrpcTestEnv } from './grpc-test-env.js';

export interface HttpExchange {
  readonly method: 'GET' | 'PUT';
  readonly url: string;
  /** The response's status; undefined when the request failed (`error` says why). */
  readonly status?: number;
  readonly error?: unknown;
  /** What a PUT sent, as bytes whatever form it was handed over in (`bodyKind`). */
  readonly body?: Uint8Array;
  readonly bodyKind?: 'Blob' | 'Uint8Array';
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
  async function noted(exchange: Omit<HttpExchange, 'status'>, send: () => Promise<HttpResponse>) {
    try {
      const response = await send();
      exchanges.push({ ...exchange, status: response.status });
      return response;
    } catch (error) {
      exchanges.push({ ...exchange, error });
      throw error;
    }
  }
  return {
    get(url, options = {}) {
      const sent = route('GET', url, options);
      return noted({ method: 'GET', url, timeoutMs: options.timeoutMs }, () =>
        inner.get(sent.url, sent.options),
      );
    },
    put(url, body, options: HttpPutOptions = {}) {
      const sent = route('PUT', url, options);
      const sending = async () => {
        const bytes = body instanceof Blob ? new Uint8Array(await body.arrayBuffer()) : body;
        const bodyKind = body instanceof Blob ? ('Blob' as const) : ('Uint8Array' as const);
        return noted({ method: 'PUT', url, body: bytes, bodyKind, headers: options.headers }, () =>
          inner.put(sent.url, body, { ...options, ...sent.options }),
        );
      };
      return sending();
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
  /** A fresh copy of a test photo in the documents directory, under a new id. */
  photo(which?: FixturePhoto): Promise<FileImageObject>;
}

/** A mask picture as the drawing screen makes one: opaque white rectangles on transparency, PNG. */
export async function drawnMaskPng(
  size: Size,
  rects: ReadonlyArray<readonly [number, number, number, number]>,
): Promise<Uint8Array> {
  const { canvasFactory, imageCodec } = platform();
  const canvas = canvasFactory.create(size.width, size.height);
  canvas.context.fillStyle = '#ffffff';
  for (const [x, y, w, h] of rects) canvas.context.fillRect(x, y, w, h);
  return imageCodec.encode(canvas, 'png');
}

/** A hand-drawn mask (no body area) over the middle of a picture of `size`. */
export async function drawnMask(size: Size): Promise<MaskObject> {
  const { width, height } = size;
  return new MaskObject({
    boolMask: BoolMask.empty,
    outline: MaskOutline.empty,
    bytes: await drawnMaskPng(size, [[width / 4, height / 4, width / 2, height / 2]]),
    rect: Rect.fromLTRB(0.25, 0.25, 0.75, 0.75),
    size,
  });
}

/**
 * "astronaut": a 512 × 512 half-length portrait (only an upper body to find); "figure": the server's
 * 360 × 640 synthetic full figure, whose upper and lower body the local engine finds as drawn.
 */
export type FixturePhoto = 'astronaut' | 'figure';

const fixturePhotos: Record<FixturePhoto, { url: URL; width: number; height: number }> = {
  astronaut: { url: new URL('./fixtures/astronaut.png', import.meta.url), width: 512, height: 512 },
  figure: {
    url: new URL('../../../server/test/fixtures/figure.png', import.meta.url),
    width: 360,
    height: 640,
  },
};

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
  return {
    ...env,
    connectivity,
    http,
    rewrite,
    sink,
    imageUrls,
    async photo(which = 'astronaut') {
      const { url, width, height } = fixturePhotos[which];
      const id = IdGenerator.generate();
      const path = `${env.platform.fileSystem.documentsRoot}/${id}.png`;
      await env.platform.fileSystem.mkdir(env.platform.fileSystem.documentsRoot);
      await env.platform.fileSystem.writeFile(path, new Uint8Array(await readFile(url)));
      return new FileImageObject(id, path, { width, height });
    },
  };
}
