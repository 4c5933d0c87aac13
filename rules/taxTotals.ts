import { roundCents } from "./money";

export interface RateAmounts {
  readonly rate: number;
  readonly net: number;
  readonly tax: number;
}

/**
 * Sales' taxes added up per rate, in the order the rates first appear, each sum to the cent: what a Z report
 * and the reports show per rate.
 */
export function taxesPerRate(sales: Iterable<readonly RateAmounts[]>): RateAmounts[] {
  const rates = new Map<number, { net: number; tax: number }>();
  for (const taxes of sales) {
    for (const t of taxes) {
      const entry = rates.get(t.rate) ?? { net: 0, tax: 0 };
      entry.net += t.net;
      entry.tax += t.tax;
      rates.set(t.rate, entry);
    }
  }
  return [...rates].map(([rate, { net, tax }]) => ({ rate, net: roundCents(net), tax: roundCents(tax) }));
}
