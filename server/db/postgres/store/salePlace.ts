import { Refusal } from "../../../refusal";
import { row, type Sql } from "../tx";

type Till = { id: number; retired_at: number | null };

/**
 * The till and shift a sale or refund belongs to, decided as SQLite's placer decides it. The shift is held
 * (FOR SHARE) until the sale commits, so a close that locks it to count its sales waits for this one, and a
 * sale that waited on a close finds the shift closed.
 */
export async function placeSale(
  sql: Sql,
  tillId: number | null,
  shiftId: number | null,
  isSale: boolean,
  requireOpenShift: boolean,
): Promise<{ till_id: number; shift_id: number | null }> {
  if (shiftId !== null) {
    const named = await row<{ id: number; till_id: number }>(
      sql,
      "SELECT id, till_id FROM shifts WHERE id = $1 FOR SHARE",
      [shiftId],
    );
    if (!named) throw new Refusal(422, "Unknown shift");
    if (tillId !== null && tillId !== named.till_id) throw new Refusal(422, "This shift is on another till");
    return { till_id: named.till_id, shift_id: named.id };
  }
  const till =
    tillId === null
      ? await row<Till>(sql, "SELECT id, retired_at FROM tills ORDER BY id LIMIT 1")
      : await row<Till>(sql, "SELECT id, retired_at FROM tills WHERE id = $1", [tillId]);
  if (!till) throw new Refusal(422, "Unknown till");
  const open = await row<{ id: number }>(
    sql,
    "SELECT id FROM shifts WHERE till_id = $1 AND closed_at IS NULL FOR SHARE",
    [till.id],
  );
  if (isSale && !open) {
    if (till.retired_at !== null) throw new Refusal(422, "This till is retired");
    if (requireOpenShift) throw new Refusal(409, "Open a shift before selling");
  }
  return { till_id: till.id, shift_id: open?.id ?? null };
}
