/** The picture's zoom and pan: scale 1 shows it fitted; the offset is in screen pixels from the centre. */
export interface ZoomState {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const unzoomed: ZoomState = { scale: 1, x: 0, y: 0 };
export const maxZoom = 4;

interface Point {
  readonly x: number;
  readonly y: number;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/** Keeps a zoomed picture covering its box: it can be moved only as far as its enlarged edges reach. */
export function clampZoom(state: ZoomState, box: { width: number; height: number }): ZoomState {
  const scale = Math.min(maxZoom, Math.max(1, state.scale));
  const limitX = (box.width * (scale - 1)) / 2;
  const limitY = (box.height * (scale - 1)) / 2;
  return {
    scale,
    x: Math.min(limitX, Math.max(-limitX, state.x)),
    y: Math.min(limitY, Math.max(-limitY, state.y)),
  };
}

/**
 * Two fingers pinch and move the picture (the point between them stays under them); one finger moves a
 * zoomed picture. Positions are relative to the centre of the box.
 */
export class ZoomGesture {
  private readonly _pointers = new Map<number, Point>();
  private _start: { state: ZoomState; a: Point; b: Point } | undefined;
  private _pan: { state: ZoomState; from: Point } | undefined;

  constructor(
    private _state: ZoomState,
    private readonly _box: () => { width: number; height: number },
  ) {}

  get state(): ZoomState {
    return this._state;
  }

  get pointerCount(): number {
    return this._pointers.size;
  }

  down(id: number, point: Point): void {
    this._pointers.set(id, point);
    this._restart();
  }

  move(id: number, point: Point): ZoomState {
    if (!this._pointers.has(id)) return this._state;
    this._pointers.set(id, point);
    const [a, b] = [...this._pointers.values()];
    if (this._start && a && b) {
      const { state, a: a0, b: b0 } = this._start;
      const ratio = distance(a0, b0) > 0 ? distance(a, b) / distance(a0, b0) : 1;
      const scale = state.scale * ratio;
      // The content point under the fingers' first midpoint follows their midpoint.
      const m0 = middle(a0, b0);
      const m = middle(a, b);
      const k = scale / state.scale;
      const x = m.x - (m0.x - state.x) * k;
      const y = m.y - (m0.y - state.y) * k;
      this._state = clampZoom({ scale, x, y }, this._box());
    } else if (this._pan && a) {
      const { state, from } = this._pan;
      this._state = clampZoom(
        { ...state, x: state.x + a.x - from.x, y: state.y + a.y - from.y },
        this._box(),
      );
    }
    return this._state;
  }

  up(id: number): ZoomState {
    this._pointers.delete(id);
    // A picture let go at (nearly) its fitted size snaps back to it.
    if (this._pointers.size === 0 && this._state.scale < 1.02) this._state = unzoomed;
    this._restart();
    return this._state;
  }

  reset(): void {
    this._pointers.clear();
    this._state = unzoomed;
    this._restart();
  }

  private _restart(): void {
    const [a, b] = [...this._pointers.values()];
    this._start = a && b ? { state: this._state, a, b } : undefined;
    this._pan = a && !b && this._state.scale > 1 ? { state: this._state, from: a } : undefined;
  }
}
