import { Refusal } from "../refusal";
import type { Db } from "./database";
import { keyedWrites, type WriteKey } from "./keyedWrites";
import { movementWriter } from "./movements";
import { recordsWithLines } from "./recordsWithLines";

export interface StockCountRow {
  id: number;
  created_at: number;
  user_id: number | null;
  user_name: string;
  note: string | null;
  line_count: number;
}

export interface StockCountLineRow {
  product_id: number;
  product_name: string;
  expected: number;
  counted: number;
}

export function stockCountsRepo(db: Db) {
  const insert = db.prepare(
    "INSERT INTO stock_counts (created_at, user_id, user_name, note, line_count) VALUES (?, ?, ?, ?, ?)",
  );
  const insertLine = db.prepare(
    "INSERT INTO stock_count_lines (count_id, product_id, expected, counted) VALUES (?, ?, ? / 1000.0, ? / 1000.0)",
  );
  const stockOf = db.prepare<[number], { held: number }>(
    "SELECT round(qty * 1000) AS held FROM products WHERE id = ? AND deleted_at IS NULL",
  );
  const setStock = db.prepare("UPDATE products SET qty = ? / 1000.0, updated_at = ? WHERE id = ?");
  const records = recordsWithLines<StockCountRow, StockCountLineRow>(
    db,
    "stock_counts",
    `SELECT l.product_id, p.name AS product_name, l.expected, l.counted
     FROM stock_count_lines l JOIN products p ON p.id = l.product_id WHERE l.count_id = ? ORDER BY l.id`,
  );
  const keys = keyedWrites(db, "count:", "count");
  const move = movementWriter(db);

  return {
    /**
     * Applies a count, all or nothing: each product's stock becomes what was counted, against what it held at
     * this moment, with one movement for each that differs. Gives its id (the first one's for a key sent again).
     */
    create: db.transaction(
      (
        input: { note: string | null; lines: { product_id: number; counted: number }[] },
        user: { id: number; name: string },
        now: number,
        key: WriteKey,
      ): number => {
        const earlier = keys.earlier(key);
        if (earlier !== null) return earlier;
        const id = Number(
          insert.run(now, user.id, user.name, input.note, input.lines.length).lastInsertRowid,
        );
        for (const line of input.lines) {
          const row = stockOf.get(line.product_id);
          if (!row) throw new Refusal(422, `Unknown product ${line.product_id}`);
          insertLine.run(id, line.product_id, row.held, line.counted);
          if (line.counted === row.held) continue;
          setStock.run(line.counted, now, line.product_id);
          move({
            product_id: line.product_id,
            quantity: line.counted - row.held,
            stock_after: line.counted,
            kind: "count",
            user_id: user.id,
            created_at: now,
            count_id: id,
          });
        }
        keys.keep(key, user.id, id, now);
        return id;
      },
    ),
    ...records,
  };
}
