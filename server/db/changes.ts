import type { Db } from "./database";

export const CHANGED_PRODUCT = 1;
export const CHANGED_SALE = 2;
export const CHANGED_CUSTOMER = 3;
export const CHANGED_CATEGORY = 4;
/** A product change that its sale lines show (name, price, cost, category, code, active). */
export const CHANGED_LINE_PRODUCT = 5;

export interface RowChange {
  seq: number;
  kind: number;
  row_id: number;
}

/**
 * The log the triggers keep of changed rows, read by the list replies to re-render only those rows and by the
 * change feed. Its seq is commit order: SQLite lets one writer at a time hold the database, so a change that
 * commits later always gets a higher seq, and a reader that sees seq N sees every change before it.
 */
export function changesRepo(db: Db) {
  const latest = db.prepare<[], { seq: number | null }>("SELECT MAX(seq) AS seq FROM row_changes");
  const oldest = db.prepare<[], { seq: number | null }>("SELECT MIN(seq) AS seq FROM row_changes");
  const after = db.prepare<[number], RowChange>(
    "SELECT seq, kind, row_id FROM row_changes WHERE seq > ? ORDER BY seq",
  );
  const page = db
    .prepare<[number, number, number], [number, number, number]>(
      "SELECT seq, kind, row_id FROM row_changes WHERE seq > ? AND seq <= ? ORDER BY seq LIMIT ?",
    )
    .raw(true);
  const purge = db.prepare("DELETE FROM row_changes WHERE seq < ?");
  const databaseId = db
    .prepare<[], string>("SELECT value FROM settings WHERE key = 'database_id'")
    .pluck(true);
  return {
    /** The last change's number, 0 before any. */
    latest: () => latest.get()!.seq ?? 0,
    /** The first change still kept, null when the log is empty. */
    oldest: () => oldest.get()!.seq,
    after: (seq: number) => after.all(seq),
    /** Up to `limit` changes after `seq` and up to `upTo`, as [seq, kind, row_id]. */
    page: (seq: number, upTo: number, limit: number) => page.all(seq, upTo, limit),
    /** Forgets the changes before `seq`; the last one stays, so the numbers go on rising. */
    purgeBefore(seq: number): void {
      purge.run(seq);
    },
    /** The id this database was given once, kept in every cursor. */
    databaseId: () => databaseId.get() ?? "none",
  };
}
