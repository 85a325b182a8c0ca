/** One page of items and the cursor of the next page (absent when the server gave none). */
export interface CursorResponseModel<T> {
  readonly data: T;
  readonly nextCursor?: number;
}
