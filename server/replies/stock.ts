import type { MovementRow } from "../db/movements";
import type { ReceivingLineRow, ReceivingRow } from "../db/receivings";
import type { StockCountLineRow, StockCountRow } from "../db/stockCounts";
import type { ShopClock } from "../time";

// The ledger's records as JSON. Unlike the catalogue's, their empty members are sent as null: each has a
// fixed set of members that lists and history rows show side by side.

/** What a movement belongs to, as a person reads it. */
function reference(m: MovementRow): string | null {
  if (m.sale_reference !== null) return `Sale #${m.sale_reference}`;
  if (m.receiving_id !== null) return `Receiving #${m.receiving_id}`;
  if (m.count_id !== null) return `Count #${m.count_id}`;
  return null;
}

export function movementJson(m: MovementRow, clock: ShopClock) {
  const { sale_reference, ...row } = m;
  return { ...row, created_at: clock.format(m.created_at), reference: reference(m) };
}

export function receivingJson(r: ReceivingRow & { lines?: ReceivingLineRow[] }, clock: ShopClock) {
  return { ...r, created_at: clock.format(r.created_at) };
}

export function stockCountJson(c: StockCountRow & { lines?: StockCountLineRow[] }, clock: ShopClock) {
  const lines = c.lines?.map((l) => ({
    ...l,
    difference: (Math.round(l.counted * 1000) - Math.round(l.expected * 1000)) / 1000,
  }));
  return { ...c, created_at: clock.format(c.created_at), ...(lines ? { lines } : {}) };
}
