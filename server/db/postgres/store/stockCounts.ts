import type pg from "pg";
import type { WriteKey } from "../../keyedWrites";
import type { StockCountLineRow, StockCountRow } from "../../stockCounts";
import { row } from "../tx";
import { writeMovement } from "./movements";
import { pgRecordsWithLines, stockWriteOnce, unknownProduct } from "./records";

type CountLine = { product_id: number; counted: number };

export function pgStockCounts(pool: pg.Pool) {
  return {
    ...pgRecordsWithLines<StockCountRow, StockCountLineRow>(
      pool,
      "stock_counts",
      `SELECT l.product_id, p.name AS product_name, l.expected, l.counted
       FROM stock_count_lines l JOIN products p ON p.id = l.product_id WHERE l.count_id = $1 ORDER BY l.id`,
    ),
    /**
     * Applies a count, all or nothing: each product's stock becomes what was counted, against what it held at
     * this moment (its row locked, so a sale waits for the count or the count for the sale), with one
     * movement for each that differs. Gives its id (the first one's for a key sent again).
     */
    create: (
      input: { note: string | null; lines: CountLine[] },
      user: { id: number; name: string },
      now: number,
      key: WriteKey,
    ): Promise<number> =>
      stockWriteOnce(
        pool,
        "count:",
        "count",
        key,
        user.id,
        now,
        input.lines.map((l) => l.product_id),
        async (client) => {
          const { id } = (await row<{ id: number }>(
            client,
            "INSERT INTO stock_counts (created_at, user_id, user_name, note, line_count) VALUES ($1, $2, $3, $4, $5) RETURNING id",
            [now, user.id, user.name, input.note, input.lines.length],
          ))!;
          for (const line of input.lines) await count(client, id, line, user.id, now);
          return id;
        },
      ),
  };
}

async function count(
  client: pg.PoolClient,
  countId: number,
  line: CountLine,
  userId: number,
  now: number,
): Promise<void> {
  const found = await row<{ held: number }>(
    client,
    "SELECT round(qty * 1000) AS held FROM products WHERE id = $1 AND deleted_at IS NULL",
    [line.product_id],
  );
  if (!found) throw unknownProduct(line.product_id);
  await client.query(
    `INSERT INTO stock_count_lines (count_id, product_id, expected, counted)
     VALUES ($1, $2, $3::double precision / 1000, $4::double precision / 1000)`,
    [countId, line.product_id, found.held, line.counted],
  );
  if (line.counted === found.held) return;
  await client.query("UPDATE products SET qty = $1::double precision / 1000, updated_at = $2 WHERE id = $3", [
    line.counted,
    now,
    line.product_id,
  ]);
  await writeMovement(client, {
    product_id: line.product_id,
    quantity: line.counted - found.held,
    stock_after: line.counted,
    kind: "count",
    user_id: userId,
    created_at: now,
    count_id: countId,
  });
}
