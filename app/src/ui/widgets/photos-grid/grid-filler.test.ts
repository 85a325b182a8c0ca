/*
 * Drives GridFiller with numbers in place of a real scroll view and checks how many items it shows
 * after each scroll report and each pause. Fake timers stand in for the clock, so a pause passes
 * only when a test advances it. The last table checks the pixel sizes that thumbnailSize works
 * out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { thumbnailSize } from '../image/thumbnail-cache.js';
import { GridFiller } from './grid-filler.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the grid filling', () => {
  it('shows 12 of 30, adds 12 past 80 % of the extent, then the last 6 no sooner than 1.7 s later', () => {
    const changes: number[] = [];
    const filler = new GridFiller(30, (shown) => changes.push(shown));
    expect(filler.shown).toBe(12);

    // The limit is strict: 0.8 × 1000 = 800, so an offset of exactly 800 adds nothing and 801
    // does.
    filler.onScroll(800, 1000);
    expect(filler.shown).toBe(12);
    filler.onScroll(801, 1000);
    expect(filler.shown).toBe(24);

    // Still scrolling within the pause: nothing more.
    vi.advanceTimersByTime(1699);
    filler.onScroll(990, 1000);
    expect(filler.shown).toBe(24);

    // Millisecond 1700 ends the pause. Without a position callback that only lifts the block, so
    // the next scroll report adds min(24 + 12, 30) = 30.
    vi.advanceTimersByTime(1);
    filler.onScroll(990, 1000);
    expect(filler.shown).toBe(30);

    vi.advanceTimersByTime(5000);
    filler.onScroll(1000, 1000);
    expect(changes).toEqual([24, 30]);
  });

  it('fills a view left at its end when the pause ends, without another scroll event, and stops short of 80 %', () => {
    const view = { offset: 1000, maxExtent: 1000 };
    const filler = new GridFiller(
      40,
      () => undefined,
      1700,
      () => ({ ...view }),
    );
    filler.onScroll(1000, 1000);
    expect(filler.shown).toBe(24);
    // The list grew under a view that stays at its end: each pause's end adds the next batch.
    view.maxExtent = 1100;
    view.offset = 1100;
    // The timer reads 1100 of 1100, past the limit of 880, so it adds a batch and starts another
    // pause.
    vi.advanceTimersByTime(1700);
    expect(filler.shown).toBe(36);
    // Scrolled back up meanwhile: the end of the pause adds nothing.
    view.offset = 800;
    // Now 800 is under 880, so no batch is added and no new timer starts; only a scroll report can
    // resume the filling.
    vi.advanceTimersByTime(1700);
    expect(filler.shown).toBe(36);
    vi.advanceTimersByTime(10_000);
    expect(filler.shown).toBe(36);
    filler.onScroll(1100, 1100);
    expect(filler.shown).toBe(40);
  });

  it.each([0, 5, 12])('given %i items shows them all and never fetches', (total) => {
    const onChange = vi.fn();
    const filler = new GridFiller(total, onChange);
    expect(filler.shown).toBe(total);
    filler.onScroll(1000, 1000);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('stops with the grid: no fetch after dispose and no timer left behind', () => {
    const onChange = vi.fn();
    const filler = new GridFiller(30, onChange);
    filler.onScroll(900, 1000);
    filler.dispose();
    // The first report left a pause running, which dispose has to cancel.
    expect(vi.getTimerCount()).toBe(0);
    filler.onScroll(1000, 1000);
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});

describe('thumbnail sizes', () => {
  it.each([
    [4000, 3000, 585, { width: 780, height: 585 }],
    [3000, 4000, 585, { width: 585, height: 780 }],
    // Never larger than the picture.
    [300, 200, 585, { width: 300, height: 200 }],
    // A picture without a known size is decoded into the cell's square.
    [0, 0, 585, { width: 585, height: 585 }],
  ])('%i × %i at edge %i', (width, height, edge, expected) => {
    expect(thumbnailSize(width, height, edge)).toEqual(expected);
  });
});
