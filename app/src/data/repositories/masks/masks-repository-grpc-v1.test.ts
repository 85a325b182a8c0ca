/*
 * Runs MasksRepositoryGrpcV1 against an in-memory router driven by two shared variables:
 * nextReply, which a test sets before it calls getMasks, and parseCalls, which counts how often
 * the server was reached. The mask pictures are drawn once, after the platform is installed, and
 * reused by the tests. Each test gets a new repository and so an empty cache, which lets all of
 * them share one photo. The cases cover the order and merging of masks, the replies that allow no
 * merge, and what the cache keeps.
 */
import { create } from '@bufbuild/protobuf';
import { Code, ConnectError } from '@connectrpc/connect';
import { BodyPart as WireBodyPart } from '@ombrix/proto/common/v1/common_pb';
import {
  ImageProcessingService,
  ParseObjectsResponseSchema,
  type SegmentationBase,
  SegmentationBaseSchema,
} from '@ombrix/proto/processing/v1/processing_pb';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../../platform/node/node-platform.js';
import { installPlatform, platform } from '../../../platform/platform.js';
import { captureLogs, type LogCapture } from '../../../testing/log-capture.js';
import { drawnMaskPng } from '../../../testing/processing-test-env.js';
import { routerTransports, signedInAuthProvider } from '../../../testing/router-transports.js';
import { IdGenerator } from '../../../utils/id-generator.js';
import { ImageSizeHelper } from '../../../utils/image/image-size-helper.js';
import { LogLevel } from '../../../utils/logger.js';
import { BodyPart } from '../../models/body-part.js';
import { MemoryImageObject } from '../../models/image-object.js';
import { GrpcClient } from '../../services/grpc-client.js';
import { ProcessingServiceV1 } from '../../services/processing-service-v1.js';
import { MasksRepositoryGrpcV1 } from './masks-repository-grpc-v1.js';

/** The alpha of the picture at each (x, y). */
async function alphaAt(png: Uint8Array | undefined, ...points: Array<[number, number]>): Promise<number[]> {
  const image = await platform().imageCodec.decode(png ?? new Uint8Array());
  const canvas = platform().canvasFactory.create(image.width, image.height);
  canvas.context.drawImage(image.source, 0, 0);
  image.close();
  // A pixel comes back as red, green, blue and alpha, so index 3 is the alpha. The -1 lies outside
  // 0 to 255 and can't pass for a real value.
  return points.map(([x, y]) => canvas.context.getImageData(x, y, 1, 1).data[3] ?? -1);
}

/** What the scripted server answers to the next ParseObjectsTemp: masks, or a failure. */
let nextReply: SegmentationBase[] | Error = [];
let parseCalls = 0;

/** An in-memory first-interface server whose replies each test scripts. */
const scriptedServer = routerTransports(({ service }) =>
  service(ImageProcessingService, {
    parseObjectsTemp() {
      // Counted before the reply is chosen, so a scripted failure counts as a call too.
      parseCalls++;
      if (nextReply instanceof Error) throw nextReply;
      return create(ParseObjectsResponseSchema, { masks: nextReply });
    },
    diffuseImageTemp() {
      // An unexpected diffusion request fails instead of getting a made-up answer.
      throw new ConnectError('not scripted', Code.Unimplemented);
    },
  }),
);

// A small landscape photo: the working size is 682 × 512, the merged mask is analysed at 64 × 48.
const photoSize = { width: 64, height: 48 };
/**
 * The picture bytes can stay empty because the repository hands on only the id and the size.
 */
const photo = new MemoryImageObject(IdGenerator.generate(), new Uint8Array(), photoSize);

let upperPng: Uint8Array;
let lowerPng: Uint8Array;
let emptyPng: Uint8Array;
const mask = (bodyPart: WireBodyPart, png: Uint8Array) =>
  create(SegmentationBaseSchema, { bodyPart, mask: png });
// Not a picture at all: converting it would fail the whole request.
const unusableFullBody = () => mask(WireBodyPart.FULL_BODY, new Uint8Array([1, 2, 3]));

