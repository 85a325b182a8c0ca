/** The rows that exist: from `first` up to but not including `end`. */
export interface RowWindow {
  readonly first: number;
  readonly end: number;
}

export interface RowGeometry {
  /** How far the enclosing view is scrolled. */
  readonly scrollTop: number;
  /** The height of the enclosing view. */
  readonly viewport: number;
  /** Where the grid starts inside the view's content. */
  readonly gridTop: number;
  /** A row and the gap below it. */
  readonly rowHeight: number;
  readonly rows: number;
  /** Rows kept beyond each edge of the viewport, so that a flick meets cells already made. */
  readonly overscan: number;
}

/** The rows of a fixed-height grid on screen, with `overscan` more on each side, within the grid. */
export function rowWindow({
  scrollTop,
  viewport,
  gridTop,
  rowHeight,
  rows,
  overscan,
}: RowGeometry): RowWindow {
  if (rows <= 0 || rowHeight <= 0) return { first: 0, end: 0 };
  const top = scrollTop - gridTop;
  const firstVisible = Math.floor(top / rowHeight);
  const endVisible = Math.ceil((top + viewport) / rowHeight);
  const first = Math.min(rows, Math.max(0, firstVisible - overscan));
  const end = Math.max(first, Math.min(rows, endVisible + overscan));
  return { first, end };
}
