export interface GridWindowInput {
  count: number;
  columns: number;
  rowHeight: number;
  scrollTop: number;
  viewportHeight: number;
  /** Rows kept above and below the visible ones, so a quick scroll does not show blanks. */
  overscanRows: number;
}

export interface GridWindow {
  rowCount: number;
  /** First row to render. */
  firstRow: number;
  /** One past the last row to render. */
  endRow: number;
}

/** Which rows of a uniform grid are on screen (plus the margin) at a scroll position. */
export function gridWindow(input: GridWindowInput): GridWindow {
  const columns = Math.max(1, input.columns);
  const rowCount = Math.ceil(input.count / columns);
  const top = Math.max(0, input.scrollTop);
  const firstVisible = Math.floor(top / input.rowHeight);
  const endVisible = Math.ceil((top + input.viewportHeight) / input.rowHeight);
  return {
    rowCount,
    firstRow: Math.min(rowCount, Math.max(0, firstVisible - input.overscanRows)),
    endRow: Math.min(rowCount, endVisible + input.overscanRows),
  };
}
