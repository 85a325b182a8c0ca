import type { BodyPart } from '@ombrix/proto/common/v1/common_pb';
import type { DiffuseImageResponse, ParseObjectsResponse } from '@ombrix/proto/processing/v1/processing_pb';
import { AuthInterceptor } from './auth-interceptor.js';
import { GrpcClient } from './grpc-client.js';

const schema = () => import('@ombrix/proto/processing/v1/processing_pb');

export interface DiffuseImageV1Args {
  imageUuid: string;
  prompt: string;
  /** Set for segmented upper, lower and full-body masks; absent leaves the field out of the request. */
  bodyPart?: BodyPart;
  /** A 512 × 512 PNG, for drawn and full-body masks. */
  customMask?: Uint8Array;
  negativePrompt?: string;
}

/** The first processing interface: pictures named by identifier, masks sent as bytes. */
export class ProcessingServiceV1 {
  private readonly _client = GrpcClient.instance.lazyClient(
    () => schema().then((loaded) => loaded.ImageProcessingService),
    [new AuthInterceptor().interceptor],
  );

  async parseObjects(imageUuid: string): Promise<ParseObjectsResponse> {
    return (await this._client()).parseObjectsTemp({ imageUuid });
  }

  async diffuseImage(args: DiffuseImageV1Args): Promise<DiffuseImageResponse> {
    // The runtime comes with the first call, like the schema that needs it.
    const [{ DiffuseImageRequestSchema }, { create }] = await Promise.all([
      schema(),
      import('@bufbuild/protobuf'),
    ]);
    const request = create(DiffuseImageRequestSchema, { imageUuid: args.imageUuid, prompt: args.prompt });
    if (args.bodyPart !== undefined) request.bodyPart = args.bodyPart;
    if (args.customMask !== undefined) request.customMask = args.customMask;
    if (args.negativePrompt !== undefined) request.negativePrompt = args.negativePrompt;
    return (await this._client()).diffuseImageTemp(request);
  }
}
