import type pg from "pg";
import { Refusal } from "../../../refusal";
import { row } from "../tx";

type TillRow = { id: number; retired_at: number | null };

/**
 * The till and shift a sale or refund belongs to, as on SQLite: a sale that names its shift (one made offline)
 * belongs to it, closed or not; otherwise to the till's open shift, if any; without one a new sale is refused
 * when the shop requires one. The shift's row is share-locked until the sale commits, so a close running
 * beside it either waits for the sale and counts it or closes first and the sale finds no open shift.
 * Call it before taking the products' locks: a close holds the shift's, then reads the sales.
 */
export async function placeSale(
  client: pg.PoolClient,
  tillId: number | null,
  shiftId: number | null,
  isSale: boolean,
): Promise<{ till_id: number; shift_id: number | null }> {
  if (shiftId !== null) {
    const named = await row<{ id: number; till_id: number }>(
      client,
      "SELECT id, till_id FROM shifts WHERE id = $1 FOR SHARE",
      [shiftId],
    );
    if (!named) throw new Refusal(422, "Unknown shift");
    if (tillId !== null && tillId !== named.till_id) throw new Refusal(422, "This shift is on another till");
    return { till_id: named.till_id, shift_id: named.id };
  }
  const till = await row<TillRow>(
    client,
    tillId === null
      ? "SELECT id, retired_at FROM tills ORDER BY id LIMIT 1"
      : "SELECT id, retired_at FROM tills WHERE id = $1",
    tillId === null ? [] : [tillId],
  );
  if (!till) throw new Refusal(422, "Unknown till");
  const open = await row<{ id: number }>(
    client,
    "SELECT id FROM shifts WHERE till_id = $1 AND closed_at IS NULL FOR SHARE",
    [till.id],
  );
  if (isSale && !open) {
    if (till.retired_at !== null) throw new Refusal(422, "This till is retired");
    const required = await row(
      client,
      "SELECT 1 FROM settings WHERE key = 'require_open_shift' AND value = '1'",
    );
    if (required) throw new Refusal(409, "Open a shift before selling");
  }
  return { till_id: till.id, shift_id: open?.id ?? null };
}
