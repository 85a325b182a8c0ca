import type { Suggestion } from '@ombrix/proto/suggestions/v1/suggestions_pb';
import { ConnectivityManager } from '../../../utils/connectivity-manager.js';
import type { CursorResponseModel } from '../../models/cursor-response-model.js';
import type { SuggestionsService } from '../../services/suggestions-service.js';
import type { SuggestionsRepository } from './suggestions-repository.js';

const builtInNames = [
  'Blue hoodie',
  'Bright pink fur coat',
  'White shirt',
  'White striped shirt',
  'White shirt and striped tie',
] as const;

/** The suggestions offered when the back end cannot be reached: a new copy on every call. */
export async function builtInSuggestions(): Promise<Suggestion[]> {
  const [{ SuggestionSchema }, { create }] = await Promise.all([
    import('@ombrix/proto/suggestions/v1/suggestions_pb'),
    import('@bufbuild/protobuf'),
  ]);
  return builtInNames.map((text, index) =>
    create(SuggestionSchema, { id: index + 1, name: text, prompt: text }),
  );
}

export class SuggestionsRepositoryGrpc implements SuggestionsRepository {
  private _service!: SuggestionsService;

  /** The service may come later than the repository (it needs the channel); it must be set before use. */
  constructor(service?: SuggestionsService) {
    if (service) this._service = service;
  }

  set service(service: SuggestionsService) {
    this._service = service;
  }

  async getSuggestions(cursor?: number, limit?: number): Promise<CursorResponseModel<Suggestion[]>> {
    try {
      await ConnectivityManager.assureInternetConnection();
      const reply = await this._service.getSuggestions(cursor, limit);
      // A reply without a cursor reads as 0, which is then sent back like any other cursor.
      return { data: reply.suggestions, nextCursor: reply.cursor };
    } catch {
      // Suggestions are a convenience: any failure, offline included, falls back to the built-in list
      // as a short (hence final) page, without noise in the log.
      return { data: await builtInSuggestions() };
    }
  }
}
