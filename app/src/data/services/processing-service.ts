import type { DiffuseImageResponse, SegmentImageResponse } from '@ombrix/proto/processing/v2/processing_pb';
import { AuthInterceptor } from './auth-interceptor.js';
import { GrpcClient } from './grpc-client.js';

const schema = () => import('@ombrix/proto/processing/v2/processing_pb');

export interface DiffuseImageArgs {
  imageUrl: string;
  maskUrl: string;
  prompt: string;
  negativePrompt?: string;
}

/** The second processing interface: pictures and masks named by the stored addresses of their uploads. */
export class ProcessingService {
  private readonly _client = GrpcClient.instance.lazyClient(
    () => schema().then((loaded) => loaded.ProcessingService),
    [new AuthInterceptor().interceptor],
  );

  async segmentImage(imageUrl: string): Promise<SegmentImageResponse> {
    return (await this._client()).segmentImage({ imageUrl });
  }

  async diffuseImage(args: DiffuseImageArgs): Promise<DiffuseImageResponse> {
    // The runtime comes with the first call, like the schema that needs it.
    const [{ DiffuseImageRequestSchema }, { create }] = await Promise.all([
      schema(),
      import('@bufbuild/protobuf'),
    ]);
    const request = create(DiffuseImageRequestSchema, {
      imageUrl: args.imageUrl,
      maskUrl: args.maskUrl,
      prompt: args.prompt,
    });
    if (args.negativePrompt !== undefined) request.negativePrompt = args.negativePrompt;
    return (await this._client()).diffuseImage(request);
  }
}
