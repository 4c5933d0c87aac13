import { withShares } from "../../../rules/refund";
import { FIRST_TAX_RATE } from "../../../rules/saleTotals";
import type { Category } from "../../model/category";
import type { AppDate } from "../../model/date";
import { amountAfterRefunds, type Sale } from "../../model/sale";

export type RangeKey = "Today" | "Week" | "Month";

export const PERIODS: readonly { key: RangeKey; label: string }[] = [
  { key: "Today", label: "Today" },
  { key: "Week", label: "This Week" },
  { key: "Month", label: "This Month" },
];

const DAY_MS = 86_400_000;

export interface CalendarFields {
  year: number;
  month: number;
  day: number;
  hour: number;
}

/** The calendar fields as the text was parsed: UTC fields for a zoned text, local ones for wall-clock time. */
export function calendarFields(d: AppDate): CalendarFields {
  const t = new Date(d.epochMs);
  return d.isUtc
    ? { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate(), hour: t.getUTCHours() }
    : { year: t.getFullYear(), month: t.getMonth() + 1, day: t.getDate(), hour: t.getHours() };
}

function inPeriod(sale: Sale, key: RangeKey, nowMs: number, today: CalendarFields): boolean {
  if (key === "Today") {
    const f = calendarFields(sale.createdAt);
    return f.year === today.year && f.month === today.month && f.day === today.day;
  }
  return sale.createdAt.epochMs > nowMs - (key === "Week" ? 7 : 30) * DAY_MS;
}

/** The period's sales in list order; fully refunded ones are left out. */
export function periodSales(sales: readonly Sale[], key: RangeKey, nowMs: number): Sale[] {
  const today = calendarFields({ epochMs: nowMs, isUtc: false });
  return sales.filter((s) => s.status !== "refunded" && inPeriod(s, key, nowMs, today));
}

/** The money given back on the period's sales, those refunded whole included. */
export function refundsInPeriod(sales: readonly Sale[], key: RangeKey, nowMs: number): number {
  const today = calendarFields({ epochMs: nowMs, isUtc: false });
  return sales.filter((s) => inPeriod(s, key, nowMs, today)).reduce((sum, s) => sum + s.refundedAmount, 0);
}

interface KeptLine {
  categoryId: string;
  name: string;
  units: number;
  total: number;
}

/**
 * The lines' units not taken back, at what was paid for them: the line's price less its discount and its
 * share of the sale discount. Lines refunded whole leave every total.
 */
function keptLines(sales: readonly Sale[]): KeptLine[] {
  const lines: KeptLine[] = [];
  for (const sale of sales) {
    const shared = sale.totalDiscount > 0 ? withShares(sale.items, sale.totalDiscount) : sale.items;
    for (const line of shared as readonly (Sale["items"][number] & { share?: number })[]) {
      const units = line.quantity - line.refundedQty;
      if (line.refundedQty > 0 && units <= 0) continue;
      const paid = line.total - (line.share ?? 0);
      const total = line.refundedQty > 0 ? (paid / line.quantity) * units : paid;
      lines.push({ categoryId: line.product.categoryId, name: line.product.name, units, total });
    }
  }
  return lines;
}

export interface RateTax {
  rate: number;
  tax: number;
}

export interface DiscountsAndTax {
  /** Given on the sales, on lines and on whole sales. */
  discounts: number;
  taxes: RateTax[];
}

/** The discounts the sales gave (on lines and on whole sales) and their tax per rate, in order of first use. */
export function discountsAndTax(sales: readonly Sale[]): DiscountsAndTax {
  let discounts = 0;
  const byRate = new Map<number, number>();
  for (const sale of sales) {
    discounts += sale.totalDiscount;
    for (const line of sale.items) discounts += line.discount * line.quantity;
    // A sale read from an older server carries one rate, the first.
    const taxes = sale.taxes ?? [{ rate: FIRST_TAX_RATE, tax: sale.totalTax }];
    for (const t of taxes) byRate.set(t.rate, (byRate.get(t.rate) ?? 0) + t.tax);
  }
  return { discounts, taxes: [...byRate].map(([rate, tax]) => ({ rate, tax })) };
}

export interface CategoryTotal {
  key: string;
  name: string;
  total: number;
  /** Units sold and kept. */
  count: number;
  color: string;
}

export interface PaymentTotal {
  method: string;
  total: number;
  /** Sales paid this way. */
  count: number;
  color: string;
}

export interface ProductTotal {
  name: string;
  units: number;
  revenue: number;
}

export interface TrendPoint {
  x: number;
  y: number;
  /** What the point stands for, for the chart's text alternative. */
  label: string;
}

export function categoryName(categories: readonly Category[], key: string): string {
  return categories.find((c) => c.id === key)?.name ?? "Items";
}

const PALETTE = ["#3B82F6", "#FACC15", "#60A5FA", "#9C27B0", "#FF9800", "#E91E63", "#2196F3", "#4CAF50"];

/** h = h × 31 + c over the key's UTF-16 units in 64-bit two's complement; the palette entry |h| mod 8. */
export function categoryColor(key: string): string {
  if (key === "all") return "#3B82F6";
  let h = 0n;
  for (let i = 0; i < key.length; i++) h = BigInt.asIntN(64, h * 31n + BigInt(key.charCodeAt(i)));
  const magnitude = h < 0n ? -h : h;
  return PALETTE[Number(magnitude % 8n)];
}

export function paymentColor(method: string): string {
  switch (method.toLowerCase()) {
    case "cash":
      return "#4CAF50";
    case "mobile":
      return "#9C27B0";
    case "card":
      return "#2196F3";
    default:
      return "#3B82F6";
  }
}

