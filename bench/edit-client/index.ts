// The client's own work for one edit of a 12-megapixel photo: the format conversion of the upload, the
// conversion of the server's three masks (analysed at the working size, redrawn at full size) and the
// merged full-body analysis. The server is an in-memory stand-in that answers at once with masks made
// beforehand, so none of its engine time is counted. Prints the median over the runs as `client_ms` last.
import { create } from '@bufbuild/protobuf';
import { MemoryImageObject } from '@ombrix/app/data/models/image-object';
import { MasksRepositoryGrpcV1 } from '@ombrix/app/data/repositories/masks/masks-repository-grpc-v1';
import { GrpcClient } from '@ombrix/app/data/services/grpc-client';
import { ProcessingServiceV1 } from '@ombrix/app/data/services/processing-service-v1';
import { createNodePlatform } from '@ombrix/app/platform/node/node-platform';
import { installPlatform, platform } from '@ombrix/app/platform/platform';
import { routerTransports, signedInAuthProvider } from '@ombrix/app/testing/router-transports';
import { IdGenerator } from '@ombrix/app/utils/id-generator';
import { ImageFormat, ImageFormatHelper } from '@ombrix/app/utils/image/image-format-helper';
import { LogLevel, logger } from '@ombrix/app/utils/logger';
import { BodyPart as WireBodyPart } from '@ombrix/proto/common/v1/common_pb';
import {
  ImageProcessingService,
  ParseObjectsResponseSchema,
  SegmentationBaseSchema,
} from '@ombrix/proto/processing/v1/processing_pb';

const width = 4000;
const height = 3000;
const runs = Number(process.env.BENCH_RUNS ?? 5);

async function png(draw: (context: CanvasRenderingContext2D) => void): Promise<Uint8Array> {
  const canvas = platform().canvasFactory.create(width, height);
  draw(canvas.context as unknown as CanvasRenderingContext2D);
  return platform().imageCodec.encode(canvas, 'png');
}

/** A photo-like picture: a gradient background with a figure in the middle. */
function drawPhoto(context: CanvasRenderingContext2D) {
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#c8d8e8');
  gradient.addColorStop(1, '#405060');
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#d04020';
  context.fillRect(1500, 600, 1000, 1100);
  context.fillStyle = '#203080';
  context.fillRect(1600, 1700, 800, 1200);
  context.fillStyle = '#f0c8a0';
  context.beginPath();
  context.arc(2000, 400, 250, 0, Math.PI * 2);
  context.fill();
}

/** A server mask: opaque white inside, transparent outside, at the photo's size. */
function drawMask(rects: Array<[number, number, number, number]>) {
  return (context: CanvasRenderingContext2D) => {
    context.fillStyle = '#ffffff';
    for (const [x, y, w, h] of rects) context.fillRect(x, y, w, h);
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

async function main() {
  // The repository's per-call info lines would bury the figures.
  logger.minimumLevel = LogLevel.warning;
  const setupPlatform = createNodePlatform();
  installPlatform(setupPlatform);
  const photo = await png(drawPhoto);
  const upper = await png(drawMask([[1500, 600, 1000, 1100]]));
  const lower = await png(drawMask([[1600, 1700, 800, 1200]]));
  const full = await png(drawMask([[1500, 600, 1000, 2300]]));
  const reply = create(ParseObjectsResponseSchema, {
    masks: [
      create(SegmentationBaseSchema, { bodyPart: WireBodyPart.UPPER_BODY, mask: upper }),
      create(SegmentationBaseSchema, { bodyPart: WireBodyPart.LOWER_BODY, mask: lower }),
      create(SegmentationBaseSchema, { bodyPart: WireBodyPart.FULL_BODY, mask: full }),
    ],
  });
  installPlatform(
    createNodePlatform({
      fileSystem: setupPlatform.fileSystem,
      authProvider: signedInAuthProvider('bench'),
      grpcTransports: routerTransports(({ service }) =>
        service(ImageProcessingService, {
          parseObjectsTemp: () => reply,
          diffuseImageTemp: () => {
            throw new Error('not used');
          },
        }),
      ),
    }),
  );
  await GrpcClient.init({ apiHost: 'http://bench.invalid', testApiHost: undefined });
  const repository = new MasksRepositoryGrpcV1(new ProcessingServiceV1());

  const totals: number[] = [];
  for (let run = 0; run <= runs; run++) {
    const started = performance.now();
    const jpeg = await ImageFormatHelper.convert(photo, ImageFormat.jpeg);
    const converted = performance.now();
    // A new photo id each run: the repository would otherwise answer from its cache.
    const image = new MemoryImageObject(IdGenerator.generate(), jpeg, { width, height });
    const result = await repository.getMasks(image);
    const done = performance.now();
    if (result.isError) throw result.error;
    const parts = (result.data ?? []).map((mask) => mask.bodyPart);
    if (parts.length !== 3) throw new Error(`expected three masks, got ${parts.length}`);
    // The first run warms the codecs and the worker start-up path; it is not counted.
    if (run > 0) totals.push(done - started);
    console.log(
      `run ${run}${run === 0 ? ' (warm-up)' : ''}: convert ${(converted - started).toFixed(0)} ms, masks ${(done - converted).toFixed(0)} ms`,
    );
  }
  GrpcClient.reset();
  console.log(`client_ms=${median(totals).toFixed(0)}`);
}

await main();
