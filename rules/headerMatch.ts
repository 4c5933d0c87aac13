import { COLUMNS_OF, type ImportKind } from "./importColumns";

/** Which file column each field is read from (null: none), by field name. */
export type ColumnMapping = Record<string, number | null>;

/** A header as compared: letter case, blanks, underscores and a trailing colon or "(…)" aside. */
export function headerKey(header: string): string {
  return header
    .replace(/^\uFEFF/, "")
    .toLowerCase()
    .replace(/\(.*\)/g, "")
    .replace(/[_\s]+/g, " ")
    .replace(/[:*]/g, "")
    .trim();
}

/**
 * Each field's column, by the first header that names it; a header is given to one field only. Headers no
 * field takes are listed so the user can map them by hand.
 */
export function matchHeaders(
  headers: string[],
  kind: ImportKind,
): { mapping: ColumnMapping; unmatched: number[] } {
  const keys = headers.map(headerKey);
  const taken = new Set<number>();
  const mapping: ColumnMapping = {};
  for (const [field, names] of Object.entries(COLUMNS_OF[kind])) {
    const at = keys.findIndex((key, i) => !taken.has(i) && (names as readonly string[]).includes(key));
    mapping[field] = at < 0 ? null : at;
    if (at >= 0) taken.add(at);
  }
  const unmatched = headers.map((_, i) => i).filter((i) => !taken.has(i) && keys[i] !== "");
  return { mapping, unmatched };
}
