import { nextTurn } from "../db/writeGate";

/** What the routes of both imports share: rows as sent, what a row is refused for, the reply's counts. */
export interface ImportRowInput<Field extends string> {
  line: number;
  cells: Partial<Record<Field, string>>;
  extra?: boolean;
}

export interface RefusedRow {
  line: number;
  reason: string;
}

/** Thrown inside a row's reading to refuse the row with its reason. */
export class RowRefusal extends Error {}

/** The value of a cell reader, or the row refused with its problem. */
export function take<T>(cell: { value: T; problem?: undefined } | { problem: string }): T {
  if (cell.problem !== undefined) throw new RowRefusal(cell.problem);
  return cell.value;
}

// Rows read between two turns of the event loop: a few milliseconds, so a till selling meanwhile is answered.
const SLICE = 1000;

/**
 * Each row read by `read`, with the rows it refuses (a RowRefusal) listed by their numbers. A value past
 * the header's last column is refused first: nothing says what it is.
 */
export async function readRows<Field extends string, T>(
  rows: ImportRowInput<Field>[],
  read: (row: ImportRowInput<Field>) => T,
): Promise<{ taken: T[]; refused: RefusedRow[] }> {
  const taken: T[] = [];
  const refused: RefusedRow[] = [];
  for (const [i, row] of rows.entries()) {
    if (i > 0 && i % SLICE === 0) await nextTurn();
    try {
      if (row.extra) throw new RowRefusal("Unknown column");
      taken.push(read(row));
    } catch (error) {
      if (!(error instanceof RowRefusal)) throw error;
      refused.push({ line: row.line, reason: error.message });
    }
  }
  return { taken, refused };
}

/** Remembers the first row of each key in the file, refusing a later row with the same key. */
export function firstInFile() {
  const seen = new Map<string, number>();
  return (key: string | null, line: number, reason: string) => {
    if (key === null) return;
    const first = seen.get(key);
    if (first !== undefined) throw new RowRefusal(`${reason} (row ${first})`);
    seen.set(key, line);
  };
}
