/*
 * Builds the sales summary and the line export for a time range, start included and end left out.
 * The summary fetches its sales in one query and adds them up in JavaScript, because a float sum
 * depends on the order and method of adding. The export yields page after page, resuming after the
 * last sale it gave, and unlike the summary it includes fully refunded sales.
 */
import type pg from "pg";
import { SALE_REFUNDED } from "../../../../rules/saleStatus";
import { taxesPerRate } from "../../../../rules/taxTotals";
import type { ExportLine, ReportSummary } from "../../reports";
import { saleTaxes } from "../../saleFigures";
import type { ShopStore } from "../../shopStore";
import { rows } from "../tx";
import { discountsGiven, lineDiscounts, sqliteRound, sqliteSum } from "./sums";

// Fully refunded sales are left out of the figures; what partial refunds gave back is shown beside them.
const KEPT = `created_at >= $1 AND created_at < $2 AND sale_status <> ${SALE_REFUNDED}`;

interface KeptSale {
  paying_method: string;
  grand_total: number;
  refunded_amount: number;
  total_discount: number;
  taxes: string;
  line_discounts: number[];
  qtys: number[];
}

/**
 * Gives names a UTF-8 byte order; JavaScript's own string order goes by UTF-16 units and can
 * differ for characters above U+FFFF.
 */
const bytes = (text: string) => Buffer.from(text);

/** The figures of a range's kept sales, oldest first, summed and rounded as SQLite's report sums them. */
function summaryOf(sales: KeptSale[]): ReportSummary {
  const methods = new Map<string, KeptSale[]>();
  // Sales keep their order within a method, so each method's sum also adds them oldest first.
  for (const sale of sales)
    methods.set(sale.paying_method, [...(methods.get(sale.paying_method) ?? []), sale]);
  const by_payment_method = [...methods]
    .map(([method, of]) => ({ method, orders: of.length, revenue: sqliteSum(of.map((s) => s.grand_total)) }))
    .sort((a, b) => b.revenue - a.revenue || Buffer.compare(bytes(a.method), bytes(b.method)));
  return {
    orders: sales.length,
    revenue: sqliteSum(sales.map((s) => s.grand_total)),
    refunded: sqliteSum(sales.map((s) => s.refunded_amount)),
    items_sold: sqliteSum(sales.flatMap((s) => s.qtys)),
    by_payment_method,
    discounts: sqliteRound(sqliteSum(sales.map(discountsGiven)), 2),
    taxes: taxesPerRate(sales.map(saleTaxes)),
  };
}

/** The reports on PostgreSQL, with SQLite's figures to the bit. */
export function pgReports(pool: pg.Pool): ShopStore["reports"] {
  return {
    summary: async (from, to) => {
      const sales = await rows<KeptSale>(
        pool,
        `SELECT paying_method, grand_total, refunded_amount, total_discount, taxes,
           ${lineDiscounts("s")} AS line_discounts,
           ARRAY(SELECT l.qty FROM sale_lines l WHERE l.sale_id = s.id ORDER BY l.position) AS qtys
         FROM sales s WHERE ${KEPT} ORDER BY created_at, id`,
        [from, to],
      );
      return summaryOf(sales);
    },
    async *exportPages(from, to, perPage) {
      // The place reached, as time and id. Starting at id 0 skips no sale at `from`, as long as
      // ids are positive; after { at: 500, id: 7 }, sale 8 at 500 still comes and sale 7 does not.
      let after = { at: from, id: 0 };
      for (;;) {
        // The limit counts sales, not rows: a page holds all the lines of each of its sales, so no
        // sale is split between pages.
        const page = await rows<ExportLine>(
          pool,
          `WITH page AS (
             SELECT id FROM sales WHERE created_at >= $1 AND created_at < $3 AND NOT (created_at = $1 AND id <= $2)
             ORDER BY created_at, id LIMIT $4
           )
           SELECT s.id AS sale_id, s.created_at, s.reference_no, s.user_name, c.name AS customer_name,
             p.name AS product_name, l.qty, l.net_unit_price, l.total, s.paying_method, s.sale_status,
             (l.refund_id IS NOT NULL)::int AS refunded, l.discount * l.qty AS line_discount, l.tax_rate,
             s.total_discount, s.total_tax
           FROM page JOIN sales s ON s.id = page.id JOIN sale_lines l ON l.sale_id = s.id
           JOIN products p ON p.id = l.product_id LEFT JOIN customers c ON c.id = s.customer_id
           ORDER BY s.created_at, s.id, l.position`,
          [after.at, after.id, to, perPage],
        );
        if (page.length === 0) return;
        yield page;
        // Rows are ordered by time, id and position, so the last row belongs to the page's last
        // sale.
        const last = page[page.length - 1];
        after = { at: last.created_at, id: last.sale_id };
      }
    },
  };
}
