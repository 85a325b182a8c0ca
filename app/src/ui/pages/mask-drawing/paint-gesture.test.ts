/*
 * Feeds hand-made pointer samples to PaintGesture and compares the stroke calls and view
 * transforms that come out. Each gesture test builds its own recorder, so no pointers, zoom or
 * clock carry over between tests. The order of calls is what counts, since a stroke must start,
 * update and then either end or be cancelled. The last group calls pinch directly to check its
 * limits.
 */
import { describe, expect, it } from 'vitest';
import type { Offset } from '../../../utils/geometry.js';
import { PaintGesture, type PointerSample } from './paint-gesture.js';
import { maxZoom, pinch, toDrawing, type ViewTransform } from './view-transform.js';

const view = { width: 300, height: 400 };

/** A gesture whose sink writes down every call, points rounded to hundredths. */
function recorded() {
  const calls: string[] = [];
  const transforms: ViewTransform[] = [];
  // Rounding keeps floating-point noise out of the strings, so the tests can compare whole call
  // lists exactly.
  const at = (p: Offset) => `${Math.round(p.x * 100) / 100},${Math.round(p.y * 100) / 100}`;
  const gesture = new PaintGesture(
    {
      startPath: (p) => calls.push(`start ${at(p)}`),
      updatePath: (p) => calls.push(`update ${at(p)}`),
      endPath: () => calls.push('end'),
      cancelPath: () => calls.push('cancel'),
      setTransform: (t) => transforms.push(t),
    },
    view,
  );
  // A clock of the recorder's own, moved 16 ms by each sample, keeps time-dependent rules such as
  // the double tap independent of how fast the test runs.
  let time = 0;
  const sample = (id: number, x: number, y: number, kind: PointerSample['kind'] = 'touch') => {
    time += 16;
    return { id, kind, x, y, time };
  };
  return {
    calls,
    transforms,
    gesture,
    down: (id: number, x: number, y: number, kind?: PointerSample['kind']) =>
      gesture.down(sample(id, x, y, kind)),
    move: (id: number, x: number, y: number, kind?: PointerSample['kind']) =>
      gesture.move(sample(id, x, y, kind)),
    up: (id: number, x: number, y: number, kind?: PointerSample['kind']) =>
      gesture.up(sample(id, x, y, kind)),
    // Moves the clock without sending a sample, for a pause in which the fingers do nothing.
    wait: (ms: number) => {
      time += ms;
    },
  };
}

describe('PaintGesture with one finger', () => {
  it('paints from where the finger landed once it moved past the threshold', () => {
    const g = recorded();
    g.down(1, 100, 100);
    // 3 pixels stay under the threshold, so nothing is reported yet. The move to 110 crosses it,
    // and the stroke then starts at the landing point 100, not at 103 or 110.
    g.move(1, 103, 100);
    expect(g.calls).toEqual([]);
    g.move(1, 110, 100);
    g.move(1, 150, 120);
    g.up(1, 150, 120);
    expect(g.calls).toEqual(['start 100,100', 'update 110,100', 'update 150,120', 'end']);
  });

  it('leaves no dot for a tap, and a double tap zooms back to fit', () => {
    const g = recorded();
    // Two fingers spread from 100 to 200 pixels apart, only to get a zoom that the double tap can
    // undo. Finger 1 has not moved, so there is no stroke to cancel.
    g.down(1, 100, 100);
    g.down(2, 200, 100);
    g.move(2, 300, 100);
    g.up(1, 100, 100);
    g.up(2, 300, 100);
    expect(g.gesture.transform.scale).toBeGreaterThan(1);
    // Two taps about 2 pixels and a few samples apart, close enough in place and time to count as
    // one double tap.
    g.down(3, 50, 50);
    g.up(3, 50, 50);
    g.down(3, 52, 51);
    g.up(3, 52, 51);
    expect(g.calls).toEqual([]);
    expect(g.gesture.transform).toEqual({ scale: 1, x: 0, y: 0 });
  });
});