describe('MasksRepositoryGrpcV1', () => {
  let repository: MasksRepositoryGrpcV1;
  let logs: LogCapture;
  beforeAll(async () => {
    // The platform carries the scripted transports, so it is installed before the client starts.
    // The host name ends in the reserved .invalid, which can't lead to a real server.
    installPlatform(
      createNodePlatform({ grpcTransports: scriptedServer, authProvider: signedInAuthProvider() }),
    );
    await GrpcClient.init({ apiHost: 'http://scripted.invalid', testApiHost: undefined });
    // Rectangles are x, y, width, height: this one covers x 16 to 47 and y 4 to 23. The lower one
    // covers x 20 to 43 and y 24 to 45, so the two touch but don't overlap.
    upperPng = await drawnMaskPng(photoSize, [[16, 4, 32, 20]]);
    lowerPng = await drawnMaskPng(photoSize, [[20, 24, 24, 22]]);
    // Nothing is drawn here, which gives a valid picture with no masked area. The repository drops
    // such a mask.
    emptyPng = await drawnMaskPng(photoSize, []);
  });
  afterAll(() => GrpcClient.reset());
  beforeEach(() => {
    // The cache lives in the repository and is keyed by photo id, so reusing an instance would
    // answer later tests from earlier replies.
    repository = new MasksRepositoryGrpcV1(new ProcessingServiceV1());
    parseCalls = 0;
    logs = captureLogs();
    // Vitest runs a function returned from beforeEach as the cleanup after each test.
    return () => logs.restore();
  });

  it('keeps upper and lower in the server order and appends its own full body instead of the server one', async () => {
    nextReply = [
      mask(WireBodyPart.LOWER_BODY, lowerPng),
      unusableFullBody(),
      mask(WireBodyPart.UPPER_BODY, upperPng),
    ];
    const masks = (await repository.getMasks(photo)).data ?? [];
    // The merged mask is pushed onto the end of the list, so it comes third although the server
    // sent its full body second.
    expect(masks.map((m) => m.bodyPart)).toEqual([BodyPart.lowerBody, BodyPart.upperBody, BodyPart.fullBody]);
    const [lower, upper, full] = masks;
    // The working size keeps the photo's 4:3 shape: 64 × 512 / 48 is 682.67, with the fraction
    // dropped. The merged mask is analysed at the photo's own size instead.
    expect(upper?.boolMask.size).toEqual({ width: 682, height: 512 });
    expect(full?.boolMask.size).toEqual(photoSize);
    for (const m of masks) {
      expect(m.size).toEqual(photoSize);
      expect(ImageSizeHelper.getMemoryImageSizeSync(await m.asBytes())).toEqual(photoSize);
    }
    // The redrawn upper mask is opaque white inside its area and transparent outside it.
    expect(await alphaAt(await upper?.asBytes(), [32, 14], [2, 2], [32, 40])).toEqual([255, 0, 0]);
    // The third point, (32, 40), lies in the lower rectangle only, so it is opaque here and
    // transparent in the upper mask.
    expect(await alphaAt(await full?.asBytes(), [32, 14], [2, 2], [32, 40])).toEqual([255, 0, 255]);
    // Fractions of the picture each was measured in: the union spans both.
    expect(upper?.rect.left).toBeCloseTo(16 / 64, 1);
    // The upper rectangle sets the top of the union and the lower one its bottom. A precision of 1
    // allows a difference below 0.05, which absorbs the rounding between the two analysis sizes.
    expect(full?.rect.top).toBeCloseTo(upper?.rect.top ?? -1, 1);
    expect(full?.rect.bottom).toBeCloseTo(lower?.rect.bottom ?? -1, 1);
    expect(full?.rect.left).toBeCloseTo(16 / 64, 1);
    // The last covered column is 16 + 32 - 1 = 47.
    expect(full?.rect.right).toBeCloseTo(47 / 64, 1);
  });

  // Replies are functions because this table is built while tests are collected, before beforeAll
  // has drawn the PNGs. Merging needs exactly two usable masks, one upper and one lower: two upper
  // bodies have the right count but only one kind, and an empty lower body is gone before the
  // count is taken.
  it.each([
    ['only an upper body', () => [mask(WireBodyPart.UPPER_BODY, upperPng)], [BodyPart.upperBody]],
    [
      'two upper bodies',
      () => [mask(WireBodyPart.UPPER_BODY, upperPng), mask(WireBodyPart.UPPER_BODY, lowerPng)],
      [BodyPart.upperBody, BodyPart.upperBody],
    ],
    [
      'an upper body and an empty lower body',
      () => [
        mask(WireBodyPart.UPPER_BODY, upperPng),
        mask(WireBodyPart.LOWER_BODY, emptyPng),
        unusableFullBody(),
      ],
      [BodyPart.upperBody],
    ],
    ['nothing usable', () => [mask(WireBodyPart.LOWER_BODY, emptyPng)], []],
  ])('adds no full body for %s', async (_, reply, parts) => {
    nextReply = reply();
    const result = await repository.getMasks(photo);
    expect(result.data?.map((m) => m.bodyPart)).toEqual(parts);
    // Every success is cached, an empty list too.
    expect((await repository.getMasks(photo)).data).toBe(result.data);
    // Two requests reached the server once. An empty array is truthy, so the cache check accepts
    // it as a hit.
    expect(parseCalls).toBe(1);
  });

  it('does not cache a failure: the next call asks the server again', async () => {
    nextReply = new ConnectError('engine busy', Code.ResourceExhausted);
    const failed = await repository.getMasks(photo);
    expect(ConnectError.from(failed.error).code).toBe(Code.ResourceExhausted);
    expect(logs.messages(LogLevel.error)).toEqual(['Error parsing objects on image']);
    // The same repository and photo are used again, so a failure left in the cache would show up
    // here.
    nextReply = [mask(WireBodyPart.UPPER_BODY, upperPng)];
    expect((await repository.getMasks(photo)).data).toHaveLength(1);
    expect(parseCalls).toBe(2);
  });
});
