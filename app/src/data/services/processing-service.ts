import { create } from '@bufbuild/protobuf';
import type { Client } from '@connectrpc/connect';
import {
  DiffuseImageRequestSchema,
  type DiffuseImageResponse,
  ProcessingService as ProcessingServiceV2,
  type SegmentImageResponse,
} from '@ombrix/proto/processing/v2/processing_pb';
import { AuthInterceptor } from './auth-interceptor.js';
import { GrpcClient } from './grpc-client.js';

export interface DiffuseImageArgs {
  imageUrl: string;
  maskUrl: string;
  prompt: string;
  negativePrompt?: string;
}

/** The second processing interface: pictures and masks named by the stored addresses of their uploads. */
export class ProcessingService {
  private readonly _client: Client<typeof ProcessingServiceV2> = GrpcClient.instance.createClient(
    ProcessingServiceV2,
    [new AuthInterceptor().interceptor],
  );

  segmentImage(imageUrl: string): Promise<SegmentImageResponse> {
    return this._client.segmentImage({ imageUrl });
  }

  diffuseImage(args: DiffuseImageArgs): Promise<DiffuseImageResponse> {
    const request = create(DiffuseImageRequestSchema, {
      imageUrl: args.imageUrl,
      maskUrl: args.maskUrl,
      prompt: args.prompt,
    });
    if (args.negativePrompt !== undefined) request.negativePrompt = args.negativePrompt;
    return this._client.diffuseImage(request);
  }
}
