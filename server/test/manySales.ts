import type { Db } from "../db/database";

export interface ManySales {
  sales: number;
  /** The newest sale's time; the others run back from it, evenly over `days`. */
  now: number;
  days: number;
  /** Every seventh sale goes to one of these customers, when there are any. */
  customerIds?: number[];
  /** Goes into the references, which must differ from those of any earlier call on the same database. */
  tag?: string;
}

/**
 * Writes a long history of sales straight into the tables, far faster than recording each: one to three
 * lines of the shop's products, a few of them refunded, stock left alone. The change log is emptied after,
 * as the running server keeps it short.
 */
export function writeManySales(db: Db, options: ManySales): void {
  const products = db
    .prepare<[], { id: number; price: number }>("SELECT id, price FROM products WHERE deleted_at IS NULL")
    .all();
  const user = db.prepare<[], { id: number; name: string }>("SELECT id, name FROM users LIMIT 1").get()!;
  const sale = db.prepare(
    `INSERT INTO sales (reference_no, created_at, customer_id, user_id, user_name, total_price, total_discount,
       total_tax, grand_total, paid_amount, paying_method, sale_status, refunded_amount)
     VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?)`,
  );
  const line = db.prepare(
    `INSERT INTO sale_lines (sale_id, position, product_id, qty, net_unit_price, discount, total, refund_id)
     VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
  );
  const refund = db.prepare(
    "INSERT INTO refunds (sale_id, user_id, user_name, reason, amount, created_at) VALUES (?, ?, ?, 'Returned', ?, ?)",
  );
  const customers = options.customerIds ?? [];
  const span = options.days * 86_400_000;
  const BATCH = 20_000;
  for (let start = 0; start < options.sales; start += BATCH) {
    db.transaction(() => {
      for (let i = start; i < Math.min(options.sales, start + BATCH); i++) {
        const at = options.now - Math.floor(((options.sales - 1 - i) / options.sales) * span);
        const lines = [0, 1, 2].slice(0, 1 + (i % 3)).map((k) => {
          const p = products[(i * 7 + k * 131) % products.length];
          const qty = 1 + ((i + k) % 3);
          return { id: p.id, price: p.price, qty, total: qty * p.price };
        });
        const total = lines.reduce((sum, l) => sum + l.total, 0);
        const grand = Math.round(total * 110) / 100;
        const refunded = i % 50 === 0;
        const customer = customers.length > 0 && i % 7 === 0 ? customers[i % customers.length] : null;
        const id = Number(
          sale.run(
            `SAL-${options.tag ?? "BULK"}-${i}`,
            at,
            customer,
            user.id,
            user.name,
            total,
            Math.round((grand - total) * 100) / 100,
            grand,
            grand,
            ["Cash", "Card", "Mobile"][i % 3],
            refunded ? 3 : 1,
            refunded ? grand : 0,
          ).lastInsertRowid,
        );
        const refundId = refunded
          ? Number(refund.run(id, user.id, user.name, grand, at).lastInsertRowid)
          : null;
        lines.forEach((l, position) => {
          line.run(id, position, l.id, l.qty, l.price, l.total, refundId);
        });
      }
    })();
  }
  db.exec("DELETE FROM row_changes WHERE seq < (SELECT MAX(seq) FROM row_changes)");
}