describe('PaintGesture with two fingers', () => {
  it('cancels a stroke that a second finger joins early, then pinches without painting', () => {
    const g = recorded();
    g.down(1, 100, 200);
    g.move(1, 120, 200);
    g.down(2, 200, 200);
    g.move(1, 80, 200);
    g.move(2, 240, 200);
    g.up(1, 80, 200);
    // The finger left on the glass does not start a stroke.
    g.move(2, 260, 230);
    g.up(2, 260, 230);
    expect(g.calls).toEqual(['start 100,200', 'update 120,200', 'cancel']);
    // The zoom starts where the fingers are: 80 apart around (160, 200), then 160 apart around the same
    // midpoint; the drawing point there stays put.
    const last = g.transforms.at(-1)!;
    // One transform for each finger move during the pinch, at 120 and then 160 pixels apart. The
    // move to 260,230 after finger 1 lifted adds none.
    expect(g.transforms).toHaveLength(2);
    expect(last.scale).toBeCloseTo(2, 10);
    expect(toDrawing(last, { x: 160, y: 200 })).toEqual({ x: 160, y: 200 });
  });

  it('keeps a long stroke when a finger lands late, and ignores that finger', () => {
    const g = recorded();
    g.down(1, 10, 10);
    // Nineteen moves make a stroke 190 pixels long, and the wait adds a second, so the next finger
    // lands well after the stroke began.
    for (let x = 20; x <= 200; x += 10) g.move(1, x, 10);
    g.wait(1000);
    g.down(2, 100, 300);
    g.move(2, 150, 300);
    g.move(1, 210, 10);
    g.up(1, 210, 10);
    // The stroke is already over, yet the late finger still starts nothing: 'end' has to remain
    // the last call.
    g.move(2, 170, 300);
    g.up(2, 170, 300);
    expect(g.calls.filter((c) => c === 'cancel')).toEqual([]);
    expect(g.calls.at(-2)).toBe('update 210,10');
    expect(g.calls.at(-1)).toBe('end');
    expect(g.transforms).toEqual([]);
  });

  it('stores strokes made while zoomed at the photo points under the finger', () => {
    const g = recorded();
    g.down(1, 100, 100);
    g.down(2, 200, 100);
    g.move(1, 50, 100);
    g.move(2, 250, 100);
    g.up(1, 50, 100);
    g.up(2, 250, 100);
    const zoom = g.gesture.transform;
    expect(zoom.scale).toBeCloseTo(2, 10);
    g.down(3, 150, 150);
    g.move(3, 190, 150);
    g.up(3, 190, 150);
    const a = toDrawing(zoom, { x: 150, y: 150 });
    const b = toDrawing(zoom, { x: 190, y: 150 });
    expect(g.calls).toEqual([`start ${a.x},${a.y}`, `update ${b.x},${b.y}`, 'end']);
    // 40 view pixels at zoom 2 are 20 in the drawing's coordinates.
    expect(b.x - a.x).toBeCloseTo(20, 10);
  });
});

describe('PaintGesture with a pen', () => {
  it('paints with the pen at once and ignores a palm while the pen is down', () => {
    const g = recorded();
    g.down(7, 50, 50, 'pen');
    g.down(8, 250, 350);
    g.move(8, 200, 300);
    // A pen move of 2 pixels already paints, whereas a finger's 3 pixels in the first test did
    // not.
    g.move(7, 52, 50, 'pen');
    g.up(8, 200, 300);
    g.up(7, 52, 50, 'pen');
    expect(g.calls).toEqual(['start 50,50', 'update 52,50', 'end']);
    expect(g.transforms).toEqual([]);
  });

  it('drops a finger stroke that a pen interrupts', () => {
    const g = recorded();
    g.down(1, 10, 10);
    g.move(1, 40, 10);
    // The pen takes over at once: the finger's stroke is cancelled before the pen's starts.
    // Lifting the finger later adds no call, so the single 'end' belongs to the pen.
    g.down(7, 100, 100, 'pen');
    g.move(7, 120, 100, 'pen');
    g.up(7, 120, 100, 'pen');
    g.up(1, 40, 10);
    expect(g.calls).toEqual([
      'start 10,10',
      'update 40,10',
      'cancel',
      'start 100,100',
      'update 120,100',
      'end',
    ]);
  });
});

describe('pinch', () => {
  // The fingers begin 100 pixels apart. Spreading them to 2000 asks for a zoom of 20 and is capped
  // at maxZoom; closing them to 20 asks for 0.2 and is held at 1.
  it.each([
    ['zooms no further than the maximum', { x: 0, y: 200 }, { x: 2000, y: 200 }, maxZoom],
    ['never below the fitted photo', { x: 140, y: 200 }, { x: 160, y: 200 }, 1],
  ])('%s', (_, a1, b1, scale) => {
    const t = pinch({ scale: 1, x: 0, y: 0 }, { x: 100, y: 200 }, { x: 200, y: 200 }, a1, b1, view);
    expect(t.scale).toBe(scale);
    // The photo always covers the view.
    expect(t.x).toBeLessThanOrEqual(0);
    // The right edge, x + 300 × scale, must not fall left of 300. At scale 1 the two bounds meet
    // and leave x = 0 as the only choice.
    expect(t.x).toBeGreaterThanOrEqual(view.width - view.width * t.scale);
  });
});
