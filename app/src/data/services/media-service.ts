import type { MediaType } from '@ombrix/proto/media/v2/media_pb';
import { AuthInterceptor } from './auth-interceptor.js';
import { GrpcClient } from './grpc-client.js';

const schema = () => import('@ombrix/proto/media/v2/media_pb');

/** Signed upload addresses. */
export class MediaService {
  private readonly _client = GrpcClient.instance.lazyClient(
    () => schema().then(({ MediaServiceV2 }) => MediaServiceV2),
    [new AuthInterceptor().interceptor],
  );

  /** The signed PUT address for the upload ("" when the reply carries none). */
  async getSignedUrl(imageUuid: string, mediaType: MediaType): Promise<string> {
    // The runtime comes with the first call, like the schema that needs it.
    const [{ GetSignedUrlRequestSchema }, { create }] = await Promise.all([
      schema(),
      import('@bufbuild/protobuf'),
    ]);
    const reply = await (await this._client()).getSignedUrl(
      create(GetSignedUrlRequestSchema, { imageUuid, mediaType }),
    );
    return reply.imageUrl;
  }
}
