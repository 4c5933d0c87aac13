import { withShares } from "../../rules/refund";
import { SALE_REFUNDED } from "../../rules/saleStatus";
import type { Db } from "./database";
import { discountsGiven } from "./saleFigures";
import type { SaleRow } from "./sales";

/** A sale of a report's range as the figures read it: what it still brings in, and its kept lines. */
export interface SummarySale {
  id: number;
  created_at: number;
  paying_method: string;
  amount: number;
  /** Its kept lines, each total less its share of the sale discount. */
  lines: { category_id: number | null; name: string; qty: number; total: number }[];
  /** JSON: its tax per rate as sold. */
  taxes: string;
  /** What its line and sale discounts gave away. */
  discounts: number;
}

export interface SearchFilter {
  /** A reference's beginning, or a part of a customer's name, phone or e-mail. */
  text: string | null;
  from: number;
  to: number;
  /** The sale the previous page ended with. */
  below: { at: number; id: number } | null;
  limit: number;
}

/** A summary line as read, with its sale and whether it was refunded (1) or not (0). */
export type SummaryLineRow = SummarySale["lines"][number] & { sale_id: number; refunded: number };

/**
 * The summary's sales with their kept lines: lines refunded are whole, so a kept line counts its whole total
 * less its share of the sale discount, the shares reckoned over every line.
 */
export function withKeptLines(
  sales: (Omit<SummarySale, "lines"> & { total_discount: number })[],
  lineRows: SummaryLineRow[],
): SummarySale[] {
  const lines = new Map<number, SummaryLineRow[]>();
  for (const line of lineRows) {
    const list = lines.get(line.sale_id);
    if (list) list.push(line);
    else lines.set(line.sale_id, [line]);
  }
  return sales.map(({ total_discount, ...s }) => ({
    ...s,
    lines: withShares(lines.get(s.id) ?? [], total_discount)
      .filter((l) => l.refunded === 0)
      .map((l) => ({ category_id: l.category_id, name: l.name, qty: l.qty, total: l.total - l.share })),
  }));
}

/**
 * The whole history, read a page at a time newest first through the sales' time index (a search's matches
 * through the customer and reference indexes): Sales History beyond the window and the reports of any range.
 */
export function historyRepo(db: Db) {
  const IN = "IN (SELECT value FROM json_each(?))";
  const timeOf = db.prepare<[number], { at: number; id: number }>(
    "SELECT created_at AS at, id FROM sales WHERE id = ?",
  );
  // Below the page's last sale and inside [from, to), newest first.
  const page = `created_at >= @from AND created_at < @to AND created_at <= @at AND NOT (created_at = @at AND id >= @id)`;
  const plainPage = db.prepare<Record<string, number>, SaleRow>(
    `SELECT * FROM sales WHERE ${page} ORDER BY created_at DESC, id DESC LIMIT @limit`,
  );
  // The text's matches are found through their own indexes, never by walking the history's time: the sales
  // of the matched customers (by customer and time), and those whose reference begins with it (the unique
  // index's range). The time terms are kept off the index ("+") so that the planner does not walk it instead.
  const onTime = `+created_at >= @from AND +created_at < @to AND +created_at <= @at
    AND NOT (created_at = @at AND id >= @id)`;
  const customersPage = db.prepare<Record<string, number | string>, SaleRow>(
    `SELECT * FROM sales WHERE customer_id IN (SELECT value FROM json_each(@customers)) AND ${onTime}
     ORDER BY created_at DESC, id DESC LIMIT @limit`,
  );
  const referencesPage = db.prepare<Record<string, number | string>, SaleRow>(
    `SELECT * FROM sales WHERE reference_no >= @reference AND reference_no < @reference || char(1114111)
       AND ${onTime}
     ORDER BY created_at DESC, id DESC LIMIT @limit`,
  );
  const customersLike = db
    .prepare<{ like: string }, number>(
      `SELECT id FROM customers WHERE name LIKE @like ESCAPE '\\' OR phone_number LIKE @like ESCAPE '\\'
       OR email LIKE @like ESCAPE '\\'`,
    )
    .pluck(true);
  const summaryPage = db.prepare<
    Record<string, number>,
    Omit<SummarySale, "lines"> & { total_discount: number }
  >(
    `SELECT id, created_at, paying_method, max(0, grand_total - refunded_amount) AS amount, taxes, total_discount,
       ${discountsGiven("sales")} AS discounts
     FROM sales WHERE ${page} AND sale_status <> ${SALE_REFUNDED} ORDER BY created_at DESC, id DESC LIMIT @limit`,
  );
  // Every line, for the shares of the sale discount; lines refunded are whole, so a kept line counts its whole
  // total less its share. The product as it is now.
  const saleLines = db.prepare<[string], SummaryLineRow>(
    `SELECT l.sale_id, p.category_id, p.name, l.qty, l.total, l.refund_id IS NOT NULL AS refunded
     FROM sale_lines l JOIN products p ON p.id = l.product_id
     WHERE l.sale_id ${IN} ORDER BY l.sale_id, l.position`,
  );
  // The money handed back for the range's sales, fully refunded ones included, as the Reports figure counts it.
  const refundsIn = db
    .prepare<{ from: number; to: number }, number>(
      "SELECT coalesce(sum(refunded_amount), 0) FROM sales WHERE created_at >= @from AND created_at < @to",
    )
    .pluck(true);
  const bounds = (f: { from: number; to: number; below: { at: number; id: number } | null }) => ({
    from: f.from,
    to: f.to,
    at: f.below?.at ?? Number.MAX_SAFE_INTEGER,
    id: f.below?.id ?? Number.MAX_SAFE_INTEGER,
  });
  return {
    /** Where a sale stands in the history's order, or null for an id of no sale. */
    place: (id: number) => timeOf.get(id) ?? null,
    /** One page of the sales that match, newest first. */
    search(filter: SearchFilter): SaleRow[] {
      const args = { ...bounds(filter), limit: filter.limit };
      if (filter.text === null) return plainPage.all(args);
      const like = `%${filter.text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      const byCustomer = customersPage.all({
        ...args,
        customers: JSON.stringify(customersLike.all({ like })),
      });
      const byReference = referencesPage.all({ ...args, reference: filter.text.toUpperCase() });
      const seen = new Set<number>();
      return [...byCustomer, ...byReference]
        .filter((sale) => !seen.has(sale.id) && seen.add(sale.id))
        .sort((a, b) => b.created_at - a.created_at || b.id - a.id)
        .slice(0, filter.limit);
    },
    refunds: (from: number, to: number) => refundsIn.get({ from, to }) as number,
    /** The range's sales not refunded in full, newest first, `perPage` at a time with their kept lines. */
    *summaryPages(from: number, to: number, perPage: number): Generator<SummarySale[]> {
      let below: { at: number; id: number } | null = null;
      for (;;) {
        const sales = summaryPage.all({ ...bounds({ from, to, below }), limit: perPage });
        if (sales.length === 0) return;
        yield withKeptLines(sales, saleLines.all(JSON.stringify(sales.map((s) => s.id))));
        const last = sales[sales.length - 1];
        below = { at: last.created_at, id: last.id };
      }
    },
  };
}
