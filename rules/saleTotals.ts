import { roundCents } from "./money";

/** The rate, in percent, a shop starts with and every sale recorded before shops set their own carried. */
export const FIRST_TAX_RATE = 10;

/** The first rate as a fraction; kept for callers not yet on `saleTotals`. */
export const TAX_RATE = FIRST_TAX_RATE / 100;
const TAX_FACTOR = 1 + TAX_RATE;

export function lineTotal(unitPrice: number, discount: number, quantity: number): number {
  return (unitPrice - discount) * quantity;
}

/** The lines' totals added in order, unrounded. */
export function sumOfTotals(lines: readonly { readonly total: number }[]): number {
  let sum = 0;
  for (const line of lines) sum += line.total;
  return sum;
}

export function taxOf(subtotal: number): number {
  return subtotal * TAX_RATE;
}

/** What the till charged at the first rate: the subtotal plus its tax, unrounded. */
export function grandTotalOf(subtotal: number): number {
  return subtotal + taxOf(subtotal);
}

/**
 * An amount with tax at the first rate as one product, as refunds reckoned it. In the last binary digit it
 * can differ from `grandTotalOf`, so the two are kept apart rather than one standing for the other.
 */
export function withTax(amount: number): number {
  return amount * TAX_FACTOR;
}

/** A product's own rate, else its category's, else the shop's (null or absent means inherit). */
export function resolveRate(
  productRate: number | null | undefined,
  categoryRate: number | null | undefined,
  shopRate: number,
): number {
  return productRate ?? categoryRate ?? shopRate;
}

/** A discount as the till takes it: a percent of the amount, or an amount off. */
export type DiscountEntry = { readonly percent: number } | { readonly amount: number };

/** The discount an entry gives on `amount`, in whole cents. */
export function discountFrom(amount: number, entry: DiscountEntry): number {
  return "percent" in entry ? roundCents((amount * entry.percent) / 100) : roundCents(entry.amount);
}

/**
 * The sale discount spread over the lines in proportion to their totals, in whole cents. Cents left after
 * flooring go to the largest remainders, ties to the earlier line, so the shares add up to the discount.
 */
export function shareDiscount(lineTotals: readonly number[], saleDiscount: number): number[] {
  const cents = Math.round(saleDiscount * 100);
  const sum = lineTotals.reduce((s, t) => s + t, 0);
  if (cents === 0 || !(sum > 0)) return lineTotals.map(() => 0);
  const exact = lineTotals.map((t) => (cents * t) / sum);
  // The epsilon keeps a share that is whole but computed a hair under from losing a cent to another line.
  const shares = exact.map((x) => Math.floor(x + 1e-9));
  let left = cents - shares.reduce((s, c) => s + c, 0);
  const byRemainder = exact
    .map((x, i) => ({ i, rest: x - shares[i] }))
    .sort((a, b) => b.rest - a.rest || a.i - b.i);
  for (const { i } of byRemainder) {
    if (left <= 0) break;
    shares[i]++;
    left--;
  }
  return shares.map((c) => c / 100);
}

export interface TaxedLine {
  readonly unitPrice: number;
  /** Discount on one unit, whole cents. */
  readonly discount: number;
  readonly quantity: number;
  /** Percent. */
  readonly rate: number;
}

export interface RateTotal {
  readonly rate: number;
  /** The lines' totals at this rate after their shares of the sale discount. */
  readonly net: number;
  readonly tax: number;
}

export interface SaleTotals {
  readonly lineTotals: number[];
  readonly shares: number[];
  readonly subtotal: number;
  readonly saleDiscount: number;
  /** One per rate, in the order the rates first appear in the sale. */
  readonly taxes: RateTotal[];
  readonly totalTax: number;
  readonly grandTotal: number;
}

/** Tax on the net at one rate, to the cent: on top of it, or the part of it that is tax. */
export function taxAt(net: number, rate: number, inclusive: boolean): number {
  return roundCents(inclusive ? (net * rate) / (100 + rate) : (net * rate) / 100);
}

/** Everything a sale adds up to, as the cart shows it and the server checks it. */
export function saleTotals(
  lines: readonly TaxedLine[],
  saleDiscount: number,
  { inclusive }: { readonly inclusive: boolean },
): SaleTotals {
  const lineTotals = lines.map((l) => lineTotal(l.unitPrice, l.discount, l.quantity));
  const shares = shareDiscount(lineTotals, saleDiscount);
  const nets = new Map<number, number>();
  for (const [i, line] of lines.entries()) {
    nets.set(line.rate, (nets.get(line.rate) ?? 0) + lineTotals[i] - shares[i]);
  }
  const taxes = [...nets].map(([rate, net]) => ({ rate, net, tax: taxAt(net, rate, inclusive) }));
  let net = 0;
  let totalTax = 0;
  for (const t of taxes) {
    net += t.net;
    totalTax += t.tax;
  }
  totalTax = roundCents(totalTax);
  return {
    lineTotals,
    shares,
    subtotal: lineTotals.reduce((s, t) => s + t, 0),
    saleDiscount,
    taxes,
    totalTax,
    grandTotal: inclusive ? net : net + totalTax,
  };
}

export interface DiscountedLine {
  readonly unitPrice: number;
  readonly discount: number;
  readonly quantity: number;
}

/**
 * The largest discount in a sale, percent of the prices before discounts: the whole sale's (its line
 * discounts and the sale discount together) or a single line's, whichever is more.
 */
export function discountPercent(lines: readonly DiscountedLine[], saleDiscount: number): number {
  let full = 0;
  let off = saleDiscount;
  let largestLine = 0;
  for (const l of lines) {
    full += l.unitPrice * l.quantity;
    off += l.discount * l.quantity;
    if (l.unitPrice > 0) largestLine = Math.max(largestLine, (l.discount / l.unitPrice) * 100);
  }
  const whole = full > 0 ? (off / full) * 100 : 0;
  return Math.max(whole, largestLine);
}
