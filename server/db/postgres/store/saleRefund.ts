import type pg from "pg";
import { thousandths } from "../../../../rules/quantity";
import { SALE_PARTLY_REFUNDED, SALE_REFUNDED } from "../../../../rules/saleStatus";
import type { RefundChoice } from "../../../auth/refundRoles";
import { isRefundChoice } from "../../../auth/refundRoles";
import { Refusal } from "../../../refusal";
import { judgeRefund } from "../../saleChecks";
import type { LineRow, SaleRecord, SaleRow } from "../../sales";
import { row, rows } from "../tx";
import { saleSettings, writeMovements } from "./saleCreate";
import { placeSale } from "./salePlace";
import { saleRecords } from "./saleRecords";

/**
 * A refund inside the caller's transaction, judged as SQLite's repository judges it. The sale's row is locked
 * first, so of two refunds of one sale the second reads the lines the first marked.
 */
export async function refundSale(
  client: pg.PoolClient,
  mayRefund: (choice: RefundChoice | null) => boolean,
  saleId: number,
  productIds: number[],
  reason: string,
  user: { id: number; name: string },
  now: number,
  tillId: number | null,
): Promise<SaleRecord> {
  const settings = await saleSettings(client);
  const choice = isRefundChoice(settings.refundChoice) ? settings.refundChoice : null;
  if (!mayRefund(choice)) throw new Refusal(403, "Your role may not refund sales");
  const sale = await row<SaleRow>(client, "SELECT * FROM sales WHERE id = $1 FOR UPDATE", [saleId]);
  if (!sale) throw new Refusal(404, "Sale not found");
  const saleLines = await rows<
    Pick<LineRow, "id" | "product_id" | "qty" | "total" | "tax_rate" | "refund_id">
  >(
    client,
    "SELECT id, product_id, qty, total, tax_rate, refund_id FROM sale_lines WHERE sale_id = $1 ORDER BY position",
    [saleId],
  );
  const { chosen, full, amount, refundedAfter } = judgeRefund(sale, saleLines, productIds);
  // Money goes back from the drawer of the till that refunds, in its open shift.
  const where = await placeSale(client, tillId, null, false, false);
  const { id: refundId } = (await row<{ id: number }>(
    client,
    `INSERT INTO refunds (sale_id, user_id, user_name, reason, amount, created_at, till_id, shift_id)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id`,
    [saleId, user.id, user.name, reason, amount, now, where.till_id, where.shift_id],
  ))!;
  await client.query("UPDATE sale_lines SET refund_id = $1 WHERE id = ANY($2::bigint[])", [
    refundId,
    chosen.map((l) => l.id),
  ]);
  const back = chosen.map((l) => thousandths(l.qty));
  await writeMovements(client, {
    productIds: chosen.map((l) => l.product_id),
    quantities: back,
    after: await giveBack(client, chosen, back, now),
    kind: "refund",
    userId: user.id,
    now,
    saleId,
    refundId,
  });
  await client.query("UPDATE sales SET refunded_amount = $1, sale_status = $2 WHERE id = $3", [
    refundedAfter,
    full ? SALE_REFUNDED : SALE_PARTLY_REFUNDED,
    saleId,
  ]);
  return (await saleRecords(client, [saleId]))[0];
}

/** Puts the lines' stock back, one statement for every product; each line's stock after it, line by line. */
async function giveBack(
  client: pg.PoolClient,
  lines: { product_id: number }[],
  back: number[],
  now: number,
): Promise<number[]> {
  const sums = new Map<number, number>();
  for (const [i, l] of lines.entries()) sums.set(l.product_id, (sums.get(l.product_id) ?? 0) + back[i]);
  // In id order, as a sale locks them, so that a refund and a sale never wait on each other in a ring.
  const ids = [...sums.keys()].sort((a, b) => a - b);
  const before = await rows<{ id: number; have: number }>(
    client,
    `SELECT id, round(qty * 1000) AS have FROM products WHERE id = ANY($1::bigint[]) ORDER BY id FOR UPDATE`,
    [ids],
  );
  await client.query(
    `UPDATE products p SET qty = (round(p.qty * 1000) + t.back) / 1000::float8, updated_at = $3
     FROM unnest($1::bigint[], $2::bigint[]) AS t(id, back) WHERE p.id = t.id`,
    [ids, ids.map((id) => sums.get(id)!), now],
  );
  const have = new Map(before.map((p) => [p.id, p.have]));
  return lines.map((l, i) => {
    const after = have.get(l.product_id)! + back[i];
    have.set(l.product_id, after);
    return after;
  });
}
