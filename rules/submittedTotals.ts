import { roundCents, sameCents } from "./money";
import { FIRST_TAX_RATE, lineTotal, type SaleTotals, saleTotals, sumOfTotals } from "./saleTotals";

export interface SubmittedTotals {
  total_price: number;
  grand_total: number;
  /** The discount on the whole sale; absent from tills that give none. */
  total_discount?: number;
  /** Absent unless the till sends its own figure. */
  total_tax?: number;
  items: { qty: number; net_unit_price: number; discount?: number; total: number }[];
}

/** How the sale's lines are taxed: each line's rate (percent) and whether its prices include the tax. */
export interface SaleTax {
  readonly rates: readonly number[];
  readonly inclusive: boolean;
}

/** The first values: every line at 10 % on top, as a till that sends no rates was always checked. */
export const firstTax = (lines: number): SaleTax => ({
  rates: new Array<number>(lines).fill(FIRST_TAX_RATE),
  inclusive: false,
});

/** What the grand total is said to be, for the message that names it. */
function taxWords(sale: SubmittedTotals, { rates, inclusive }: SaleTax): string {
  const distinct = [...new Set(rates)];
  const base = (sale.total_discount ?? 0) > 0 ? "total_price less total_discount" : "total_price";
  const tax = `${distinct.map((r) => `${r}%`).join(", ")} tax`;
  return `${base} with ${tax}${inclusive ? " included" : ""}`;
}

/**
 * Why a submitted sale's sums do not add up to the cent, or null when they do, with what they come to by
 * the shared rules. Lines are checked as (price − discount) × qty; the sale's taxes as `tax` says.
 */
export function submittedTotalsCheck(
  sale: SubmittedTotals,
  tax: SaleTax = firstTax(sale.items.length),
): { problem: string | null; totals: SaleTotals } {
  const lines = sale.items.map((line, i) => ({
    unitPrice: line.net_unit_price,
    quantity: line.qty,
    discount: line.discount ?? 0,
    rate: tax.rates[i],
  }));
  const totals = saleTotals(lines, sale.total_discount ?? 0, { inclusive: tax.inclusive });
  const problem = (): string | null => {
    for (const [i, line] of sale.items.entries()) {
      const expected = lineTotal(line.net_unit_price, line.discount ?? 0, line.qty);
      if (!sameCents(line.total, expected)) {
        return line.discount
          ? `Line ${i + 1}: total ${line.total} is not qty × (net_unit_price − discount) (${expected})`
          : `Line ${i + 1}: total ${line.total} is not qty × net_unit_price (${expected})`;
      }
    }
    const sum = sumOfTotals(sale.items);
    if (!sameCents(sale.total_price, sum)) {
      return `total_price ${sale.total_price} is not the sum of the line totals (${sum})`;
    }
    if (sale.total_tax !== undefined && !sameCents(sale.total_tax, totals.totalTax)) {
      return `total_tax ${sale.total_tax} is not the tax of the lines (${roundCents(totals.totalTax)})`;
    }
    if (!sameCents(sale.grand_total, totals.grandTotal)) {
      return `grand_total ${sale.grand_total} is not ${taxWords(sale, tax)} (${roundCents(totals.grandTotal)})`;
    }
    return null;
  };
  return { problem: problem(), totals };
}

/** Why a submitted sale's sums do not add up to the cent, or null when they do. */
export function totalsProblem(sale: SubmittedTotals, tax?: SaleTax): string | null {
  return submittedTotalsCheck(sale, tax).problem;
}
