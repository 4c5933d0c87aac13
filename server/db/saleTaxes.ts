import type { RateAmounts } from "../../rules/taxTotals";

/** A sale's tax per rate as it was kept with it (its `taxes` column). */
export function saleTaxes(sale: { taxes: string }): RateAmounts[] {
  return JSON.parse(sale.taxes);
}
