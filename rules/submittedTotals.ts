import { sameCents } from "./money";
import { lineTotal, sumOfTotals, TAX_RATE, withTax } from "./saleTotals";

export interface SubmittedTotals {
  total_price: number;
  grand_total: number;
  items: { qty: number; net_unit_price: number; total: number }[];
}

/** Why a submitted sale's sums do not add up to the cent, or null when they do. */
export function totalsProblem(sale: SubmittedTotals): string | null {
  for (const [i, line] of sale.items.entries()) {
    const expected = lineTotal(line.net_unit_price, 0, line.qty);
    if (!sameCents(line.total, expected)) {
      return `Line ${i + 1}: total ${line.total} is not qty × net_unit_price (${expected})`;
    }
  }
  const sum = sumOfTotals(sale.items);
  if (!sameCents(sale.total_price, sum)) {
    return `total_price ${sale.total_price} is not the sum of the line totals (${sum})`;
  }
  const taxed = withTax(sale.total_price);
  if (!sameCents(sale.grand_total, taxed)) {
    return `grand_total ${sale.grand_total} is not total_price with ${TAX_RATE * 100}% tax (${taxed})`;
  }
  return null;
}
