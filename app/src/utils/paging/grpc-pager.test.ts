/*
 * Checks how reading a list drives the loading of further pages, and what a reset does to pages
 * still under way. The list reports each read by index, and the pager answers a read near the end
 * with a fetch that no caller awaits, so tests let pending work settle before they look at the
 * requests. Page sources are scripted or resolved by hand, which fixes the order of answers. Each
 * test makes its own pager, disposed of afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, type LogCapture } from '../../testing/log-capture.js';
import { LogLevel } from '../logger.js';
import { GrpcPager } from './grpc-pager.js';
import { ListenableList } from './listenable-list.js';
import { PageLoadError } from './page-load-error.js';

/**
 * Consecutive numbers, so a value shows which page it came from: page(200, 200) holds 200 to 399.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

/** A fetch function answering from a script of pages, recording each request. */
function scripted(pages: Array<{ data: number[]; nextCursor?: number } | Error>) {
  // Holds cursor and limit of each call in order. Tests compare it whole, so a surplus request
  // fails them as well as a missing one.
  const requests: Array<[number | undefined, number]> = [];
  const fetch = vi.fn(async (cursor: number | undefined, limit: number) => {
    requests.push([cursor, limit]);
    const next = pages.shift();
    // The pager catches this like any failed load, so an unplanned request does not fail a test by
    // itself; it shows in the recorded requests or the logs.
    if (!next) throw new Error('no more pages scripted');
    if (next instanceof Error) throw next;
    return next;
  });
  return { fetch, requests };
}

