/** A drag this far down (CSS pixels) at the very top is a pull-down. */
export const pullDownDistance = 48;

/**
 * Tells a pull-down at the very top from other drags: the gesture must start with the view at offset 0 and
 * never move the view forward. The view cannot scroll past its top, so the finger's own travel is measured.
 */
export class PullDownTracker {
  private _startY: number | undefined;
  private _startedAtTop = false;
  private _movedForward = false;
  private _pulled = 0;

  start(offset: number, fingerY: number): void {
    this._startY = fingerY;
    this._startedAtTop = offset <= 0;
    this._movedForward = false;
    this._pulled = 0;
  }

  move(offset: number, fingerY: number): void {
    if (this._startY === undefined) return;
    if (offset > 0) this._movedForward = true;
    this._pulled = Math.max(this._pulled, fingerY - this._startY);
  }

  /** Whether the gesture that just ended was a pull-down; the gesture is forgotten. */
  end(offset: number): boolean {
    const pulled =
      this._startY !== undefined &&
      this._startedAtTop &&
      !this._movedForward &&
      offset <= 0 &&
      this._pulled >= pullDownDistance;
    this._startY = undefined;
    return pulled;
  }
}
