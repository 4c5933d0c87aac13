import { roundCents } from "./money";
import { sumOfTotals, withTax } from "./saleTotals";

export interface PickedLines<L, K> {
  readonly lines: L[];
  /** The ids that found no open line left, in the order they were listed. */
  readonly unmatched: K[];
}

/**
 * The lines refunded for the listed product ids: for each id in turn, the first open line of that product
 * not already taken. Lines are refunded whole, so an id listed twice takes two lines of its product.
 */
export function pickRefundLines<L, K>(
  open: readonly L[],
  productIds: readonly K[],
  productOf: (line: L) => K,
): PickedLines<L, K> {
  const lines: L[] = [];
  const unmatched: K[] = [];
  for (const id of productIds) {
    const line = open.find((l) => productOf(l) === id && !lines.includes(l));
    if (line === undefined) unmatched.push(id);
    else lines.push(line);
  }
  return { lines, unmatched };
}

export interface RefundedSale {
  readonly grandTotal: number;
  /** Money given back on the sale before this refund. */
  readonly refundedAmount: number;
  /** How many of its lines are not yet refunded. */
  readonly openLines: number;
}

export interface RefundSums {
  /** The refund takes every open line: the sale ends up refunded. */
  readonly full: boolean;
  /** What this refund gives back, to the cent. */
  readonly amount: number;
  /** The sale's refunded amount once this refund is made. */
  readonly refundedAfter: number;
}

/**
 * What refunding these lines gives back. A refund that leaves lines open returns their totals with tax; the
 * one that takes the last open lines returns the rest of the grand total, so a sale refunded in parts never
 * returns a cent more or less than was paid.
 */
export function refundSums(sale: RefundedSale, lines: readonly { readonly total: number }[]): RefundSums {
  const full = lines.length > 0 && lines.length === sale.openLines;
  const amount = full
    ? roundCents(sale.grandTotal - sale.refundedAmount)
    : roundCents(withTax(sumOfTotals(lines)));
  return { full, amount, refundedAfter: full ? sale.grandTotal : roundCents(sale.refundedAmount + amount) };
}
