import type { Offset, Size } from '../../../utils/geometry.js';
import { clampTransform, identityTransform, pinch, toDrawing, type ViewTransform } from './view-transform.js';

/** One pointer sample, in CSS pixels of the drawing view; `time` is the event's own time stamp (ms). */
export interface PointerSample {
  readonly id: number;
  readonly kind: 'touch' | 'pen' | 'mouse';
  readonly x: number;
  readonly y: number;
  readonly time: number;
}

/** What the painter asks of the drawing state and the view. */
export interface GestureSink {
  startPath(point: Offset): void;
  updatePath(point: Offset): void;
  endPath(): void;
  /** Removes the stroke in progress as if it had never been drawn. */
  cancelPath(): void;
  setTransform(transform: ViewTransform): void;
}

/** A finger must move this far (CSS pixels) before it paints, so that a pinch never leaves a dot. */
export const strokeThreshold = 6;
/** A second finger that lands while the stroke is this short (CSS pixels of path) cancels it. */
export const cancelWindowLength = 80;
/** … or this soon after the first finger landed (ms of event time). */
export const cancelWindowMs = 400;
/** Two taps this close in time (ms) and place (CSS pixels) are a double tap. */
const doubleTapMs = 300;
const doubleTapDistance = 30;

type State =
  | { readonly name: 'idle' }
  /** A finger is down but has not moved far enough to paint. */
  | { readonly name: 'pending'; readonly pointer: PointerSample; readonly down: PointerSample }
  | {
      readonly name: 'drawing';
      readonly pointer: PointerSample;
      readonly down: PointerSample;
      length: number;
      last: Offset;
    }
  | {
      readonly name: 'zooming';
      readonly pointers: Map<number, PointerSample>;
      startTransform: ViewTransform;
      startA: Offset;
      startB: Offset;
    }
  /** A stroke past its cancel window with extra fingers down, or fingers left after a zoom: ignored. */
  | { readonly name: 'ignoring'; readonly pointers: Set<number> };

/**
 * Turns pointer samples into strokes and zooms. One finger (or a pen, or a mouse) paints once it moved
 * past `strokeThreshold`; a second finger landing early in a stroke cancels it and the two fingers pan and
 * pinch the view; while a pen is down every touch is a resting palm and ignored. Points go to the sink in
 * drawing coordinates, so the zoom never changes what was drawn.
 */
export class PaintGesture {
  private _state: State = { name: 'idle' };
  private _transform: ViewTransform = identityTransform;
  private _lastTap: PointerSample | undefined;
  private _penDown = false;

  constructor(
    private readonly _sink: GestureSink,
    private _view: Size,
  ) {}

  get transform(): ViewTransform {
    return this._transform;
  }

  get state(): State['name'] {
    return this._state.name;
  }

  /** The point being painted, in view coordinates, while a stroke is in progress (for the loupe). */
  get paintingAt(): Offset | undefined {
    return this._state.name === 'drawing' ? this._state.last : undefined;
  }

  setView(view: Size): void {
    this._view = view;
    this._setTransform(clampTransform(this._transform, view));
  }

  down(sample: PointerSample): void {
    const state = this._state;
    if (sample.kind === 'touch' && this._penDown) return;
    if (sample.kind === 'pen') {
      // A pen takes over from any finger: fingers are a hand resting on the glass.
      if (state.name === 'drawing') this._sink.cancelPath();
      this._penDown = true;
      this._state = { name: 'pending', pointer: sample, down: sample };
      return;
    }
    switch (state.name) {
      case 'idle':
        this._state = { name: 'pending', pointer: sample, down: sample };
        return;
      case 'pending':
        this._startZoom(state.pointer, sample);
        return;
      case 'drawing':
        if (state.length <= cancelWindowLength || sample.time - state.down.time <= cancelWindowMs) {
          this._sink.cancelPath();
          this._startZoom(state.pointer, sample);
        } else {
          this._extra.add(sample.id);
        }
        return;
      case 'zooming':
        this._state = { name: 'ignoring', pointers: new Set([...state.pointers.keys(), sample.id]) };
        return;
      case 'ignoring':
        state.pointers.add(sample.id);
        return;
    }
  }

