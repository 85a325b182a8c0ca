import { create } from '@bufbuild/protobuf';
import type { Client } from '@connectrpc/connect';
import { GetSignedUrlRequestSchema, MediaServiceV2, type MediaType } from '@ombrix/proto/media/v2/media_pb';
import { AuthInterceptor } from './auth-interceptor.js';
import { GrpcClient } from './grpc-client.js';

/** Signed upload addresses. */
export class MediaService {
  private readonly _client: Client<typeof MediaServiceV2> = GrpcClient.instance.createClient(MediaServiceV2, [
    new AuthInterceptor().interceptor,
  ]);

  /** The signed PUT address for the upload ("" when the reply carries none). */
  async getSignedUrl(imageUuid: string, mediaType: MediaType): Promise<string> {
    const reply = await this._client.getSignedUrl(
      create(GetSignedUrlRequestSchema, { imageUuid, mediaType }),
    );
    return reply.imageUrl;
  }
}
