import type { CursorResponseModel } from '../../data/models/cursor-response-model.js';
import { logger } from '../logger.js';
import { PageLoadError } from './page-load-error.js';
import { Pager } from './pager.js';

/** Loads one page: the cursor of the page (absent for the first) and the page size. */
export type CursorFetch<T> = (cursor: number | undefined, limit: number) => Promise<CursorResponseModel<T[]>>;

/** A pager over a cursor-paged remote list. */
export class GrpcPager<T> extends Pager<T> {
  private _cursor: number | undefined;
  /** Moves on at every reset, so a page asked for before it can be told apart when it arrives. */
  private _generation = 0;

  constructor(private readonly _fetch: CursorFetch<T>) {
    super();
  }

  async fetch(): Promise<void> {
    this._publishError(undefined);
    if (this._pageState.isLastPage) return;
    this._publishLoading(true);
    const generation = this._generation;
    let page: CursorResponseModel<T[]>;
    try {
      page = await this._fetch(this._cursor, this._pageState.limit);
    } catch (error) {
      logger.w('Page retrieval error', error);
      this._publishError(new PageLoadError());
      page = { data: [] };
    }
    this._publishLoading(false);
    // A page of the list before a reset would replace the new list or be appended to it, and its cursor
    // would lead the new list astray.
    if (generation !== this._generation) return;
    this._cursor = page.nextCursor;
    this._appendPage(page.data);
  }

  reset(): void {
    this._generation++;
    this._pageState.reset();
    this._clearOnNextPage = true;
    this._cursor = undefined;
    this._forgetLastTrigger();
  }
}
