import type pg from "pg";
import { SALE_REFUNDED } from "../../../../rules/saleStatus";
import { type SearchFilter, type SummaryLineRow, type SummarySale, withKeptLines } from "../../history";
import type { SaleRow } from "../../sales";
import type { ShopStore } from "../../shopStore";
import { row, rows } from "../tx";
import { discountsGiven, lineDiscounts, sqliteSum } from "./sums";

type Below = { at: number; id: number } | null;
type SummaryRead = Omit<SummarySale, "lines" | "discounts"> & {
  total_discount: number;
  line_discounts: number[];
};

// Inside [from, to) and below the page's last sale, newest first; $1..$4 are from, to, at, id.
const PAGE =
  "created_at >= $1 AND created_at < $2 AND created_at <= $3 AND NOT (created_at = $3 AND id >= $4)";
const NEWEST = "ORDER BY created_at DESC, id DESC";

const bounds = (from: number, to: number, below: Below) => [
  from,
  to,
  below?.at ?? Number.MAX_SAFE_INTEGER,
  below?.id ?? Number.MAX_SAFE_INTEGER,
];

/** The whole history on PostgreSQL, read a page at a time newest first, as SQLite's repository reads it. */
export function pgHistory(pool: pg.Pool): ShopStore["history"] {
  return {
    place: (id) =>
      row<{ at: number; id: number }>(pool, "SELECT created_at AS at, id FROM sales WHERE id = $1", [id]),
    async search(filter: SearchFilter) {
      const args = [...bounds(filter.from, filter.to, filter.below), filter.limit];
      if (filter.text === null) {
        return rows<SaleRow>(pool, `SELECT * FROM sales WHERE ${PAGE} ${NEWEST} LIMIT $5`, args);
      }
      // LIKE as SQLite's: ASCII letters alike in either case, the rest as they are.
      const like = `%${filter.text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      const matches = (column: string) =>
        `lower(${column} COLLATE "C") LIKE lower($6 COLLATE "C") ESCAPE '\\'`;
      const [byCustomer, byReference] = await Promise.all([
        rows<SaleRow>(
          pool,
          `SELECT * FROM sales WHERE customer_id IN (SELECT id FROM customers
             WHERE ${matches("name")} OR ${matches("phone_number")} OR ${matches("email")})
           AND ${PAGE} ${NEWEST} LIMIT $5`,
          [...args, like],
        ),
        rows<SaleRow>(
          pool,
          `SELECT * FROM sales WHERE starts_with(reference_no, $6) AND ${PAGE} ${NEWEST} LIMIT $5`,
          [...args, filter.text.toUpperCase()],
        ),
      ]);
      const seen = new Set<number>();
      return [...byCustomer, ...byReference]
        .filter((sale) => !seen.has(sale.id) && seen.add(sale.id))
        .sort((a, b) => b.created_at - a.created_at || b.id - a.id)
        .slice(0, filter.limit);
    },
    // The money handed back for the range's sales, fully refunded ones included, as the Reports figure counts it.
    // Sales with nothing handed back add nothing to SQLite's sum either.
    refunds: async (from, to) =>
      sqliteSum(
        (
          await rows<{ amount: number }>(
            pool,
            `SELECT refunded_amount AS amount FROM sales WHERE created_at >= $1 AND created_at < $2
               AND refunded_amount <> 0 ORDER BY created_at, id`,
            [from, to],
          )
        ).map((s) => s.amount),
      ),
    async *summaryPages(from, to, perPage) {
      let below: Below = null;
      for (;;) {
        const read: SummaryRead[] = await rows<SummaryRead>(
          pool,
          `SELECT id, created_at, paying_method, greatest(0, grand_total - refunded_amount) AS amount, taxes,
             total_discount, ${lineDiscounts("sales")} AS line_discounts
           FROM sales WHERE ${PAGE} AND sale_status <> ${SALE_REFUNDED} ${NEWEST} LIMIT $5`,
          [...bounds(from, to, below), perPage],
        );
        if (read.length === 0) return;
        const sales = read.map(({ line_discounts, ...s }) => ({
          ...s,
          discounts: discountsGiven({ total_discount: s.total_discount, line_discounts }),
        }));
        // Every line, for the shares of the sale discount; the product as it is now.
        const lines = await rows<SummaryLineRow>(
          pool,
          `SELECT l.sale_id, p.category_id, p.name, l.qty, l.total, (l.refund_id IS NOT NULL)::int AS refunded
           FROM sale_lines l JOIN products p ON p.id = l.product_id
           WHERE l.sale_id = ANY($1::bigint[]) ORDER BY l.sale_id, l.position`,
          [sales.map((s) => s.id)],
        );
        yield withKeptLines(sales, lines);
        const last = sales[sales.length - 1];
        below = { at: last.created_at, id: last.id };
      }
    },
  };
}
