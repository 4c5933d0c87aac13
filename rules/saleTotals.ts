/** The service tax on every sale. */
export const TAX_RATE = 0.1;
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

/** What the till charges: the subtotal plus its tax, unrounded. */
export function grandTotalOf(subtotal: number): number {
  return subtotal + taxOf(subtotal);
}

/**
 * An amount with its tax as one product, as refunds and the server's check reckon it. In the last binary
 * digit it can differ from `grandTotalOf`, so the two are kept apart rather than one standing for the other.
 */
export function withTax(amount: number): number {
  return amount * TAX_FACTOR;
}