/** Lets fetches started by reads (not awaited by anyone) finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ListenableList', () => {
  it('reports reads by index and by iteration, but not writes, appends or the length', () => {
    const reads: number[] = [];
    const list = new ListenableList(['a', 'b']);
    list.onRead = (index) => reads.push(index);
    list.add('c');
    list.set(0, 'A');
    expect(list.length).toBe(3);
    expect(reads).toEqual([]);
    expect(list.get(1)).toBe('b');
    // Filtering goes through the iterator, which reads every element by index, so it adds 0, 1, 2
    // to the reads after the single 1.
    expect(list.filter((value) => value !== 'b')).toEqual(['A', 'c']);
    expect(reads).toEqual([1, 0, 1, 2]);
    // Out of range throws instead of giving undefined, as a plain array would.
    expect(() => list.get(3)).toThrow(RangeError);
  });
});

describe('GrpcPager', () => {
  let logs: LogCapture;
  let pager: GrpcPager<number>;
  beforeEach(() => {
    logs = captureLogs();
  });
  afterEach(() => {
    pager?.dispose();
    logs.restore();
  });

  it('fetches the next page with the cursor when element 100 of a full page is read, once per element', async () => {
    const { fetch, requests } = scripted([
      { data: page(0, 200), nextCursor: 7 },
      { data: page(200, 200), nextCursor: 8 },
    ]);
    pager = new GrpcPager(fetch);
    const published: number[] = [];
    pager.stream.subscribe((list) => published.push(list.length));
    await pager.fetch();
    let list: ListenableList<number> | undefined;
    // Subscribing after the page has arrived still delivers the current list at once, which the
    // next line relies on.
    pager.stream.subscribe((latest) => {
      list = latest;
    });
    expect(list?.length).toBe(200);

    // One element short of the trigger, which lies 100 before the end: 200 - 100 = 100.
    list?.get(99);
    await settle();
    expect(requests).toEqual([[undefined, 200]]);

    // The second read comes while the first one's fetch is still running. Without the
    // once-per-element rule it would send cursor 7 again.
    list?.get(100);
    list?.get(100);
    await settle();
    expect(requests).toEqual([
      [undefined, 200],
      [7, 200],
    ]);
    expect(published).toEqual([200, 400]);
    // The stream carries one list object that grows.
    expect(list?.length).toBe(400);
  });

  it('treats a short page as the last: a read near its end returns at once without a request', async () => {
    // 150 items are fewer than the limit of 200, and that alone marks the last page; the cursor 3
    // that comes with it is never used.
    const { fetch, requests } = scripted([{ data: page(0, 150), nextCursor: 3 }]);
    pager = new GrpcPager(fetch);
    await pager.fetch();
    expect(pager.isLastPage).toBe(true);
    const loading: boolean[] = [];
    // Delivers the current value on subscribing, which is the single false expected below. A fetch
    // that got past the last-page check would add true.
    pager.loadingStream.subscribe((value) => loading.push(value));
    let list: ListenableList<number> | undefined;
    pager.stream.subscribe((latest) => {
      list = latest;
    });
    // Index 50 is the trigger position here: 150 - 100.
    list?.get(50);
    await settle();
    expect(requests).toHaveLength(1);
    expect(loading).toEqual([false]);
  });

  it('already knows a short page is the last while a listener reads the whole list as it is published', async () => {
    // A listener that filters the list reads element length − 100 during the publish itself.
    const { fetch, requests } = scripted([{ data: page(0, 150), nextCursor: 3 }]);
    pager = new GrpcPager(fetch);
    // Reads index 50 from inside the publish, while fetch() is still running. If the last page
    // were marked only after publishing, this read would send a second request.
    pager.stream.subscribe((list) => list.toArray());
    await pager.fetch();
    await settle();
    expect(requests).toEqual([[undefined, 200]]);
  });

  it('after reset() keeps the old items until the new first page replaces them', async () => {
    // The new page starts at 1000, so its items cannot be mistaken for old ones.
    const { fetch, requests } = scripted([{ data: page(0, 200), nextCursor: 7 }, { data: page(1000, 3) }]);
    pager = new GrpcPager(fetch);
    await pager.fetch();
    const lengths: number[] = [];
    pager.stream.subscribe((list) => lengths.push(list.length));
    pager.reset();
    const pending = pager.fetch();
    // The one entry comes from subscribing. Neither reset() nor the pending fetch has published
    // anything, so readers still see the 200 old items.
    expect(lengths).toEqual([200]);
    await pending;
    let items: number[] = [];
    pager.stream.subscribe((list) => {
      items = list.toArray();
    });
    expect(items).toEqual([1000, 1001, 1002]);
    // The first page is asked for without a cursor again, not with the 7 left from the old list.
    expect(requests[1]).toEqual([undefined, 200]);
  });

  it('drops a page asked for before reset() that arrives after it', async () => {
    // Collects the resolvers, so the test decides when each request is answered and can let an old
    // answer arrive after the reset.
    const answers: Array<(page: { data: number[]; nextCursor?: number }) => void> = [];
    const requests: Array<number | undefined> = [];
    pager = new GrpcPager((cursor) => {
      requests.push(cursor);
      return new Promise((resolve) => answers.push(resolve));
    });
    let list: ListenableList<number> | undefined;
    pager.stream.subscribe((latest) => {
      list = latest;
    });
    const first = pager.fetch();
    // The resolver is already there, because fetch() runs synchronously up to its first await and
    // has called the page source by then.
    answers[0]?.({ data: page(0, 200), nextCursor: 7 });
    await first;
    list?.get(100); // asks for the old second page
    pager.reset(); // a new sign-in
    const fresh = pager.fetch();
    // Arrives while the fresh first page is pending. The reset has changed the generation since it
    // was requested, so it is dropped before its cursor 8 is stored or its items appended.
    answers[1]?.({ data: page(200, 200), nextCursor: 8 });
    await settle();
    answers[2]?.({ data: page(1000, 200), nextCursor: 1 });
    await fresh;
    expect(list?.toArray()).toEqual(page(1000, 200));
    // The next page follows the new first page, not the dropped one.
    list?.get(100);
    await settle();
    // The last request carries cursor 1 from the new first page; an 8 would mean the dropped page
    // had left its cursor behind.
    expect(requests).toEqual([undefined, 7, undefined, 1]);
  });

  it('lets the element that started a fetch before reset() start one again afterwards', async () => {
    const { fetch, requests } = scripted([
      { data: page(0, 200), nextCursor: 1 },
      { data: page(200, 50), nextCursor: 2 },
      { data: page(0, 200), nextCursor: 1 },
      { data: page(200, 50), nextCursor: 2 },
    ]);
    pager = new GrpcPager(fetch);
    let list: ListenableList<number> | undefined;
    pager.stream.subscribe((latest) => {
      list = latest;
    });
    await pager.fetch();
    list?.get(100);
    await settle();
    // The pager remembers the element that last started a fetch, here 100. Reset has to forget it,
    // or the same read in the new list would be ignored and the list would stay at 200.
    pager.reset();
    await pager.fetch();
    expect(list?.length).toBe(200);
    list?.get(100);
    await settle();
    expect(requests.map(([cursor]) => cursor)).toEqual([undefined, 1, undefined, 1]);
    expect(list?.length).toBe(250);
  });

  it('logs a failed page, reports PageLoadError and goes on with an empty final page', async () => {
    const { fetch } = scripted([new Error('backend down')]);
    pager = new GrpcPager(fetch);
    const errors: Array<PageLoadError | undefined> = [];
    pager.errorStream.subscribe((error) => errors.push(error));
    // Resolves despite the failure: the error is caught and an empty page takes its place, which
    // is shorter than the limit and so counts as the last.
    await pager.fetch();
    expect(errors).toEqual([undefined, new PageLoadError()]);
    expect(logs.messages(LogLevel.warning)).toEqual(['Page retrieval error']);
    expect(pager.isLastPage).toBe(true);
    // Starts at -1 so that a published empty list can be told from no list at all.
    let length = -1;
    pager.stream.subscribe((list) => {
      length = list.length;
    });
    expect(length).toBe(0);
    // Clears the published error before it stops at the last-page check, so the error goes away
    // although nothing is requested again.
    await pager.fetch();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(errors).toEqual([undefined, new PageLoadError(), undefined]);
  });
});
