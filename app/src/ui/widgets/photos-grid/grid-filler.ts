import { Timings } from '../../../theme/timings.js';

export const gridBatch = 12;

/** Where the enclosing scroll view is: its offset and its maximum (scroll height minus view height). */
export type ScrollPosition = () => { offset: number; maxExtent: number };

/**
 * The grid's incremental filling: the first 12 items at once, then 12 more each time the enclosing scroll
 * view passes 80 % of its extent, at most one batch per 1.7 s. The total is the length of the list the grid
 * was created with (the screens make a new grid when the length changes).
 *
 * When the pause ends the view's `position` is read again: a view that reached its very end during the pause
 * sends no more scroll events however the user swipes, and would otherwise never be filled further.
 */
export class GridFiller {
  private _shown: number;
  private _fetching = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _disposed = false;

  constructor(
    private readonly _total: number,
    private readonly _onChange: (shown: number) => void,
    private readonly _pauseMs: number = Timings.gridFetchPauseMs,
    private readonly _position?: ScrollPosition,
  ) {
    this._shown = Math.min(gridBatch, _total);
  }

  get shown(): number {
    return this._shown;
  }

  /** The enclosing scroll view moved to `offset` of `maxExtent` (scroll height minus view height). */
  onScroll(offset: number, maxExtent: number): void {
    if (this._disposed || this._fetching || offset <= 0.8 * maxExtent) return;
    if (this._shown === this._total) return;
    this._fetching = true;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._fetching = false;
      if (this._position) {
        const { offset, maxExtent } = this._position();
        this.onScroll(offset, maxExtent);
      }
    }, this._pauseMs);
    this._shown = Math.min(this._shown + gridBatch, this._total);
    this._onChange(this._shown);
  }

  dispose(): void {
    this._disposed = true;
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}
