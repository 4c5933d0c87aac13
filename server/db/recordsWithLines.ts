import type { Db } from "./database";

/** Records kept with their lines (receivings, counts): a page of them newest first, or one with its lines. */
export function recordsWithLines<Row, Line>(db: Db, table: string, linesSql: string) {
  const page = db.prepare<[number, number], Row>(
    `SELECT * FROM ${table} WHERE id < ? ORDER BY id DESC LIMIT ?`,
  );
  const byId = db.prepare<[number], Row>(`SELECT * FROM ${table} WHERE id = ?`);
  const linesOf = db.prepare<[number], Line>(linesSql);
  return {
    /** Records older than `before`, newest first. */
    page: (before: number, limit: number) => page.all(before, limit),
    get(id: number): (Row & { lines: Line[] }) | null {
      const row = byId.get(id);
      return row ? { ...row, lines: linesOf.all(id) } : null;
    },
  };
}
