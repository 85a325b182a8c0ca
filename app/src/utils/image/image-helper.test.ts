/*
 * Runs the picture helpers end to end on the Node platform, which is installed once for the whole
 * file, so that resizing and conversion go through its real codec. Header-only fixtures stand for
 * pictures that must be refused or passed through undecoded, and two-tone pictures show by their
 * colours whether pixels were moved, turned or lost. Log output is captured in one shared array
 * that is emptied after each test, so a test reads its own lines from index 0. Downloads talk to a
 * small local server, except where a stub client takes the platform's place for one test and is
 * then replaced again.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { EmptyImageObject, MemoryImageObject, NotImplementedError } from '../../data/models/image-object.js';
import { createFetchHttpClient } from '../../platform/fetch-http-client.js';
import { createNodePlatform } from '../../platform/node/node-platform.js';
import { installPlatform, platform } from '../../platform/platform.js';
import {
  type HttpClient,
  type HttpRequestOptions,
  HttpTimeoutError,
} from '../../platform/ports/http-client.js';
import { ImageDecodeError, ImageTooLargeError } from '../../platform/ports/image-codec.js';
import { LogLevel, logger } from '../logger.js';
import {
  app0Segment,
  frameSegment,
  gifHeader,
  jpegOf,
  orientationSegment,
  pngHeader,
  webpHeader,
  withSegmentsAfterSoi,
} from './__fixtures__/headers.js';
import { pixelOf, twoTonePicture } from './__fixtures__/pictures.js';
import { ImageFormat, ImageFormatHelper } from './image-format-helper.js';
import { ImageDownloadTimeoutError, ImageHelper } from './image-helper.js';
import { ImageSizeHelper } from './image-size-helper.js';
import { Ratio } from './ratio.js';

/**
 * Filled by the log output set in `beforeAll`. It has to stay the same array, since that output
 * keeps pushing into it.
 */
const lines: string[] = [];
let previousOutput: ReturnType<typeof logger.setOutput>;

beforeAll(() => {
  // Comes before any test body, because the helpers look up `platform()` on every call. The
  // `it.each` tables are evaluated earlier, while tests are collected, so they cannot count on it.
  installPlatform(createNodePlatform());
  previousOutput = logger.setOutput({ write: (_level, line) => lines.push(line) });
  // The helpers report through `logger.v`; a higher threshold would leave `lines` empty and fail
  // the log assertions.
  logger.minimumLevel = LogLevel.verbose;
});
afterEach(() => {
  // Emptied in place, so that `lines[0]` is the first line of the next test and not one left over.
  lines.length = 0;
});
afterAll(() => {
  logger.setOutput(previousOutput);
  logger.minimumLevel = LogLevel.info;
});

/** A PNG header claiming 100000 × 100000 pixels, followed by nothing decodable. */
const hugePng = pngHeader(100_000, 100_000);

