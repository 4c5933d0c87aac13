import type { Category } from "../../model/category";
import {
  type CategoryTotal,
  categoryColor,
  categoryName,
  type DiscountsAndTax,
  MONTHS,
  noSalesTrend,
  paymentColor,
  type ReportFigures,
  top,
} from "./reportFigures";

/** GET /reports/summary's reply, as the server adds a range up. */
export interface ReportSummary {
  orders: number;
  revenue: number;
  /** Money handed back for the range's sales; absent from an older server. */
  refunds?: number;
  /** Discounts given and tax per rate; absent from an older server. */
  discounts?: number;
  taxes?: { rate: number; tax: number }[];
  by_payment_method: { method: string; total: number; count?: number }[];
  by_category: { category_id?: number | string | null; total: number; count?: number }[];
  best_sellers: { name: string; units: number; revenue: number }[];
  by_day: { day: string; revenue: number }[];
}

/** The range's discounts and tax per rate as the server adds them up; null from a server that does not. */
export function summaryDiscountsAndTax(summary: ReportSummary | null): DiscountsAndTax | null {
  if (summary?.taxes === undefined) return null;
  return { discounts: summary.discounts ?? 0, taxes: summary.taxes };
}

/** "2026-01-02" as the trend's text alternative reads a day: "Jan 2, 2026". */
function dayLabel(day: string): string {
  const [year, month, date] = day.split("-").map(Number);
  return `${MONTHS[month - 1]} ${date}, ${year}`;
}

/** The reports page's figures for a range the server added up, in the shapes the device's own take. */
export function summaryFigures(summary: ReportSummary, categories: readonly Category[]): ReportFigures {
  const byCategory: CategoryTotal[] = summary.by_category.map(({ category_id, total, count }) => {
    const key = category_id === null || category_id === undefined ? "" : String(category_id);
    return { key, name: categoryName(categories, key), total, count: count ?? 0, color: categoryColor(key) };
  });
  const topCategories = summary.orders === 0 ? [] : top(byCategory, (c) => c.total);
  return {
    revenue: summary.revenue,
    orders: summary.orders,
    refunds: summary.refunds ?? 0,
    trend:
      summary.by_day.length === 0
        ? noSalesTrend()
        : summary.by_day.map((d, i) => ({ x: i, y: d.revenue, label: dayLabel(d.day) })),
    topCategories,
    maxY: topCategories.length === 0 ? 10 : 1.2 * topCategories[0].total,
    categories: byCategory,
    payments:
      summary.orders === 0
        ? null
        : summary.by_payment_method.map(({ method, total, count }) => ({
            method,
            total,
            count: count ?? 0,
            color: paymentColor(method),
          })),
    bestSellers: summary.best_sellers.map(({ name, units, revenue }) => ({ name, units, revenue })),
  };
}
