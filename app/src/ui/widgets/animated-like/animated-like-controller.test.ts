/*
 * Checks on fake timers that overlapping plays of the like heart keep separate hide timers, and
 * that disposing clears them.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { AnimatedLikeController } from './animated-like-controller.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('shows the heart and hides it after the hide delay; a second play does not extend the first', () => {
  const controller = new AnimatedLikeController(300, 1500);
  const seen: boolean[] = [];
  controller.shown.subscribe((shown) => seen.push(shown));

  controller.playAnimation();
  vi.advanceTimersByTime(1000);
  controller.playAnimation();
  expect(controller.isShown).toBe(true);
  // The first timer fires 1500 ms after the first play and hides the heart.
  vi.advanceTimersByTime(500);
  expect(controller.isShown).toBe(false);
  vi.advanceTimersByTime(1000);
  // The first false is the current value handed over on subscription. The plays at 0 and 1000 ms
  // each emit true, and their timers emit false at 1500 and 2500 ms.
  expect(seen).toEqual([false, true, true, false, false]);
});

it('ends its timers when disposed', () => {
  const controller = new AnimatedLikeController();
  controller.playAnimation();
  controller.dispose();
  expect(vi.getTimerCount()).toBe(0);
});