// Resizing ignores proportions, so the 2:1 source must come out square, and whatever the codec
// refuses must reach the caller.
describe('ImageHelper.resizeImage', () => {
  it('stretches to exactly the default 512 × 512, as PNG, and logs the size and the time', async () => {
    const resized = await ImageHelper.resizeImage(await twoTonePicture(1000, 500, 'jpeg'));
    expect(ImageFormatHelper.findDecoder(resized)).toBe('png');
    expect(ImageSizeHelper.getMemoryImageSizeSync(resized)).toEqual({ width: 512, height: 512 });
    // Stretched, not cropped: both halves are still there.
    const [r1, , b1] = await pixelOf(resized, 10, 256);
    const [r2, , b2] = await pixelOf(resized, 500, 256);
    // Index 0 is red and index 2 is blue: x = 10 lies in the left half of the 512 pixels, x = 500
    // in the right. Bounds replace exact values because the source went through JPEG.
    expect([r1! > 240, b1! < 15, r2! < 15, b2! > 240]).toEqual([true, true, true, true]);
    // One line is logged before the codec is called and one after it, hence the fixed positions 0
    // and 1.
    expect(lines[0]).toContain('resize image to Size(512.0, 512.0) with keepAspectRatio=false');
    expect(lines[1]).toMatch(/image resized in \d+ms$/);
  });

  it('rounds a fractional size to whole pixels', async () => {
    const resized = await ImageHelper.resizeImage(await twoTonePicture(40, 20, 'png'), {
      size: { width: 10.6, height: 20 / 3 },
    });
    // 10.6 rounds to 11 and 20 / 3 = 6.67 to 7. Only the codec gets whole pixels; the log line
    // prints the size as it was asked for.
    expect(ImageSizeHelper.getMemoryImageSizeSync(resized)).toEqual({ width: 11, height: 7 });
    // Printed as the toolkit prints a size: one decimal each.
    expect(lines[0]).toContain('resize image to Size(10.6, 6.7) with keepAspectRatio=false');
  });

  it.each([
    ['a PNG header claiming 100000 × 100000 pixels', hugePng, ImageTooLargeError],
    ['a truncated PNG', pngHeader(8, 8), ImageDecodeError],
    ['text', new TextEncoder().encode('hello'), ImageDecodeError],
  ])('refuses %s with a clear error', async (_name, bytes, kind) => {
    // `resizeImage` catches nothing, so the codec's own error class must arrive here unchanged.
    await expect(ImageHelper.resizeImage(bytes)).rejects.toBeInstanceOf(kind);
  });
});

describe('ImageHelper.loadUiImage', () => {
  it('decodes a memory picture at its pixel size', async () => {
    const image = await ImageHelper.loadUiImage(
      new MemoryImageObject('m', await twoTonePicture(6, 4, 'png'), { width: 6, height: 4 }),
    );
    expect([image.width, image.height]).toEqual([6, 4]);
  });

  it('decodes an EXIF-turned JPEG upright, without turning it twice', async () => {
    // Pixels stored 8 × 4, red left; orientation 6 shows them turned a quarter clockwise: 4 × 8, red on top.
    const turned = withSegmentsAfterSoi(await twoTonePicture(8, 4, 'jpeg'), orientationSegment('II', 6));
    // A second turn would bring the picture back to 8 × 4, so the size alone already tells one
    // turn from two.
    const image = await ImageHelper.loadUiImage(new MemoryImageObject('t', turned, { width: 4, height: 8 }));
    expect([image.width, image.height]).toEqual([4, 8]);
    // The point (2, 1) is in the upper half of the 4 × 8 result, which must be the red one.
    // `pixelOf` gets the encoded bytes, not the decoded `image`.
    const [r, , b] = await pixelOf(turned, 2, 1);
    expect(r).toBeGreaterThan(200);
    expect(b).toBeLessThan(60);
  });

  it('fails for the empty picture, which has no bytes', async () => {
    // `loadUiImage` asks the model for its bytes first and lets that failure through, so the
    // model's own error is expected and not a decode error.
    await expect(ImageHelper.loadUiImage(EmptyImageObject.instance)).rejects.toBeInstanceOf(
      NotImplementedError,
    );
  });

  // The claimed size goes into the expected message, which shows that each frame header was found
  // and read. In the last row two extra 0xFF bytes precede the marker, and the search has to step
  // over them.
  it.each([
    ['a PNG', hugePng, '100000 × 100000'],
    // The header reader walks past this frame kind; the decoders do not.
    ['an extended-sequential JPEG', jpegOf(app0Segment(), frameSegment(12000, 12000, 0xc1)), '12000 × 12000'],
    [
      'a progressive JPEG after fill bytes',
      jpegOf([0xff, 0xff], frameSegment(40000, 30000, 0xc2)),
      '40000 × 30000',
    ],
  ])('refuses an oversized header of %s before decoding', async (_name, bytes, claimed) => {
    // The model states 0 × 0, but only its bytes are passed to the codec, so the size in the
    // message can come only from the header.
    await expect(
      ImageHelper.loadUiImage(new MemoryImageObject('h', bytes, { width: 0, height: 0 })),
    ).rejects.toThrow(new RegExp(`${claimed} pixels is too large to decode`));
  });
});

