import type { ColumnMapping } from "../../../rules/headerMatch";
import type { ParsedCsv } from "./parseCsv";

/** One row as the server takes it: its row number and the mapped cells as text, by field. */
export interface ImportRow {
  line: number;
  cells: Record<string, string>;
  extra?: true;
}

/**
 * The mapped cells of each row, by field; a field mapped to no column is left out, so an update keeps it.
 * A row with a value beyond the header's last column is marked `extra`: nothing says what that value is.
 */
export function importRows(csv: ParsedCsv, mapping: ColumnMapping): ImportRow[] {
  const fields = Object.entries(mapping).filter((entry): entry is [string, number] => entry[1] !== null);
  const width = csv.headers.length;
  return csv.rows.map((cells, i) => {
    const row: ImportRow = { line: csv.lines[i], cells: {} };
    for (const [field, column] of fields) row.cells[field] = cells[column] ?? "";
    if (cells.slice(width).some((cell) => cell.trim() !== "")) row.extra = true;
    return row;
  });
}
