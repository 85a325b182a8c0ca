import { create } from '@bufbuild/protobuf';
import type { Client } from '@connectrpc/connect';
import type { BodyPart } from '@ombrix/proto/common/v1/common_pb';
import {
  DiffuseImageRequestSchema,
  type DiffuseImageResponse,
  ImageProcessingService,
  type ParseObjectsResponse,
} from '@ombrix/proto/processing/v1/processing_pb';
import { AuthInterceptor } from './auth-interceptor.js';
import { GrpcClient } from './grpc-client.js';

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
  private readonly _client: Client<typeof ImageProcessingService> = GrpcClient.instance.createClient(
    ImageProcessingService,
    [new AuthInterceptor().interceptor],
  );

  parseObjects(imageUuid: string): Promise<ParseObjectsResponse> {
    return this._client.parseObjectsTemp({ imageUuid });
  }

  diffuseImage(args: DiffuseImageV1Args): Promise<DiffuseImageResponse> {
    const request = create(DiffuseImageRequestSchema, { imageUuid: args.imageUuid, prompt: args.prompt });
    if (args.bodyPart !== undefined) request.bodyPart = args.bodyPart;
    if (args.customMask !== undefined) request.customMask = args.customMask;
    if (args.negativePrompt !== undefined) request.negativePrompt = args.negativePrompt;
    return this._client.diffuseImageTemp(request);
  }
}
