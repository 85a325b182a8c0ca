import { Timings } from '../../../theme/timings.js';

export const gridBatch = 12;

/**
 * The grid's incremental filling: the first 12 items at once, then 12 more each time the enclosing scroll
 * view passes 80 % of its extent, at most one batch per 1.7 s. The total is the length of the list the grid
 * was created with (the screens make a new grid when the length changes).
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
