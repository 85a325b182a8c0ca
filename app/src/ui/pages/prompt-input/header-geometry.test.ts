/*
 * Pins down the numbers behind the collapsing editor header: its full height, its shrinking and
 * snapping while scrolling, and the lift above the keyboard. It also covers the pull-down gesture
 * and the width of the hint's gradient.
 */
import { describe, expect, it } from 'vitest';
import { headerLayout, keyboardOffset, maxHeaderExtent, snapTarget } from './header-geometry.js';
import { PullDownTracker } from './pull-down-tracker.js';

describe('the editor header', () => {
  it.each([
    ['a square photo', { width: 1000, height: 1000 }, 390 + 72],
    ['a tall portrait photo on a short screen: ¾ of the screen', { width: 1000, height: 3000 }, 633],
  ])('is as tall as %s allows', (_, image, extent) => {
    // At a width of 390 the square photo is 390 tall, plus 72. The portrait one would be 1170
    // tall, so the limit applies: 844 × ¾ = 633.
    expect(maxHeaderExtent(image, { width: 390, height: 844 })).toBe(extent);
  });

  it('collapses over H − 260 of scrolling and hides its controls from 30 % on', () => {
    // H = 700: collapsed after 440; the controls go once 132 have been scrolled.
    expect(headerLayout(700, 0)).toMatchObject({
      progress: 0,
      height: 700,
      imageHeight: 628,
      cornerRadius: 32,
    });
    // 30 % of 440 is 132, and the limit itself already counts as hidden.
    expect(headerLayout(700, 131).controlsShown).toBe(true);
    expect(headerLayout(700, 132).controlsShown).toBe(false);
    expect(headerLayout(700, 440)).toMatchObject({ progress: 1, height: 260, cornerRadius: 16 });
    // Scrolling past 440 shrinks nothing further.
    expect(headerLayout(700, 900).height).toBe(260);
  });

  // Below T the header opens again, between T and C it collapses fully. At 0 or beyond C there is
  // nothing to snap, and a keyboard change suppresses snapping.
  it.each([
    [150, false, 0],
    [250, false, 500],
    [600, false, undefined],
    [0, false, undefined],
    [250, true, undefined],
  ])('a drag that ends at %d (keyboard changed: %s) snaps to %s', (offset, keyboardChanged, target) => {
    // H = 760: C = 500, T = 200.
    expect(snapTarget(760, offset, keyboardChanged)).toBe(target);
  });

  // On the short screen 400 remain above the keyboard; the extent of 500 exceeds that by 100, and
  // 72 more gives 172. An offset of 200 is already past it.
  it.each([
    ['a screen tall enough: nothing scrolls', 844, 400, 300, 0, undefined],
    ['a short screen: the field is lifted above the keyboard', 700, 500, 300, 0, 172],
    ['already scrolled far enough', 700, 500, 300, 200, undefined],
  ])('with the keyboard open, %s', (_, screen, extent, keyboard, offset, want) => {
    expect(keyboardOffset(screen, extent, keyboard, offset)).toBe(want);
  });
});

// The scroll offset has to stay at 0 throughout: returning to the top after moving to 30 does not
// count, however long the pull.
describe('PullDownTracker', () => {
  it.each([
    ['a pull from the top', [0, 0, 0], 60, true],
    ['a short pull', [0, 0, 0], 20, false],
    ['a gesture that first moves forward', [0, 30, 0], 60, false],
    ['a gesture that starts scrolled', [10, 0, 0], 60, false],
  ])('%s', (_, [startOffset, midOffset, endOffset], pull, want) => {
    const tracker = new PullDownTracker();
    tracker.start(startOffset!, 100);
    tracker.move(midOffset!, 100 + pull / 2);
    tracker.move(endOffset!, 100 + pull);
    expect(tracker.end(endOffset!)).toBe(want);
    // Once per gesture.
    expect(tracker.end(endOffset!)).toBe(false);
  });
});

describe('the regenerate hint', () => {
  it('sweeps a gradient as wide as its text asks for', async () => {
    const { colorizeGradientWidth } = await import('./colorize-text.js');
    // 17 characters: 17 / 15 × 478.125 × 3 = 1625.625.
    expect(colorizeGradientWidth('Tap to Regenerate')).toBe(1625.625);
  });
});
