/*
 * Checks the suggestions RPC against the seeded catalogue of 300 entries, through a gRPC client
 * signed in as a fresh user. Paging works by passing the cursor of one reply into the next
 * request, and a page shorter than the limit marks the end. The tests share one server and
 * database, so the one that adds rows must remove them again for the exact counts elsewhere to
 * hold.
 */
import { Code } from '@connectrpc/connect';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.js';
import { BodyPart, type Suggestion, SuggestionsService } from '../src/wire.js';
import { expectCode, grpcClient } from './rpc-clients.js';

let server: TestServer;
let suggestions: ReturnType<typeof grpcClient<typeof SuggestionsService>>;

beforeAll(async () => {
  server = await startTestServer();
  const { idToken } = await server.signUp();
  suggestions = grpcClient(SuggestionsService, server.url, idToken);
});
afterAll(() => server?.close());

describe('suggestions paging', () => {
  it('pages through the whole catalogue the way the app asks, until a short page', async () => {
    const all: Suggestion[] = [];
    const pageSizes: number[] = [];
    let cursor: number | undefined;
    // Two rounds are enough for 300 entries. The bound turns a cursor that never advances into a
    // failed assertion instead of an endless loop.
    for (let guard = 0; guard < 10; guard++) {
      const reply = await suggestions.getSuggestions(
        cursor === undefined ? { limit: 200 } : { cursor, limit: 200 },
      );
      all.push(...reply.suggestions);
      pageSizes.push(reply.suggestions.length);
      // Must come before the cursor is taken over: the second page holds 100 entries, fewer than
      // 200, and ends the walk without a further request.
      if (reply.suggestions.length < 200) break;
      cursor = reply.cursor;
    }
    // The sizes add up to 300, and 300 distinct ids then rule out an entry served twice.
    expect(pageSizes).toEqual([200, 100]);
    expect(new Set(all.map((s) => s.id)).size).toBe(300);
    for (const part of [BodyPart.UPPER_BODY, BodyPart.LOWER_BODY, BodyPart.FULL_BODY]) {
      expect(all.filter((s) => s.bodyPart === part).length).toBeGreaterThanOrEqual(50);
    }
    for (const s of all) {
      expect(s.name).not.toBe('');
      expect(s.prompt.length).toBeGreaterThan(s.name.length);
      expect(s.negativePrompt).not.toBe('');
      expect(s.photoUrl.startsWith(`${server.url}/`)).toBe(true);
    }
    // Pins the start of the order as well as the content, so reordering the catalogue breaks this
    // line.
    expect(all[0]?.name).toBe('Blue hoodie');
  });

  it('serves each preview picture as a PNG', async () => {
    const [first] = (await suggestions.getSuggestions({ limit: 3 })).suggestions;
    const response = await fetch(first!.photoUrl);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    // Decodes the picture's header, so a wrong body behind a correct content type is noticed.
    const metadata = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
    expect(metadata.format).toBe('png');
    expect(metadata.width).toBeGreaterThan(0);
    expect((await fetch(`${server.url}/catalogue/previews/99999.png`)).status).toBe(404);
  });

  it('continues after the cursor without repeating or skipping', async () => {
    // Two pages of 5 joined together must equal one page of 10, in the same order.
    const first = await suggestions.getSuggestions({ limit: 5 });
    const second = await suggestions.getSuggestions({ cursor: first.cursor, limit: 5 });
    const both = await suggestions.getSuggestions({ limit: 10 });
    expect([...first.suggestions, ...second.suggestions].map((s) => s.id)).toEqual(
      both.suggestions.map((s) => s.id),
    );
  });

  // A missing limit means the default of 200, whereas an explicit 0 is a value of its own and is
  // raised to 1, as is -7.
  it.each([
    ['no limit', {}, 200],
    ['a limit of 0', { limit: 0 }, 1],
    ['a negative limit', { limit: -7 }, 1],
  ])('clamps %s', async (_label, request, expected) => {
    expect((await suggestions.getSuggestions(request)).suggestions).toHaveLength(expected);
  });

  it('caps a huge limit at 500 suggestions', async () => {
    // The seeded catalogue is smaller than the cap, so it is doubled for this test only.
    const { db } = server.services;
    // The copies bring the table to 600 rows, above the cap of 500. Adding 1000 to the ids avoids
    // clashes with the originals and gives the cleanup a range to delete by.
    await db.query(`INSERT INTO suggestions (id, name, prompt, negative_prompt, body_part, user_type, gender, season, colour)
      SELECT id + 1000, name, prompt, negative_prompt, body_part, user_type, gender, season, colour FROM suggestions`);
    try {
      // The largest signed 32-bit integer.
      expect((await suggestions.getSuggestions({ limit: 2_147_483_647 })).suggestions).toHaveLength(500);
    } finally {
      // Runs even if the assertion fails, so that later tests do not see the doubled catalogue.
      await db.query('DELETE FROM suggestions WHERE id > 1000');
    }
  });

  it('answers an empty page past the end and InvalidArgument for a negative cursor', async () => {
    // Running off the end is a normal, empty reply, while a cursor below 0 is an error.
    const past = await suggestions.getSuggestions({ cursor: 300, limit: 200 });
    expect(past.suggestions).toHaveLength(0);
    await expectCode(suggestions.getSuggestions({ cursor: -1 }), Code.InvalidArgument);
  });
});
