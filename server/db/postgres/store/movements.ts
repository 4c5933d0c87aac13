import type pg from "pg";
import { type MovementInput, type MovementRow, movementValues } from "../../movements";
import { rows } from "../tx";

/** Writes one movement in the caller's transaction, quantities given in whole thousandths. */
export async function writeMovement(client: pg.PoolClient, m: MovementInput): Promise<void> {
  await client.query(
    `INSERT INTO stock_movements (product_id, quantity, stock_after, kind, reason, user_id, created_at,
       sale_id, refund_id, receiving_id, count_id)
     VALUES ($1, $2::double precision / 1000, $3::double precision / 1000, $4, $5, $6, $7, $8, $9, $10, $11)`,
    [...movementValues(m)],
  );
}

/**
 * Locks the products a stock write touches, ids ascending so two writes over the same products wait for
 * each other instead of deadlocking.
 */
export async function lockProducts(client: pg.PoolClient, ids: number[]): Promise<void> {
  await client.query("SELECT id FROM products WHERE id = ANY($1::bigint[]) ORDER BY id FOR UPDATE", [ids]);
}

export function pgMovements(pool: pg.Pool) {
  return {
    /** A product's movements older than `before`, newest first. */
    page: (productId: number, before: number, limit: number) =>
      rows<MovementRow>(
        pool,
        `SELECT m.id, m.product_id, m.kind, m.quantity, m.stock_after, m.reason, m.user_id, u.name AS user_name,
           m.created_at, m.sale_id, m.refund_id, m.receiving_id, m.count_id, s.reference_no AS sale_reference
         FROM stock_movements m
         LEFT JOIN users u ON u.id = m.user_id
         LEFT JOIN sales s ON s.id = m.sale_id
         WHERE m.product_id = $1 AND m.id < $2 ORDER BY m.id DESC LIMIT $3`,
        [productId, before, limit],
      ),
  };
}

/** One line for each product whose stock is not the sum of its movements (in thousandths, which add exactly). */
export async function ledgerProblems(pool: pg.Pool): Promise<string[]> {
  const found = await rows<{ id: number; qty: number; total: number }>(
    pool,
    `SELECT p.id, p.qty, COALESCE(s.total, 0) / 1000 AS total FROM products p
     LEFT JOIN (SELECT product_id, SUM(round(quantity * 1000)) AS total FROM stock_movements GROUP BY product_id) s
       ON s.product_id = p.id
     WHERE round(p.qty * 1000) <> COALESCE(s.total, 0)
     ORDER BY p.id`,
  );
  return found.map(
    (p) => `Stock ledger: product ${p.id} holds ${p.qty} but its movements add up to ${p.total}`,
  );
}
