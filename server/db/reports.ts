import { SALE_REFUNDED } from "../../rules/saleStatus";
import { type RateAmounts, taxesPerRate } from "../../rules/taxTotals";
import type { Db } from "./database";
import { discountsGiven, saleTaxes } from "./saleFigures";

export interface ReportSummary {
  orders: number;
  revenue: number;
  refunded: number;
  items_sold: number;
  by_payment_method: { method: string; orders: number; revenue: number }[];
  /** What line and sale discounts gave away. */
  discounts: number;
  /** Tax per rate, as sold. */
  taxes: RateAmounts[];
}

export interface ExportLine {
  sale_id: number;
  created_at: number;
  reference_no: string;
  user_name: string;
  customer_name: string | null;
  product_name: string;
  qty: number;
  net_unit_price: number;
  total: number;
  paying_method: string;
  sale_status: number;
  refunded: number;
  /** The line's discount, all its units. */
  line_discount: number;
  tax_rate: number;
  total_discount: number;
  total_tax: number;
}

export function reportsRepo(db: Db) {
  // Fully refunded sales are left out of the figures; what partial refunds gave back is shown beside them.
  const totals = db.prepare<[number, number], { orders: number; revenue: number; refunded: number }>(
    `SELECT COUNT(*) AS orders, COALESCE(SUM(grand_total), 0) AS revenue, COALESCE(SUM(refunded_amount), 0) AS refunded
     FROM sales WHERE created_at >= ? AND created_at < ? AND sale_status <> ${SALE_REFUNDED}`,
  );
  const items = db.prepare<[number, number], { n: number }>(
    `SELECT COALESCE(SUM(l.qty), 0) AS n FROM sale_lines l JOIN sales s ON s.id = l.sale_id
     WHERE s.created_at >= ? AND s.created_at < ? AND s.sale_status <> ${SALE_REFUNDED}`,
  );
  const discounts = db
    .prepare<[number, number], number>(
      `SELECT round(COALESCE(SUM(${discountsGiven("sales")}), 0), 2)
       FROM sales WHERE created_at >= ? AND created_at < ? AND sale_status <> ${SALE_REFUNDED}`,
    )
    .pluck(true);
  const taxes = db
    .prepare<[number, number], string>(
      `SELECT taxes FROM sales WHERE created_at >= ? AND created_at < ? AND sale_status <> ${SALE_REFUNDED}
       ORDER BY created_at, id`,
    )
    .pluck(true);
  const byMethod = db.prepare<[number, number], { method: string; orders: number; revenue: number }>(
    `SELECT paying_method AS method, COUNT(*) AS orders, SUM(grand_total) AS revenue FROM sales
     WHERE created_at >= ? AND created_at < ? AND sale_status <> ${SALE_REFUNDED}
     GROUP BY paying_method ORDER BY revenue DESC, method`,
  );
  // The lines of up to @limit sales of [@at, @to) after the sale (@at, @id), oldest first: through the sales'
  // time index, a page at a time.
  const linesPage = db.prepare<{ at: number; id: number; to: number; limit: number }, ExportLine>(
    `WITH page AS (
       SELECT id FROM sales WHERE created_at >= @at AND created_at < @to AND NOT (created_at = @at AND id <= @id)
       ORDER BY created_at, id LIMIT @limit
     )
     SELECT s.id AS sale_id, s.created_at, s.reference_no, s.user_name, c.name AS customer_name,
       p.name AS product_name, l.qty, l.net_unit_price, l.total, s.paying_method, s.sale_status,
       l.refund_id IS NOT NULL AS refunded, l.discount * l.qty AS line_discount, l.tax_rate, s.total_discount,
       s.total_tax
     FROM page JOIN sales s ON s.id = page.id JOIN sale_lines l ON l.sale_id = s.id
     JOIN products p ON p.id = l.product_id LEFT JOIN customers c ON c.id = s.customer_id
     ORDER BY s.created_at, s.id, l.position`,
  );
  return {
    summary(from: number, to: number): ReportSummary {
      const read = db.transaction(() => ({
        ...totals.get(from, to)!,
        items_sold: items.get(from, to)!.n,
        by_payment_method: byMethod.all(from, to),
        discounts: discounts.get(from, to) as number,
        taxes: taxesPerRate((taxes.all(from, to) as string[]).map((t) => saleTaxes({ taxes: t }))),
      }));
      return read();
    },
    /**
     * The lines of the sales of [from, to), oldest first, a page of `perPage` sales at a time: each page is
     * read on its own, so the caller may let other work run between pages.
     */
    *exportPages(from: number, to: number, perPage: number): Generator<ExportLine[]> {
      let after = { at: from, id: 0 };
      for (;;) {
        const page = linesPage.all({ ...after, to, limit: perPage });
        if (page.length === 0) return;
        yield page;
        const last = page[page.length - 1];
        after = { at: last.created_at, id: last.sale_id };
      }
    },
  };
}
