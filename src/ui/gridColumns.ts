/** How many columns of at least `minColumnWidth` fit in `width`, with `gap` between them; at least one. */
export function gridColumns(width: number, minColumnWidth: number, gap: number): number {
  return Math.max(1, Math.floor((width + gap) / (minColumnWidth + gap)));
}
