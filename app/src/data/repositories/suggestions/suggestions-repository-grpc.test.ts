/*
 * Checks SuggestionsRepositoryGrpc against a test server, both when it answers and when the
 * built-in suggestions have to stand in. The tests share one environment and switch its network
 * through the connectivity object, so each sets the kind it needs first and empties the call
 * record before counting. The last test puts a GrpcPager on top, to show that a fallback page ends
 * the paging until a reset.
 */
import type { Suggestion } from '@ombrix/proto/suggestions/v1/suggestions_pb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFakeConnectivity } from '../../../platform/node/fake-connectivity.js';
import { type GrpcTestEnv, startGrpcTestEnv } from '../../../testing/grpc-test-env.js';
import { GrpcPager } from '../../../utils/paging/grpc-pager.js';
import type { ListenableList } from '../../../utils/paging/listenable-list.js';
import { SuggestionsService } from '../../services/suggestions-service.js';
import { SuggestionsRepositoryGrpc } from './suggestions-repository-grpc.js';

/**
 * The ids and names expected from the fallback, in order.
 */
const builtIn = [
  [1, 'Blue hoodie'],
  [2, 'Bright pink fur coat'],
  [3, 'White shirt'],
  [4, 'White striped shirt'],
  [5, 'White shirt and striped tie'],
];

function summary(suggestions: Iterable<Suggestion>) {
  return [...suggestions].map((s) => [s.id, s.name]);
}

describe('SuggestionsRepositoryGrpc over gRPC', () => {
  let env: GrpcTestEnv;
  const connectivity = createFakeConnectivity();
  let repository: SuggestionsRepositoryGrpc;
  beforeAll(async () => {
    // The environment gets the same connectivity object the tests hold, so changing its kind takes
    // effect without a restart.
    env = await startGrpcTestEnv({ connectivity });
    await env.platform.authProvider.signInAnonymously();
    repository = new SuggestionsRepositoryGrpc(new SuggestionsService());
  });
  afterAll(() => env?.close());

  it('returns the server page with its cursor, sending only the fields given', async () => {
    connectivity.kind = 'wifi';
    env.calls.length = 0;
    const page = await repository.getSuggestions(undefined, 3);
    expect(page.data).toHaveLength(3);
    // The cursor is the id of the last suggestion on the page, here the third of three, and the
    // next page starts above it.
    expect(page.nextCursor).toBe(page.data[2]?.id);
    const next = await repository.getSuggestions(page.nextCursor, 3);
    expect(next.data[0]?.id).toBeGreaterThan(page.nextCursor ?? 0);
    const [firstRequest, nextRequest] = env.calls.map((call) => call.request);
    expect(firstRequest).toMatchObject({ limit: 3 });
    // A first page has no cursor, and the field must be left out of the request rather than sent
    // with a default value.
    expect(firstRequest).not.toHaveProperty('cursor');
    expect(nextRequest).toMatchObject({ limit: 3, cursor: page.nextCursor });
  });

  it('falls back to a fresh copy of the five built-in suggestions, as a final page, when offline', async () => {
    connectivity.kind = 'none';
    env.calls.length = 0;
    const first = await repository.getSuggestions();
    const second = await repository.getSuggestions();
    expect(summary(first.data)).toEqual(builtIn);
    expect(first.data.every((s) => s.prompt === s.name && s.bodyPart === 0 && s.photoUrl === '')).toBe(true);
    expect(first.nextCursor).toBeUndefined();
    // Each fallback builds new objects, so a caller that changes one doesn't alter what the next
    // caller gets.
    expect(second.data[0]).not.toBe(first.data[0]);
    expect(env.calls).toEqual([]);
  });

  it('falls back when the server refuses the call', async () => {
    connectivity.kind = 'wifi';
    env.calls.length = 0;
    // The limit of 3 is accepted elsewhere, so it is the cursor of -1 that the server rejects.
    const page = await repository.getSuggestions(-1, 3);
    // The call did reach the server, unlike the offline case, and its refusal leads to the same
    // fallback.
    expect(env.calls.map((call) => call.outcome)).toEqual(['invalidArgument']);
    expect(summary(page.data)).toEqual(builtIn);
  });

  it('gives a pager the five built-in suggestions offline and asks nothing more until reset()', async () => {
    connectivity.kind = 'none';
    const pager = new GrpcPager((cursor, limit) => repository.getSuggestions(cursor, limit));
    let list: ListenableList<Suggestion> | undefined;
    // The pager delivers its list through the stream, so this variable holds the latest one after
    // each fetch.
    const subscription = pager.stream.subscribe((latest) => {
      list = latest;
    });
    await pager.fetch();
    expect(summary(list ?? [])).toEqual(builtIn);
    // The fallback page came without a cursor, so the pager treats the list as complete. Asking
    // again would have added the same five and made ten.
    await pager.fetch();
    expect(list?.length).toBe(5);

    connectivity.kind = 'wifi';
    env.calls.length = 0;
    // Clears the finished state; without it the next fetch would ask nothing even though the
    // network is back.
    pager.reset();
    await pager.fetch();
    expect(env.methods()).toEqual(['GetSuggestions']);
    // More than five entries can't be the fallback, so the list came from the server.
    expect(list?.length).toBeGreaterThan(5);
    subscription.unsubscribe();
    pager.dispose();
  });
});
