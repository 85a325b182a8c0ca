import { BehaviorSubject, type Observable } from 'rxjs';
import { CombinedDrawable } from './combined-drawable.js';
import type { Drawable } from './drawable.js';
import type { ImageDrawable } from './image-drawable.js';

/** The colour of drawing strokes and of the initial mask's fill: an entry with it has drawn something. */
const drawnColor = 0xbf8c66ff;

function hasDrawnColor(drawable: Drawable): boolean {
  if (drawable instanceof CombinedDrawable && drawable.drawables.some(hasDrawnColor)) return true;
  return drawable.paint.color === drawnColor;
}

/**
 * What is on the drawing canvas, oldest first: an optional initial mask, then one entry per stroke. Publishes
 * whether the last entry can be undone.
 */
export class DrawHistory implements Iterable<Drawable> {
  private readonly _entries: Drawable[] = [];
  private readonly _undoAvailable = new BehaviorSubject(false);
  private _hasInitial = false;

  /** Replays the latest value to a new listener; false at first. */
  readonly undoAvailable: Observable<boolean> = this._undoAvailable.asObservable();

  get length(): number {
    return this._entries.length;
  }

  get drawables(): readonly Drawable[] {
    return this._entries;
  }

  [Symbol.iterator](): Iterator<Drawable> {
    return this._entries[Symbol.iterator]();
  }

  /** Starts over from an initial mask; publishes nothing. */
  setInitial(drawable: ImageDrawable): void {
    this._entries.length = 0;
    this._entries.push(drawable);
    this._hasInitial = true;
  }

  addDrawable(drawable: Drawable): void {
    this._entries.push(drawable);
    this._undoAvailable.next(true);
  }

  /** Replaces the last entry (the stroke in progress), or appends to an empty list. */
  setLast(drawable: Drawable): void {
    if (this._entries.length > 0) this._entries.pop();
    this._entries.push(drawable);
    this._undoAvailable.next(true);
  }

  /** Undoes the last entry unless the drawing is empty; the initial mask is never removed this way. */
  removeLast(): void {
    if (!this.isEmpty) this._entries.pop();
    this._undoAvailable.next(!this.isEmpty);
  }

  /**
   * Drops the last entry whatever it draws: a stroke that was cancelled while in progress leaves nothing
   * behind, not even an erasing stroke over an empty drawing. The initial mask stays.
   */
  dropLast(): void {
    if (this._entries.length > (this._hasInitial ? 1 : 0)) this._entries.pop();
    this._undoAvailable.next(!this.isEmpty);
  }

  /**
   * Nothing to undo or render: no entry, the initial mask alone, or only entries that draw nothing (erasing
   * strokes with no initial mask below them).
   */
  get isEmpty(): boolean {
    if (this._hasInitial ? this._entries.length < 2 : this._entries.length === 0) return true;
    return !this.hasDraws;
  }

  /** Some entry draws: a drawing stroke or an initial mask, looked for inside combined entries too. */
  get hasDraws(): boolean {
    return this._entries.some(hasDrawnColor);
  }
}
