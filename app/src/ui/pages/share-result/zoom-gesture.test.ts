/*
 * Runs the pinch and pan arithmetic of ZoomGesture without a DOM: fingers are plain ids with
 * points, and the box is a fixed 400 × 600. Each test feeds `down`, `move` and `up` in the order a
 * screen would and checks the returned state.
 */
import { describe, expect, it } from 'vitest';
import { clampZoom, maxZoom, unzoomed, ZoomGesture } from './zoom-gesture.js';

const box = { width: 400, height: 600 };

describe('ZoomGesture', () => {
  it('pinches about the fingers: doubling their distance doubles the scale and keeps the midpoint', () => {
    const gesture = new ZoomGesture(unzoomed, () => box);
    gesture.down(1, { x: 40, y: 0 });
    gesture.down(2, { x: 60, y: 0 });
    gesture.move(1, { x: 30, y: 0 });
    // The finger distance goes from 20 to 40, so the scale is 2; with the midpoint still at 50, x
    // becomes 50 - 50 * 2 = -50.
    const state = gesture.move(2, { x: 70, y: 0 });
    expect(state.scale).toBeCloseTo(2);
    // The picture's point that was under the midpoint (content x 50) is still under it.
    expect((50 - state.x) / state.scale).toBeCloseTo(50);
    expect(state.y).toBeCloseTo(0);
  });

  it('pans a zoomed picture with one finger, only as far as its edges reach', () => {
    const gesture = new ZoomGesture({ scale: 2, x: 0, y: 0 }, () => box);
    gesture.down(1, { x: 0, y: 0 });
    const moved = gesture.move(1, { x: 50, y: -30 });
    expect(moved).toEqual({ scale: 2, x: 50, y: -30 });
    const far = gesture.move(1, { x: 5000, y: 5000 });
    // At scale 2 the limits are 400 * (2 - 1) / 2 = 200 and 600 * (2 - 1) / 2 = 300.
    expect(far).toEqual({ scale: 2, x: 200, y: 300 });
  });

  it('does not move an unzoomed picture with one finger, so the pager keeps its swipes', () => {
    const gesture = new ZoomGesture(unzoomed, () => box);
    gesture.down(1, { x: 0, y: 0 });
    expect(gesture.move(1, { x: 80, y: 10 })).toEqual(unzoomed);
  });

  it('snaps back to the fitted size when let go at about it, and caps the zoom', () => {
    const gesture = new ZoomGesture(unzoomed, () => box);
    gesture.down(1, { x: 0, y: 0 });
    gesture.down(2, { x: 100, y: 0 });
    // The scale is now 1.01, below the 1.02 snap threshold, but the snap waits until the last
    // finger is up.
    gesture.move(2, { x: 101, y: 0 });
    gesture.up(2);
    expect(gesture.up(1)).toEqual(unzoomed);
    expect(clampZoom({ scale: 9, x: 0, y: 0 }, box).scale).toBe(maxZoom);
    expect(clampZoom({ scale: 0.2, x: 30, y: 30 }, box)).toEqual({ scale: 1, x: 0, y: 0 });
  });
});
