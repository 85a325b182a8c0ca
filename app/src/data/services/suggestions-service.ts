import type { GetSuggestionsResponse } from '@ombrix/proto/suggestions/v1/suggestions_pb';
import { AuthInterceptor } from './auth-interceptor.js';
import { GrpcClient } from './grpc-client.js';

const schema = () => import('@ombrix/proto/suggestions/v1/suggestions_pb');

/** Pages of prompt suggestions. */
export class SuggestionsService {
  private readonly _client = GrpcClient.instance.lazyClient(
    () => schema().then((loaded) => loaded.SuggestionsService),
    [new AuthInterceptor().interceptor],
  );

  /** `cursor` and `limit` are sent only when given: the first page carries no cursor at all. */
  async getSuggestions(cursor?: number, limit?: number): Promise<GetSuggestionsResponse> {
    // The runtime comes with the first call, like the schema that needs it.
    const [{ GetSuggestionsRequestSchema }, { create }] = await Promise.all([
      schema(),
      import('@bufbuild/protobuf'),
    ]);
    const request = create(GetSuggestionsRequestSchema);
    if (cursor !== undefined) request.cursor = cursor;
    if (limit !== undefined) request.limit = limit;
    return (await this._client()).getSuggestions(request);
  }
}
