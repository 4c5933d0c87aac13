import { roundCents } from "./money";
import { FIRST_TAX_RATE, shareDiscount } from "./saleTotals";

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
  /** Its prices included the tax; absent for sales recorded before that could be chosen. */
  readonly inclusive?: boolean;
}

export interface RefundLine {
  readonly total: number;
  /** The line's share of the sale discount; none when the sale had none. */
  readonly share?: number;
  /** Percent; absent for lines recorded before rates were kept, which all carried the first rate. */
  readonly rate?: number;
}

export interface RefundSums {
  /** The refund takes every open line: the sale ends up refunded. */
  readonly full: boolean;
  /** What this refund gives back, to the cent. */
  readonly amount: number;
  /** The sale's refunded amount once this refund is made. */
  readonly refundedAfter: number;
}

/** Each line of a sale with its share of the sale discount, as a refund of it reckons them. */
export function withShares<L extends { readonly total: number }>(
  lines: readonly L[],
  saleDiscount: number,
): (L & { share: number })[] {
  const shares = shareDiscount(
    lines.map((l) => l.total),
    saleDiscount,
  );
  return lines.map((line, i) => ({ ...line, share: shares[i] }));
}

/** What lines are worth back: after their shares, with their tax on top unless it was included. */
function worth(lines: readonly RefundLine[], inclusive: boolean): number {
  // Added per rate, then taxed as one product, so a sale of one rate reckons as it always has.
  const nets = new Map<number, number>();
  for (const l of lines) {
    const rate = l.rate ?? FIRST_TAX_RATE;
    nets.set(rate, (nets.get(rate) ?? 0) + l.total - (l.share ?? 0));
  }
  let sum = 0;
  for (const [rate, net] of nets) sum += inclusive ? net : net * (1 + rate / 100);
  return sum;
}

/**
 * What refunding these lines gives back. A refund that leaves lines open returns what they were paid for
 * (their totals less their shares of the sale discount, with their tax); the one that takes the last open
 * lines returns the rest of the grand total, so a sale refunded in parts never returns a cent more or less
 * than was paid.
 */
export function refundSums(sale: RefundedSale, lines: readonly RefundLine[]): RefundSums {
  const full = lines.length > 0 && lines.length === sale.openLines;
  const amount = full
    ? roundCents(sale.grandTotal - sale.refundedAmount)
    : roundCents(worth(lines, sale.inclusive ?? false));
  return { full, amount, refundedAfter: full ? sale.grandTotal : roundCents(sale.refundedAmount + amount) };
}
