import type { Db } from "./database";

export const MOVEMENT_KINDS = [
  "opening",
  "sale",
  "refund",
  "adjustment",
  "damage",
  "loss",
  "receiving",
  "count",
  "import",
] as const;
export type MovementKind = (typeof MOVEMENT_KINDS)[number];

/** One stock change as it is written: quantities in whole thousandths. */
export interface MovementInput {
  product_id: number;
  quantity: number;
  stock_after: number;
  kind: MovementKind;
  reason?: string | null;
  user_id: number | null;
  created_at: number;
  sale_id?: number | null;
  refund_id?: number | null;
  receiving_id?: number | null;
  count_id?: number | null;
}

export interface MovementRow {
  id: number;
  product_id: number;
  kind: MovementKind;
  quantity: number;
  stock_after: number;
  reason: string | null;
  user_id: number | null;
  user_name: string | null;
  created_at: number;
  sale_id: number | null;
  refund_id: number | null;
  receiving_id: number | null;
  count_id: number | null;
  sale_reference: string | null;
}

/** Writes movements; each caller writes them in the transaction of the stock change they record. */
/** A movement's values in the column order both engines insert them in. */
export function movementValues(m: MovementInput) {
  return [
    m.product_id,
    m.quantity,
    m.stock_after,
    m.kind,
    m.reason ?? null,
    m.user_id,
    m.created_at,
    m.sale_id ?? null,
    m.refund_id ?? null,
    m.receiving_id ?? null,
    m.count_id ?? null,
  ] as const;
}

export function movementWriter(db: Db) {
  // Bound by position: on the sale path, where it runs once a line, named parameters cost more.
  const insert = db.prepare(
    `INSERT INTO stock_movements (product_id, quantity, stock_after, kind, reason, user_id, created_at,
       sale_id, refund_id, receiving_id, count_id)
     VALUES (?, ? / 1000.0, ? / 1000.0, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  /** Writes one and gives its id. */
  return (m: MovementInput): number => Number(insert.run(...movementValues(m)).lastInsertRowid);
}

export function movementsRepo(db: Db) {
  const page = db.prepare<[number, number, number], MovementRow>(
    `SELECT m.id, m.product_id, m.kind, m.quantity, m.stock_after, m.reason, m.user_id, u.name AS user_name,
       m.created_at, m.sale_id, m.refund_id, m.receiving_id, m.count_id, s.reference_no AS sale_reference
     FROM stock_movements m
     LEFT JOIN users u ON u.id = m.user_id
     LEFT JOIN sales s ON s.id = m.sale_id
     WHERE m.product_id = ? AND m.id < ? ORDER BY m.id DESC LIMIT ?`,
  );
  // Summed in thousandths, which add up exactly where the stored doubles would not.
  const unbalanced = db.prepare<[], { id: number; qty: number; total: number }>(
    `SELECT p.id, p.qty, COALESCE(s.total, 0) / 1000.0 AS total FROM products p
     LEFT JOIN (SELECT product_id, SUM(round(quantity * 1000)) AS total FROM stock_movements GROUP BY product_id) s
       ON s.product_id = p.id
     WHERE round(p.qty * 1000) <> COALESCE(s.total, 0)
     ORDER BY p.id`,
  );
  return {
    /** A product's movements older than `before`, newest first. */
    page: (productId: number, before: number, limit: number) => page.all(productId, before, limit),
    /** One line for each product whose stock is not the sum of its movements. */
    ledgerProblems: () =>
      unbalanced
        .all()
        .map((p) => `Stock ledger: product ${p.id} holds ${p.qty} but its movements add up to ${p.total}`),
  };
}