/** A bar's label: names longer than five characters keep their first four and "..". */
export function barLabel(name: string): string {
  return name.length > 5 ? `${name.slice(0, 4)}..` : name;
}

export function categoryTotals(sales: readonly Sale[], categories: readonly Category[]): CategoryTotal[] {
  const byKey = new Map<string, CategoryTotal>();
  for (const line of keptLines(sales)) {
    let entry = byKey.get(line.categoryId);
    if (!entry) {
      entry = {
        key: line.categoryId,
        name: categoryName(categories, line.categoryId),
        total: 0,
        count: 0,
        color: categoryColor(line.categoryId),
      };
      byKey.set(line.categoryId, entry);
    }
    entry.total += line.total;
    entry.count += line.units;
  }
  return [...byKey.values()];
}

export function paymentTotals(sales: readonly Sale[]): PaymentTotal[] {
  const byMethod = new Map<string, PaymentTotal>();
  for (const sale of sales) {
    let entry = byMethod.get(sale.paymentMethod);
    if (!entry) {
      entry = { method: sale.paymentMethod, total: 0, count: 0, color: paymentColor(sale.paymentMethod) };
      byMethod.set(sale.paymentMethod, entry);
    }
    entry.total += amountAfterRefunds(sale);
    entry.count += 1;
  }
  return [...byMethod.values()];
}

export function productTotals(sales: readonly Sale[]): ProductTotal[] {
  const byName = new Map<string, ProductTotal>();
  for (const line of keptLines(sales)) {
    let entry = byName.get(line.name);
    if (!entry) {
      entry = { name: line.name, units: 0, revenue: 0 };
      byName.set(line.name, entry);
    }
    entry.units += line.units;
    entry.revenue += line.total;
  }
  return [...byName.values()];
}

/** Largest first, ties in the order given (the sort is stable), at most `count`. */
export function top<T>(entries: readonly T[], value: (entry: T) => number, count = 5): T[] {
  return [...entries].sort((a, b) => value(b) - value(a)).slice(0, count);
}

export const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const two = (n: number) => String(n).padStart(2, "0");

/**
 * "Today": twelve points at x = 0, 2, …, 22, each the revenue of its two hours. Other periods: one point per
 * calendar day with sales, in date order. Without points, (0, 0) and (5, 0).
 */
export function trendPoints(sales: readonly Sale[], key: RangeKey): TrendPoint[] {
  if (key === "Today") {
    const points = Array.from({ length: 12 }, (_, i) => ({
      x: i * 2,
      y: 0,
      label: `${two(i * 2)}:00–${two(i * 2 + 1)}:59`,
    }));
    for (const sale of sales)
      points[Math.floor(calendarFields(sale.createdAt).hour / 2)].y += amountAfterRefunds(sale);
    return points;
  }
  const byDay = new Map<number, { y: number; label: string }>();
  for (const sale of sales) {
    const f = calendarFields(sale.createdAt);
    const day = (f.year * 100 + f.month) * 100 + f.day;
    const entry = byDay.get(day) ?? { y: 0, label: `${MONTHS[f.month - 1]} ${f.day}, ${f.year}` };
    entry.y += amountAfterRefunds(sale);
    byDay.set(day, entry);
  }
  if (byDay.size === 0) return noSalesTrend();
  return [...byDay.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([, entry], i) => ({ x: i, y: entry.y, label: entry.label }));
}

/** The flat line drawn for a period without sales. */
export function noSalesTrend(): TrendPoint[] {
  return [
    { x: 0, y: 0, label: "No sales" },
    { x: 5, y: 0, label: "No sales" },
  ];
}

export interface ReportFigures {
  revenue: number;
  /** Sales not fully refunded: the one meaning of an order, on the dashboard too. */
  orders: number;
  /** What went back to customers from the period's sales, fully refunded ones included. */
  refunds: number;
  trend: TrendPoint[];
  /** Empty when the period has no sales: the card is left out. */
  topCategories: CategoryTotal[];
  maxY: number;
  categories: CategoryTotal[];
  /** Null when the period has no sales: the card is left out. */
  payments: PaymentTotal[] | null;
  bestSellers: ProductTotal[];
}

/** Every figure of the reports page for one period, read from the store's lists at one moment. */
export function reportFigures(
  sales: readonly Sale[],
  categories: readonly Category[],
  key: RangeKey,
  nowMs: number,
): ReportFigures {
  const inPeriod = periodSales(sales, key, nowMs);
  const byCategory = categoryTotals(inPeriod, categories);
  const topCategories = inPeriod.length === 0 ? [] : top(byCategory, (c) => c.total);
  return {
    revenue: inPeriod.reduce((sum, s) => sum + amountAfterRefunds(s), 0),
    orders: inPeriod.length,
    refunds: refundsInPeriod(sales, key, nowMs),
    trend: trendPoints(inPeriod, key),
    topCategories,
    maxY: topCategories.length === 0 ? 10 : 1.2 * topCategories[0].total,
    categories: byCategory,
    payments: inPeriod.length === 0 ? null : paymentTotals(inPeriod),
    bestSellers: top(productTotals(inPeriod), (p) => p.revenue),
  };
}

/** A donut's sections: entries worth 0 are not drawn; without any, a single grey ring. */
export function donutSections<T extends { total: number }>(entries: readonly T[]): T[] {
  return entries.filter((e) => e.total !== 0);
}

/** "veltrix_report_<key>_<MMdd_HHmm>.csv", from the device's local time. */
export function reportFileName(key: string, nowMs: number, format = "csv"): string {
  const t = new Date(nowMs);
  const stamp = `${two(t.getMonth() + 1)}${two(t.getDate())}_${two(t.getHours())}${two(t.getMinutes())}`;
  return `veltrix_report_${key.toLowerCase()}_${stamp}.${format}`;
}
