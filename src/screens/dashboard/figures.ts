import { formatDate } from "../../format/date";
import { moneyGrouped } from "../../format/money";
import { compactNumber, decimalText } from "../../format/number";
import type { AppDate } from "../../model/date";
import type { Product } from "../../model/product";
import { amountAfterRefunds, type Sale } from "../../model/sale";

/** The calendar day of a date as parsed (UTC fields for a zoned text, local ones otherwise), as "y-m-d". */
export function dayKey(date: AppDate): string {
  const d = new Date(date.epochMs);
  return date.isUtc
    ? `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()}`
    : `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/** The device's local day `daysBack` days before the day of `nowMs`. */
function localDay(nowMs: number, daysBack: number): Date {
  const now = new Date(nowMs);
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysBack);
}

function localDayKey(day: Date): string {
  return `${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`;
}

/** What the shop kept of a sale: its grand total less what was given back; nothing once fully refunded. */
export function keptRevenue(sale: Sale): number {
  return sale.status === "refunded" ? 0 : amountAfterRefunds(sale);
}

export interface TodayFigures {
  revenue: number;
  /** The day's sales not fully refunded, as Reports counts them. */
  orders: number;
}

export function todayFigures(sales: readonly Sale[], nowMs: number): TodayFigures {
  const today = localDayKey(localDay(nowMs, 0));
  let revenue = 0;
  let orders = 0;
  for (const sale of sales) {
    if (dayKey(sale.createdAt) !== today) continue;
    if (sale.status !== "refunded") orders++;
    revenue += keptRevenue(sale);
  }
  return { revenue, orders };
}

/** Kept revenue per calendar day of the sales. */
function revenueByDay(sales: readonly Sale[]): Map<string, number> {
  const byDay = new Map<string, number>();
  for (const sale of sales) {
    const key = dayKey(sale.createdAt);
    byDay.set(key, (byDay.get(key) ?? 0) + keptRevenue(sale));
  }
  return byDay;
}

export interface DayBar {
  /** "Sun, Dec 20", for the bar's accessible text. */
  label: string;
  revenue: number;
  /** The bar's height as a share of the highest day (the background bar), 0 to 1. */
  share: number;
  isToday: boolean;
}

export type ChangeDirection = "up" | "down" | "flat";

export interface WeekChange {
  /** "+12%", "-5%", "0%". */
  text: string;
  direction: ChangeDirection;
}

export interface WeeklySales {
  /** Seven days, oldest first, today last. */
  days: DayBar[];
  /** The change against the seven days before; null when those had no revenue. */
  change: WeekChange | null;
}

export function weeklySales(sales: readonly Sale[], nowMs: number): WeeklySales {
  const byDay = revenueByDay(sales);
  const revenueOf = (daysBack: number) => byDay.get(localDayKey(localDay(nowMs, daysBack))) ?? 0;
  const revenues = [6, 5, 4, 3, 2, 1, 0].map(revenueOf);
  const highest = Math.max(...revenues);
  const days = revenues.map((revenue, i) => ({
    label: formatDate({ epochMs: localDay(nowMs, 6 - i).getTime(), isUtc: false }, "EEE, MMM d"),
    revenue,
    share: highest > 0 ? revenue / highest : 0,
    isToday: i === 6,
  }));
  const current = revenues.reduce((sum, r) => sum + r, 0);
  let previous = 0;
  for (let back = 7; back <= 13; back++) previous += revenueOf(back);
  return { days, change: weekChange(current, previous) };
}

/** A whole percentage with its sign, halves away from zero; none without an earlier revenue. */
export function weekChange(current: number, previous: number): WeekChange | null {
  if (!(previous > 0)) return null;
  const ratio = ((current - previous) / previous) * 100;
  const whole = Math.sign(ratio) * Math.round(Math.abs(ratio));
  if (whole === 0) return { text: "0%", direction: "flat" };
  return whole > 0 ? { text: `+${whole}%`, direction: "up" } : { text: `${whole}%`, direction: "down" };
}

export interface TopProduct {
  productId: string;
  name: string;
  /** The SKU, or "No SKU". */
  code: string;
  units: number;
  /** "24.0 sold". */
  soldText: string;
}

/**
 * The three products with the most units sold in the sales held, refunded lines left out. Ties, and the
 * places left when fewer were sold, go by catalogue order; a product no longer listed keeps the name its
 * sale line carries.
 */
export function topProducts(products: readonly Product[], sales: readonly Sale[], count = 3): TopProduct[] {
  const units = new Map<string, number>();
  const fromLines = new Map<string, Product>();
  for (const sale of sales) {
    if (sale.status === "refunded") continue;
    for (const line of sale.items) {
      const kept = Math.max(0, line.quantity - line.refundedQty);
      if (kept <= 0) continue;
      units.set(line.productId, (units.get(line.productId) ?? 0) + kept);
      if (!fromLines.has(line.productId)) fromLines.set(line.productId, line.product);
    }
  }
  const listed = new Set(products.map((p) => p.id));
  const candidates = [
    ...products.map((p) => ({ id: p.id, product: p })),
    ...[...fromLines].filter(([id]) => !listed.has(id)).map(([id, product]) => ({ id, product })),
  ].map((c, order) => ({ ...c, order, units: units.get(c.id) ?? 0 }));
  candidates.sort((a, b) => b.units - a.units || a.order - b.order);
  return candidates.slice(0, count).map(({ id, product, units: sold }) => ({
    productId: id,
    name: product.name,
    code: product.code ?? "No SKU",
    units: sold,
    soldText: `${decimalText(sold)} sold`,
  }));
}

/** At most this much stock puts a product on the dashboard's stock card, whatever its alert quantity. */
export const DASHBOARD_LOW_STOCK = 5;

export interface StockBadge {
  text: string;
  /** Navy for exactly 0, accent otherwise (a negative stock included). */
  tone: "navy" | "accent";
}

export function stockBadge(stock: number): StockBadge {
  return {
    text: stock <= 0 ? "OUT OF STOCK" : `${compactNumber(stock)} LEFT`,
    tone: stock === 0 ? "navy" : "accent",
  };
}

export interface LowStockRow {
  productId: string;
  name: string;
  badge: StockBadge;
}

/** The first three products, in catalogue order, whose stock is at most 5. */
export function lowStockRows(products: readonly Product[], count = 3): LowStockRow[] {
  const rows: LowStockRow[] = [];
  for (const p of products) {
    if (rows.length === count) break;
    if (p.stock <= DASHBOARD_LOW_STOCK)
      rows.push({ productId: p.id, name: p.name, badge: stockBadge(p.stock) });
  }
  return rows;
}

export interface RecentRow {
  id: string;
  referenceNo: string;
  /** "09:05 PM". */
  time: string;
  total: string;
  refunded: boolean;
}

/** The first five sales as the backend listed them, whatever their dates. */
export function recentRows(sales: readonly Sale[], count = 5): RecentRow[] {
  return sales.slice(0, count).map((sale) => ({
    id: sale.id,
    referenceNo: sale.referenceNo,
    time: formatDate(sale.createdAt, "hh:mm a"),
    total: moneyGrouped(sale.grandTotal),
    refunded: sale.status === "refunded",
  }));
}

export function greeting(userName: string): string {
  return `Hello, ${userName}`;
}

export interface Bell {
  /** The button's accessible name. */
  label: string;
  /** The badge's text; none at 0. */
  badge: string | null;
}

export function bell(unread: number): Bell {
  return unread > 0
    ? { label: `Notifications, ${unread} unread`, badge: String(unread) }
    : { label: "Notifications", badge: null };
}

/** The system keeps no promotions. */
export const PROMOTIONS = 0;
