import type pg from "pg";
import type { RowChange } from "../changes";

type Queryable = pg.ClientBase | pg.Pool;

/** A cursor before every change. */
export const FIRST_CURSOR = "0";

export interface ChangesPage {
  /** In seq order. */
  changes: RowChange[];
  /** Where the next read starts; the same cursor when nothing could be served yet. */
  cursor: string;
}

/*
 * Why the log is read by transaction and not by seq: a seq is taken when the row is written, so a transaction
 * that took seq 7 and commits after the one that took seq 8 would put 7 behind a reader already past 8.
 *
 * Each log row keeps its transaction's id (xact). A snapshot's xmin is the oldest transaction still running
 * when it was taken: every transaction below it has ended, and any that starts later gets a higher id. So
 * the rows below xmin are all there is below it, for good. A cursor is such a horizon: a read serves the rows
 * from the cursor up to its own snapshot's xmin and hands that xmin on, so each committed row is served once,
 * by the first read whose horizon passes its transaction. A transaction left open holds the horizon, and the
 * changes after it wait with it; a rolled-back one leaves no rows. The ids are 64 bits, never wrapping.
 * The horizon never moves back, so a cursor ahead of it was not handed out by this database's history.
 */
const READ = `
  WITH horizon AS (
    SELECT pg_snapshot_xmin(pg_current_snapshot()) AS below,
           coalesce((SELECT value FROM settings WHERE key = 'changes_kept_from'), '0')::xid8 AS kept_from
  )
  SELECT h.below::text AS below, $1::xid8 > h.below OR $1::xid8 < h.kept_from AS unanswerable,
         c.seq, c.kind, c.row_id
    FROM horizon h
    LEFT JOIN row_changes c ON c.xact >= $1::xid8 AND c.xact < h.below AND $1::xid8 >= h.kept_from
   ORDER BY c.seq`;

/**
 * The changes committed since `cursor` that no later commit can fall behind, and the cursor after them. Null
 * for a cursor older than the kept log, or ahead of every horizon this database has had (a restored or
 * promoted one may hand out lower ids again, which such a cursor would skip).
 */
export async function changesSince(client: Queryable, cursor: string): Promise<ChangesPage | null> {
  const result = await client.query<{
    below: string;
    unanswerable: boolean;
    seq: string | null;
    kind: string;
    row_id: string;
  }>(READ, [cursor]);
  if (result.rows[0].unanswerable) return null;
  const changes = result.rows
    .filter((row) => row.seq !== null)
    .map((row) => ({ seq: Number(row.seq), kind: Number(row.kind), row_id: Number(row.row_id) }));
  return { changes, cursor: result.rows[0].below };
}

/**
 * The changes committed at or past a horizon, which a transaction still open holds back (on any database of
 * the server). A reader may show them ahead of the cursor, which stays at the horizon; they come again after it.
 */
export async function changesPast(
  client: Queryable,
  horizon: string,
): Promise<Pick<RowChange, "kind" | "row_id">[]> {
  const result = await client.query<{ kind: string; row_id: string }>(
    "SELECT kind, row_id FROM row_changes WHERE xact >= $1::xid8 ORDER BY seq",
    [horizon],
  );
  return result.rows.map((row) => ({ kind: Number(row.kind), row_id: Number(row.row_id) }));
}

/**
 * Forgets the changes before `cursor` (never past the current horizon, whose changes may still be coming);
 * cursors before it are refused from then on.
 */
export async function purgeChangesBefore(client: Queryable, cursor: string): Promise<void> {
  await client.query(
    `WITH kept AS (
       INSERT INTO settings (key, value)
         VALUES ('changes_kept_from', least($1::xid8, pg_snapshot_xmin(pg_current_snapshot()))::text)
         ON CONFLICT (key) DO UPDATE SET value = greatest(settings.value::xid8, excluded.value::xid8)::text
       RETURNING value
     )
     DELETE FROM row_changes WHERE xact < (SELECT value::xid8 FROM kept)`,
    [cursor],
  );
}

/**
 * The cursor to hand out with a full list: read it in the list's own snapshot (one REPEATABLE READ
 * transaction). Changes the list already shows may come again after it, never one it lacks.
 */
export async function cursorNow(client: pg.ClientBase): Promise<string> {
  const result = await client.query<{ below: string }>(
    "SELECT pg_snapshot_xmin(pg_current_snapshot())::text AS below",
  );
  return result.rows[0].below;
}

/** The channel the log's triggers notify: PostgreSQL delivers it once per transaction, when it commits. */
export const CHANGES_CHANNEL = "row_changes";

/** Calls `wake` whenever a transaction that logged changes commits; resolves to a stop. */
export async function listenForChanges(client: pg.Client, wake: () => void): Promise<() => Promise<void>> {
  const onNotice = (notice: pg.Notification) => {
    if (notice.channel === CHANGES_CHANNEL) wake();
  };
  client.on("notification", onNotice);
  await client.query(`LISTEN ${CHANGES_CHANNEL}`);
  return async () => {
    client.off("notification", onNotice);
    await client.query(`UNLISTEN ${CHANGES_CHANNEL}`);
  };
}
