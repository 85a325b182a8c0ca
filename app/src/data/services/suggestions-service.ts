import { create } from '@bufbuild/protobuf';
import type { Client } from '@connectrpc/connect';
import {
  GetSuggestionsRequestSchema,
  type GetSuggestionsResponse,
  SuggestionsService as SuggestionsServiceV1,
} from '@ombrix/proto/suggestions/v1/suggestions_pb';
import { AuthInterceptor } from './auth-interceptor.js';
import { GrpcClient } from './grpc-client.js';

/** Pages of prompt suggestions. */
export class SuggestionsService {
  private readonly _client: Client<typeof SuggestionsServiceV1> = GrpcClient.instance.createClient(
    SuggestionsServiceV1,
    [new AuthInterceptor().interceptor],
  );

  /** `cursor` and `limit` are sent only when given: the first page carries no cursor at all. */
  getSuggestions(cursor?: number, limit?: number): Promise<GetSuggestionsResponse> {
    const request = create(GetSuggestionsRequestSchema);
    if (cursor !== undefined) request.cursor = cursor;
    if (limit !== undefined) request.limit = limit;
    return this._client.getSuggestions(request);
  }
}
