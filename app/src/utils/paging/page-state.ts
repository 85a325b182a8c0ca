/** Where a pager stands: the fixed page size, the offset of the next page and whether the last page came. */
export class PageState {
  static readonly limit = 200;

  readonly limit = PageState.limit;
  offset = 0;
  isLastPage = false;

  /** Moves past one full page. */
  advance(): void {
    this.offset += this.limit;
  }

  reset(): void {
    this.offset = 0;
    this.isLastPage = false;
  }
}
