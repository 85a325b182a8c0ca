import type { Suggestion } from '@ombrix/proto/suggestions/v1/suggestions_pb';
import type { CursorResponseModel } from '../../models/cursor-response-model.js';

/** Pages of prompt suggestions. */
export interface SuggestionsRepository {
  /** One page; never fails (an unreachable back end gives the built-in suggestions as a final page). */
  getSuggestions(cursor?: number, limit?: number): Promise<CursorResponseModel<Suggestion[]>>;
}