describe('ImageHelper temporary files', () => {
  it('names paths "{ms}_{0..99}.png" in the temporary directory, never the same twice', async () => {
    const root = platform().fileSystem.temporaryRoot;
    const before = Date.now();
    // All 250 names are asked for at once, while a millisecond has room for 100. The generator
    // then moves its stamp ahead of the clock, so at least three stamps are used if the clock
    // stands still: 100, 100 and 50 names.
    const paths = await Promise.all(Array.from({ length: 250 }, () => ImageHelper.generatePathForTempFile()));
    expect(new Set(paths).size).toBe(250);
    for (const path of paths) {
      const match = path.match(/^(.*)\/(\d+)_(\d{1,2})\.png$/);
      expect(match?.[1]).toBe(root);
      // Only a lower bound holds: the stamp never falls behind the clock but may run ahead of it
      // once a millisecond is full.
      expect(Number(match?.[2])).toBeGreaterThanOrEqual(before);
    }
    // Creating a temporary file here only reserves a name; the file exists once the caller has
    // written it.
    expect(await platform().fileSystem.exists(await ImageHelper.createTempImageFile())).toBe(false);
  });

  it('writes bytes to a fresh temporary file and logs where', async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const path = await ImageHelper.saveImageToTempFile(bytes);
    expect(path.startsWith(`${platform().fileSystem.temporaryRoot}/`)).toBe(true);
    expect(await platform().fileSystem.readFile(path)).toEqual(bytes);
    // Matched by its ending, so that whatever the logger puts before the message does not matter.
    expect(lines.some((line) => line.endsWith(`Image saved to ${path}`))).toBe(true);
  });
});

describe('ImageHelper.downloadImage', () => {
  let server: Server;
  let base: string;

  beforeAll(async () => {
    server = createServer((request, response) => {
      // Leaving without ending the response keeps the connection open, so only a limit on the
      // client's side can end the request.
      if (request.url === '/hang') return; // never answers
      if (request.method === 'PUT') {
        const chunks: Buffer[] = [];
        request.on('data', (chunk: Buffer) => chunks.push(chunk));
        request.on('end', () => {
          response.writeHead(201, 'Stored', { 'content-type': 'text/plain' });
          // Echoes the content type and the body in hex, so that one comparison covers both the
          // header and the bytes that arrived.
          response.end(`${request.headers['content-type']} ${Buffer.concat(chunks).toString('hex')}`);
        });
        return;
      }
      response.writeHead(request.url === '/missing' ? 404 : 200, { 'content-type': 'text/plain' });
      response.end(request.url === '/missing' ? 'no such picture' : 'picture bytes');
    });
    // Port 0 lets the system pick a free port. The address is known only once the server listens,
    // so `base` is set after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // Closing the server waits for open connections, and one left by `/hang` could hold it up;
    // they are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it.each([
    ['/ok', 'picture bytes'],
    ['/missing', 'no such picture'],
  ])('returns the body of %s whatever the status', async (path, body) => {
    // The 404 text comes back like any other body, since `downloadImage` never looks at the
    // status. A caller notices only when the bytes do not decode.
    expect(new TextDecoder().decode(await ImageHelper.downloadImage(`${base}${path}`))).toBe(body);
  });

  it('asks for a 30-second limit and reports its passing as "Image download timeout"', async () => {
    const asked: HttpRequestOptions[] = [];
    // Fails at once with the error a passed limit would give, so the translation is tested without
    // waiting 30 seconds. The options are recorded first, to show which limit was asked for.
    const timingOut: HttpClient = {
      async get(url, options = {}) {
        asked.push(options);
        throw new HttpTimeoutError(url, options.timeoutMs ?? 0);
      },
      put: () => Promise.reject(new Error('unused')),
    };
    installPlatform(createNodePlatform({ httpClient: timingOut }));
    try {
      // One promise is checked twice, so a single request is made and `asked` holds exactly one
      // entry.
      const failure = ImageHelper.downloadImage(`${base}/hang`);
      await expect(failure).rejects.toBeInstanceOf(ImageDownloadTimeoutError);
      await expect(failure).rejects.toThrow(/^Image download timeout$/);
      expect(asked).toEqual([{ timeoutMs: 30_000 }]);
    } finally {
      // Later tests share the installed platform, so the stub must go even when an assertion above
      // fails.
      installPlatform(createNodePlatform());
    }
  });

  it('the fetch client puts a byte body with its headers and answers with status, reason and body', async () => {
    const response = await createFetchHttpClient().put(`${base}/upload`, new Uint8Array([0xca, 0xfe]), {
      headers: { 'content-type': 'image/png' },
    });
    expect([response.status, response.statusText]).toEqual([201, 'Stored']);
    expect(new TextDecoder().decode(response.body)).toBe('image/png cafe');
  });

  it('the fetch client turns a silent server into a timeout error and a refused one into a connection error', async () => {
    const client = createFetchHttpClient();
    // 200 ms keeps the test short; `/hang` never answers, so the length of the limit does not
    // change the outcome.
    await expect(client.get(`${base}/hang`, { timeoutMs: 200 })).rejects.toBeInstanceOf(HttpTimeoutError);
    // A limit no refusal comes near, so that a busy machine cannot turn the refusal into a time-out.
    await expect(client.get('http://127.0.0.1:1/', { timeoutMs: 60_000 })).rejects.toMatchObject({
      name: 'HttpConnectionError',
    });
  });
});

