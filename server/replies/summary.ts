import { roundCents } from "../../rules/money";
import { type RateAmounts, taxesPerRate } from "../../rules/taxTotals";
import type { SummarySale } from "../db/history";
import { saleTaxes } from "../db/saleFigures";
import type { ShopClock } from "../time";

export interface SummaryReply {
  orders: number;
  revenue: number;
  /** Amount and number of sales by method. */
  by_payment_method: { method: string; total: number; count: number }[];
  /** Amount and units sold by category. */
  by_category: { category_id?: number; total: number; count: number }[];
  best_sellers: { name: string; units: number; revenue: number }[];
  by_day: { day: string; revenue: number }[];
  /** What the sales' line and sale discounts gave away. */
  discounts: number;
  /** The sales' tax per rate, as sold. */
  taxes: RateAmounts[];
}

const BEST_SELLERS = 5;

/**
 * A range's figures as the Reports screen works them out from its own list: sales taken newest first, so
 * every total is added up in the same order and every breakdown lists its entries in the order they first
 * appear; best sellers by revenue, ties in that order. Pages are added one at a time, the loop given back
 * between them.
 */
export async function summarise(
  pages: AsyncIterable<SummarySale[]>,
  clock: ShopClock,
): Promise<SummaryReply> {
  let orders = 0;
  let revenue = 0;
  const methods = new Map<string, { total: number; count: number }>();
  const categories = new Map<number | null, { total: number; count: number }>();
  const add = <K>(totals: Map<K, { total: number; count: number }>, key: K, total: number, count: number) => {
    const entry = totals.get(key) ?? { total: 0, count: 0 };
    entry.total += total;
    entry.count += count;
    totals.set(key, entry);
  };
  const products = new Map<string, { name: string; units: number; revenue: number }>();
  const days = new Map<string, number>();
  const taxes: RateAmounts[][] = [];
  let discounts = 0;
  for await (const page of pages) {
    for (const sale of page) {
      orders++;
      taxes.push(saleTaxes(sale));
      discounts += sale.discounts;
      revenue += sale.amount;
      add(methods, sale.paying_method, sale.amount, 1);
      const day = clock.format(sale.created_at).slice(0, 10);
      days.set(day, (days.get(day) ?? 0) + sale.amount);
      for (const line of sale.lines) {
        add(categories, line.category_id, line.total, line.qty);
        const product = products.get(line.name) ?? { name: line.name, units: 0, revenue: 0 };
        product.units += line.qty;
        product.revenue += line.total;
        products.set(line.name, product);
      }
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
  return {
    orders,
    revenue,
    by_payment_method: [...methods].map(([method, totals]) => ({ method, ...totals })),
    by_category: [...categories].map(([id, totals]) =>
      id === null ? totals : { category_id: id, ...totals },
    ),
    best_sellers: [...products.values()].sort((a, b) => b.revenue - a.revenue).slice(0, BEST_SELLERS),
    by_day: [...days]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([day, total]) => ({ day, revenue: total })),
    discounts: roundCents(discounts),
    taxes: taxesPerRate(taxes),
  };
}
