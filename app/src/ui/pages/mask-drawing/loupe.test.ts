/*
 * Checks where the loupe's corner lands for four finger positions, and that its square leaves the
 * finger uncovered.
 */
import { describe, expect, it } from 'vitest';
import { loupeDiameter, loupePlacement } from './loupe.js';

describe('loupePlacement', () => {
  const view = { width: 390, height: 500 };
  // For the finger at y 60, the spot above would be 60 − 40 − 120 = −100, so the loupe goes to 60
  // + 40 = 100.
  it.each([
    ['above the finger', { x: 200, y: 300 }, { x: 140, y: 140 }],
    ['below the finger near the top edge', { x: 200, y: 60 }, { x: 140, y: 100 }],
    ['inside the left edge', { x: 10, y: 300 }, { x: 0, y: 140 }],
    ['inside the right edge', { x: 385, y: 300 }, { x: 390 - loupeDiameter, y: 140 }],
  ])('sits %s', (_, finger, want) => {
    const place = loupePlacement(finger, view);
    expect(place).toEqual(want);
    // The finger is never under the loupe.
    const covers =
      finger.x >= place.x &&
      finger.x <= place.x + loupeDiameter &&
      finger.y >= place.y &&
      finger.y <= place.y + loupeDiameter;
    expect(covers).toBe(false);
  });
});
