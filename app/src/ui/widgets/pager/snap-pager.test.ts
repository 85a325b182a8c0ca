import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnapPager } from './snap-pager.js';

/** A scroll container as the pager sees it, driven frame by frame by the test. */
function fakeContainer(width: number) {
  const listeners = new Set<() => void>();
  const element = {
    clientWidth: width,
    scrollLeft: 0,
    style: { scrollSnapType: '', overflowX: '' },
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  /** The browser moving the container itself (a finger, a fling, a snap) and telling its listeners. */
  const scrollBy = (delta: number) => {
    element.scrollLeft += delta;
    for (const listener of listeners) listener();
  };
  return { element, scrollBy, asElement: element as unknown as HTMLElement };
}

const frames = new Map<number, FrameRequestCallback>();
let lastFrameId = 0;
let now = 0;
/** Runs the frame callbacks waiting now, `ms` after the previous frame. */
function nextFrame(ms = 16): void {
  now += ms;
  const waiting = [...frames.values()];
  frames.clear();
  for (const callback of waiting) callback(now);
}

beforeEach(() => {
  frames.clear();
  now = 0;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    frames.set(++lastFrameId, callback);
    return lastFrameId;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  vi.stubGlobal('matchMedia', () => ({ matches: false }));
});
afterEach(() => vi.unstubAllGlobals());

describe('SnapPager', () => {
  it('changes the page once per animation even while a fling still moves the container', async () => {
    const { element, scrollBy, asElement } = fakeContainer(400);
    const pages: number[] = [];
    const pager = new SnapPager({ stride: 1.1, onPageChange: (page) => pages.push(page) });
    pager.attach(asElement, 0);

    const done = pager.animateTo(1, 500);
    expect(element.style).toEqual({ scrollSnapType: 'none', overflowX: 'hidden' });
    for (let i = 0; i < 40 && frames.size > 0; i++) {
      nextFrame();
      // The frame's scroll event. A fling left over from a swipe back towards the first page lands on
      // every other frame after the animation's own step, so the offset read back jumps to and fro.
      if (frames.size > 0) scrollBy(i % 2 === 0 ? -80 : 0);
    }
    await done;
    expect(pages).toEqual([1]);
    expect(pager.page).toBe(1);
    expect(element.scrollLeft).toBeCloseTo(440);
    expect(element.style).toEqual({ scrollSnapType: '', overflowX: '' });

    // Once it has ended the position is the container's own again.
    scrollBy(-300);
    expect(pages).toEqual([1, 0]);
    pager.detach();
  });

  it('ends a running animation when another starts, so that both promises settle', async () => {
    const { element, asElement } = fakeContainer(400);
    const pager = new SnapPager({ stride: 1.1 });
    pager.attach(asElement, 0);
    const first = pager.animateTo(1, 500);
    nextFrame();
    nextFrame();
    const second = pager.animateTo(0, 100);
    await first;
    while (frames.size > 0) nextFrame();
    await second;
    expect(element.scrollLeft).toBe(0);
    expect(element.style).toEqual({ scrollSnapType: '', overflowX: '' });

    const third = pager.animateTo(1, 500);
    nextFrame();
    pager.detach();
    await third;
    expect(element.style).toEqual({ scrollSnapType: '', overflowX: '' });
  });
});
