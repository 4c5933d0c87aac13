/*
 * Stores deliveries of goods and raises the stock of the products in them. `create` runs as one
 * transaction: it looks up the write key, inserts the receiving, then for each line updates the
 * product, stores the line and writes a ledger movement, and keeps the key last. Quantities come
 * in as whole thousandths and are stored as units, so 1500 becomes 1.5. Reading back is left to
 * `recordsWithLines`.
 */
import { roundCents } from "../../rules/money";
import { Refusal } from "../refusal";
import type { Db } from "./database";
import { keyedWrites, type WriteKey } from "./keyedWrites";
import { movementWriter } from "./movements";
import { recordsWithLines } from "./recordsWithLines";

/** A received line: its quantity in whole thousandths, its unit cost when the delivery names one. */
export interface ReceivingLineInput {
  product_id: number;
  quantity: number;
  unit_cost: number | null;
}

export interface ReceivingRow {
  id: number;
  created_at: number;
  user_id: number | null;
  user_name: string;
  supplier: string | null;
  note: string | null;
  line_count: number;
  /**
   * Covers only the lines that name a unit cost, while `line_count` counts them all.
   */
  total_cost: number;
}

export interface ReceivingLineRow {
  product_id: number;
  product_name: string;
  /**
   * In units as stored, unlike the thousandths of `ReceivingLineInput`.
   */
  quantity: number;
  unit_cost: number | null;
}

export function receivingsRepo(db: Db) {
  const insert = db.prepare(
    `INSERT INTO receivings (created_at, user_id, user_name, supplier, note, line_count, total_cost)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertLine = db.prepare(
    "INSERT INTO receiving_lines (receiving_id, product_id, quantity, unit_cost) VALUES (?, ?, ? / 1000.0, ?)",
  );
  // Adds in whole thousandths so fractions do not drift: 0.3 in stock plus 1500 is 300 + 1500 =
  // 1800, stored as 1.8 and returned as 1800. A null cost keeps the product's own; 0 replaces it.
  const addStock = db.prepare<[number, number | null, number, number], { left: number }>(
    `UPDATE products SET qty = (round(qty * 1000) + ?) / 1000.0, cost = COALESCE(?, cost), updated_at = ?
     WHERE id = ? AND deleted_at IS NULL RETURNING round(qty * 1000) AS left`,
  );
  // Removed products are not filtered out, so old deliveries keep their lines.
  const records = recordsWithLines<ReceivingRow, ReceivingLineRow>(
    db,
    "receivings",
    `SELECT l.product_id, p.name AS product_name, l.quantity, l.unit_cost
     FROM receiving_lines l JOIN products p ON p.id = l.product_id WHERE l.receiving_id = ? ORDER BY l.id`,
  );
  const keys = keyedWrites(db, "receiving:", "receiving");
  const move = movementWriter(db);

  return {
    /** Records a delivery and adds its stock, all or nothing; gives its id (the first one's for a key sent again). */
    create: db.transaction(
      (
        input: { supplier: string | null; note: string | null; lines: ReceivingLineInput[] },
        user: { id: number; name: string },
        now: number,
        key: WriteKey,
      ): number => {
        const earlier = keys.earlier(key);
        if (earlier !== null) return earlier;
        const costed = input.lines.filter((l) => l.unit_cost !== null);
        // 1500 at a unit cost of 2 adds 1.5 * 2 = 3. With no costed line the total is 0.
        const total = roundCents(costed.reduce((sum, l) => sum + (l.quantity / 1000) * l.unit_cost!, 0));
        const id = Number(
          insert.run(now, user.id, user.name, input.supplier, input.note, input.lines.length, total)
            .lastInsertRowid,
        );
        for (const line of input.lines) {
          // A product listed twice is raised twice, each movement carrying the level after its own
          // line.
          const after = addStock.get(line.quantity, line.unit_cost, now, line.product_id);
          // The throw rolls back the receiving and the lines already added.
          if (!after) throw new Refusal(422, `Unknown product ${line.product_id}`);
          insertLine.run(id, line.product_id, line.quantity, line.unit_cost);
          move({
            product_id: line.product_id,
            quantity: line.quantity,
            stock_after: after.left,
            kind: "receiving",
            user_id: user.id,
            created_at: now,
            receiving_id: id,
          });
        }
        // Kept in the same transaction, so a refused delivery leaves its key unused.
        keys.keep(key, user.id, id, now);
        return id;
      },
    ),
    ...records,
  };
}