describe('ImageHelper.defineImageFileExtension', () => {
  // The pictures are given as functions so that they are made when the test runs, after the
  // platform is installed. WebP and GIF are recognised by `findDecoder` but still get no
  // extension, just like unknown bytes.
  it.each([
    ['JPEG', async () => twoTonePicture(4, 4, 'jpeg'), '.jpg'],
    ['PNG', async () => twoTonePicture(4, 4, 'png'), '.png'],
    ['WebP', async () => webpHeader(4, 4), ''],
    ['GIF', async () => gifHeader(4, 4), ''],
    ['unknown bytes', async () => new Uint8Array([1, 2, 3, 4]), ''],
    ['no bytes', async () => new Uint8Array(0), ''],
  ])('gives %s its extension', async (_name, bytes, extension) => {
    expect(ImageHelper.defineImageFileExtension(await bytes())).toBe(extension);
  });
});

describe('ImageFormatHelper.convert', () => {
  it('returns bytes already in the asked format unchanged, without decoding', async () => {
    // A PNG signature with no pixels behind it: decoding would fail, so sameness proves no decode ran.
    const pngLike = pngHeader(10, 10);
    // `toBe` compares identity: the very same array must come back, not an equal copy.
    expect(await ImageFormatHelper.convert(pngLike, ImageFormat.png)).toBe(pngLike);
    const gif = gifHeader(3, 3);
    // GIF has no entry in the format map, so its source format is undefined and equals the omitted
    // target. It is returned before the missing encoder could matter.
    expect(await ImageFormatHelper.convert(gif)).toBe(gif);
  });

  it('converts PNG to JPEG and back, keeping size and colours', async () => {
    const png = await twoTonePicture(16, 8, 'png');
    const jpeg = await ImageFormatHelper.convert(png, ImageFormat.jpeg);
    expect(ImageFormatHelper.findDecoder(jpeg)).toBe('jpeg');
    expect(ImageSizeHelper.getMemoryImageSizeSync(jpeg)).toEqual({ width: 16, height: 8 });
    // x = 2 is in the left, red half of the 16 pixels, well away from the edge at x = 8 where
    // compression blends the colours.
    const [r, g, b] = await pixelOf(jpeg, 2, 4);
    // Quality 100: the red survives almost exactly.
    expect(r).toBeGreaterThan(250);
    expect(g + b).toBeLessThan(10);
    const back = await ImageFormatHelper.convert(jpeg, ImageFormat.png);
    expect(ImageFormatHelper.findDecoder(back)).toBe('png');
    expect(ImageSizeHelper.getMemoryImageSizeSync(back)).toEqual({ width: 16, height: 8 });
  });

  it('drops alpha as if over black when a mask becomes JPEG', async () => {
    const canvas = platform().canvasFactory.create(8, 8);
    canvas.context.fillStyle = '#ffffff';
    canvas.context.fillRect(0, 0, 4, 8); // opaque white left, transparent right
    const mask = await platform().imageCodec.encode(canvas, 'png');
    const jpeg = await ImageFormatHelper.convert(mask, ImageFormat.jpeg);
    // JPEG stores no alpha, so only the three colour values are compared. x = 1 is in the opaque
    // half and x = 6 in the transparent one, with the edge at x = 4.
    expect((await pixelOf(jpeg, 1, 4)).slice(0, 3).every((c) => c > 245)).toBe(true);
    expect((await pixelOf(jpeg, 6, 4)).slice(0, 3).every((c) => c < 10)).toBe(true);
  });

  // The first two rows fail at the signature check, before any decoding. The other two carry a
  // valid PNG signature and fail only inside the codec.
  it.each([
    ['unknown bytes to PNG', new Uint8Array([9, 9, 9, 9]), ImageFormat.png, "Can't find decoder for data"],
    ['empty bytes to JPEG', new Uint8Array(0), ImageFormat.jpeg, "Can't find decoder for data"],
    ['a truncated PNG to JPEG', pngHeader(10, 10), ImageFormat.jpeg, "Can't decode image data"],
    ['a PNG claiming 100000 × 100000 pixels to JPEG', hugePng, ImageFormat.jpeg, 'too large to decode'],
  ])('fails for %s', async (_name, bytes, format, message) => {
    await expect(ImageFormatHelper.convert(bytes, format)).rejects.toThrow(message);
  });

  it('fails for a JPEG with no target format: there is no encoder for none', async () => {
    // It must be a real picture: the missing target is noticed only after decoding, so a bare
    // header would fail with a decode error instead.
    const jpeg = await twoTonePicture(4, 4, 'jpeg');
    await expect(ImageFormatHelper.convert(jpeg)).rejects.toThrow(
      new Error("Can't find encoder for format null"),
    );
  });
});

describe('Ratio', () => {
  it.each([
    [
      'fits 2000 × 1000 into 500 × 500',
      Ratio.getForSize({ width: 2000, height: 1000 }, { width: 500, height: 500 }),
      500,
      250,
    ],
    [
      'fits 300 × 600 into 100 × 1000',
      Ratio.getForSize({ width: 300, height: 600 }, { width: 100, height: 1000 }),
      100,
      200,
    ],
    [
      'scales 2000 × 1000 to a shortest side of 512',
      Ratio.getForSmallestSide({ width: 2000, height: 1000 }),
      1024,
      512,
    ],
    [
      'scales 300 × 600 to a shortest side of 512',
      Ratio.getForSmallestSide({ width: 300, height: 600 }),
      512,
      1024,
    ],
  ])('%s', (_name, ratio, width, height) => {
    // Fitting takes the smaller scale: 300 × 600 into 100 × 1000 allows 1/3 by width and 5/3 by
    // height, which gives 100 × 200. For the shortest side, 2000 × 1000 is scaled by 512 / 1000 to
    // 1024 × 512.
    expect(ratio.size).toEqual({ width, height });
  });
});
