import { create } from '@bufbuild/protobuf';
import { Code, ConnectError, type ConnectRouter } from '@connectrpc/connect';
import type { Database } from '../db/database.js';
import { GetSuggestionsResponseSchema, SuggestionSchema, SuggestionsService } from '../wire.js';
import { callerOf } from './auth-context.js';

export const defaultPageSize = 200;
/** Large enough for the client's pages of 200, small enough to bound one reply. */
export const maxPageSize = 500;

interface SuggestionRow {
  id: number;
  name: string;
  prompt: string;
  negative_prompt: string;
  body_part: number;
  user_type: number;
  gender: number;
  season: number;
}

export interface SuggestionsServiceOptions {
  db: Database;
  originOf(callUrl: string): string;
}

export function previewPath(id: number): string {
  return `/catalogue/previews/${id}.png`;
}

/**
 * Pages through the catalogue by id: a reply's cursor is the id of its last suggestion and the next page
 * starts after it, so a page is stable while the catalogue grows. A short page is the last one.
 */
export function registerSuggestionsService(router: ConnectRouter, options: SuggestionsServiceOptions): void {
  router.service(SuggestionsService, {
    async getSuggestions(req, context) {
      callerOf(context);
      const after = req.cursor ?? 0;
      if (after < 0) throw new ConnectError('cursor must not be negative', Code.InvalidArgument);
      const limit = Math.min(Math.max(req.limit ?? defaultPageSize, 1), maxPageSize);
      const rows = await options.db.query<SuggestionRow>(
        `SELECT id, name, prompt, negative_prompt, body_part, user_type, gender, season
         FROM suggestions WHERE id > $1 ORDER BY id LIMIT $2`,
        [after, limit],
      );
      const origin = options.originOf(context.url);
      return create(GetSuggestionsResponseSchema, {
        suggestions: rows.map((row) =>
          create(SuggestionSchema, {
            id: row.id,
            name: row.name,
            prompt: row.prompt,
            negativePrompt: row.negative_prompt,
            photoUrl: `${origin}${previewPath(row.id)}`,
            bodyPart: row.body_part,
            userType: row.user_type,
            gender: row.gender,
            season: row.season,
          }),
        ),
        cursor: rows.at(-1)?.id ?? after,
      });
    },
  });
}
