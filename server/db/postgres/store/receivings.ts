/*
 * Stores deliveries on PostgreSQL and reads them back with their lines. Creating one runs inside
 * stockWriteOnce, which locks the products and hands over the transaction's client; the header row
 * goes in first because its id is needed by each line and stock movement. Quantities travel in
 * thousandths of a unit and are divided by 1000 where a cost is worked out or stock and lines are
 * stored.
 */
import type pg from "pg";
import { roundCents } from "../../../../rules/money";
import type { WriteKey } from "../../keyedWrites";
import type { ReceivingLineInput, ReceivingLineRow, ReceivingRow } from "../../receivings";
import { row } from "../tx";
import { writeMovement } from "./movements";
import { pgRecordsWithLines, stockWriteOnce, unknownProduct } from "./records";

export function pgReceivings(pool: pg.Pool) {
  return {
    ...pgRecordsWithLines<ReceivingRow, ReceivingLineRow>(
      pool,
      "receivings",
      `SELECT l.product_id, p.name AS product_name, l.quantity, l.unit_cost
       FROM receiving_lines l JOIN products p ON p.id = l.product_id WHERE l.receiving_id = $1 ORDER BY l.id`,
    ),
    /** Records a delivery and adds its stock, all or nothing; gives its id (the first one's for a key sent again). */
    create: (
      input: { supplier: string | null; note: string | null; lines: ReceivingLineInput[] },
      user: { id: number; name: string },
      now: number,
      key: WriteKey,
    ): Promise<number> =>
      stockWriteOnce(
        pool,
        "receiving:",
        "receiving",
        key,
        user.id,
        now,
        input.lines.map((l) => l.product_id),
        async (client) => {
          // A line without a unit cost adds nothing to the total but still counts in line_count.
          const costed = input.lines.filter((l) => l.unit_cost !== null);
          // 2500 thousandths at 1.20 is 2.5 * 1.20 = 3.00; rounding comes once, after the sum.
          const total = roundCents(costed.reduce((sum, l) => sum + (l.quantity / 1000) * l.unit_cost!, 0));
          const { id } = (await row<{ id: number }>(
            client,
            `INSERT INTO receivings (created_at, user_id, user_name, supplier, note, line_count, total_cost)
             VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`,
            [now, user.id, user.name, input.supplier, input.note, input.lines.length, total],
          ))!;
          // One after another on the one client, so a product on two lines has its second
          // stock_after built on the first.
          for (const line of input.lines) await receive(client, id, line, user.id, now);
          return id;
        },
      ),
  };
}

async function receive(
  client: pg.PoolClient,
  receivingId: number,
  line: ReceivingLineInput,
  userId: number,
  now: number,
): Promise<void> {
  // Adds in whole thousandths to shed float drift: qty 1.5 plus 2500 is (1500 + 2500) / 1000 = 4,
  // and held comes back as 4000. A null unit cost keeps the product's present cost.
  const after = await row<{ held: number }>(
    client,
    `UPDATE products SET qty = (round(qty * 1000) + $1::double precision) / 1000,
       cost = COALESCE($2::double precision, cost), updated_at = $3
     WHERE id = $4 AND deleted_at IS NULL RETURNING round(qty * 1000) AS held`,
    [line.quantity, line.unit_cost, now, line.product_id],
  );
  if (!after) throw unknownProduct(line.product_id);
  await client.query(
    `INSERT INTO receiving_lines (receiving_id, product_id, quantity, unit_cost)
     VALUES ($1, $2, $3::double precision / 1000, $4)`,
    [receivingId, line.product_id, line.quantity, line.unit_cost],
  );
  await writeMovement(client, {
    product_id: line.product_id,
    quantity: line.quantity,
    stock_after: after.held,
    kind: "receiving",
    user_id: userId,
    created_at: now,
    receiving_id: receivingId,
  });
}
