import { TAX_FACTOR } from "../db/sales";

export interface SubmittedTotals {
  total_price: number;
  grand_total: number;
  items: { qty: number; net_unit_price: number; total: number }[];
}

/** Equal to the cent, allowing for the rounding of binary fractions on both sides. */
function sameCents(a: number, b: number): boolean {
  return Math.abs(a - b) < 0.005 + 1e-9 * Math.max(1, Math.abs(a), Math.abs(b));
}

/** Why the sale's sums do not add up, or null when they do. */
export function totalsProblem(sale: SubmittedTotals): string | null {
  let sum = 0;
  for (const [i, line] of sale.items.entries()) {
    if (!sameCents(line.total, line.qty * line.net_unit_price)) {
      return `Line ${i + 1}: total ${line.total} is not qty × net_unit_price (${line.qty * line.net_unit_price})`;
    }
    sum += line.total;
  }
  if (!sameCents(sale.total_price, sum)) {
    return `total_price ${sale.total_price} is not the sum of the line totals (${sum})`;
  }
  if (!sameCents(sale.grand_total, sale.total_price * TAX_FACTOR)) {
    return `grand_total ${sale.grand_total} is not total_price with 10% tax (${sale.total_price * TAX_FACTOR})`;
  }
  return null;
}
