import type { Db } from "./database";

export const CHANGED_PRODUCT = 1;
export const CHANGED_SALE = 2;
export const CHANGED_CUSTOMER = 3;

export interface RowChange {
  seq: number;
  kind: number;
  row_id: number;
}

/** The log the triggers keep of changed rows, read by the list replies to re-render only those rows. */
export function changesRepo(db: Db) {
  const latest = db.prepare<[], { seq: number | null }>("SELECT MAX(seq) AS seq FROM row_changes");
  const after = db.prepare<[number], RowChange>(
    "SELECT seq, kind, row_id FROM row_changes WHERE seq > ? ORDER BY seq",
  );
  const purge = db.prepare("DELETE FROM row_changes WHERE seq < ?");
  return {
    /** The last change's number, 0 before any. */
    latest: () => latest.get()!.seq ?? 0,
    after: (seq: number) => after.all(seq),
    /** Forgets the changes before `seq`; the last one stays, so the numbers go on rising. */
    purgeBefore(seq: number): void {
      purge.run(seq);
    },
  };
}