  move(sample: PointerSample): void {
    const state = this._state;
    switch (state.name) {
      case 'pending': {
        if (sample.id !== state.pointer.id) return;
        const moved = Math.hypot(sample.x - state.down.x, sample.y - state.down.y);
        if (moved < strokeThreshold && sample.kind === 'touch') {
          this._state = { ...state, pointer: sample };
          return;
        }
        this._sink.startPath(toDrawing(this._transform, state.down));
        this._sink.updatePath(toDrawing(this._transform, sample));
        this._state = { name: 'drawing', pointer: sample, down: state.down, length: moved, last: sample };
        return;
      }
      case 'drawing': {
        if (sample.id !== state.pointer.id) return;
        state.length += Math.hypot(sample.x - state.last.x, sample.y - state.last.y);
        state.last = { x: sample.x, y: sample.y };
        this._sink.updatePath(toDrawing(this._transform, sample));
        return;
      }
      case 'zooming': {
        if (!state.pointers.has(sample.id)) return;
        state.pointers.set(sample.id, sample);
        const [a, b] = [...state.pointers.values()];
        this._setTransform(pinch(state.startTransform, state.startA, state.startB, a!, b!, this._view));
        return;
      }
      default:
        return;
    }
  }

  up(sample: PointerSample): void {
    if (sample.kind === 'pen') this._penDown = false;
    this._extra.delete(sample.id);
    const state = this._state;
    switch (state.name) {
      case 'pending':
        if (sample.id !== state.pointer.id) return;
        this._state = { name: 'idle' };
        this._onTap(sample);
        return;
      case 'drawing':
        if (sample.id !== state.pointer.id) return;
        this._sink.endPath();
        this._state =
          this._extra.size > 0 ? { name: 'ignoring', pointers: new Set(this._extra) } : { name: 'idle' };
        this._lastTap = undefined;
        return;
      case 'zooming': {
        state.pointers.delete(sample.id);
        // The finger left behind must not start painting where it rests.
        this._state = { name: 'ignoring', pointers: new Set(state.pointers.keys()) };
        if (state.pointers.size === 0) this._state = { name: 'idle' };
        this._lastTap = undefined;
        return;
      }
      case 'ignoring':
        state.pointers.delete(sample.id);
        if (state.pointers.size === 0) this._state = { name: 'idle' };
        return;
      case 'idle':
        return;
    }
  }

  /** The browser took the pointer away (a system gesture): a stroke in progress is dropped. */
  cancel(sample: PointerSample): void {
    if (this._state.name === 'drawing' && this._state.pointer.id === sample.id) {
      this._sink.cancelPath();
      this._state = { name: 'idle' };
      if (sample.kind === 'pen') this._penDown = false;
      return;
    }
    this.up(sample);
    this._lastTap = undefined;
  }

  /** Back to the fitted photo. */
  resetZoom(): void {
    this._setTransform(identityTransform);
  }

  /** Fingers beyond the first during a stroke that went on: they are lifted quietly. */
  private readonly _extra = new Set<number>();

  private _startZoom(a: PointerSample, b: PointerSample): void {
    this._lastTap = undefined;
    this._state = {
      name: 'zooming',
      pointers: new Map([
        [a.id, a],
        [b.id, b],
      ]),
      startTransform: this._transform,
      startA: a,
      startB: b,
    };
  }

  private _onTap(sample: PointerSample): void {
    const last = this._lastTap;
    if (
      last &&
      sample.time - last.time <= doubleTapMs &&
      Math.hypot(sample.x - last.x, sample.y - last.y) <= doubleTapDistance
    ) {
      this._lastTap = undefined;
      this.resetZoom();
      return;
    }
    this._lastTap = sample;
  }

  private _setTransform(transform: ViewTransform): void {
    this._transform = transform;
    this._sink.setTransform(transform);
  }
}
