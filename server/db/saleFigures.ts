import type { RateAmounts } from "../../rules/taxTotals";

/** A sale's tax per rate as it was kept with it (its `taxes` column). */
export function saleTaxes(sale: { taxes: string }): RateAmounts[] {
  return JSON.parse(sale.taxes);
}

/** SQL: what a sale's line and sale discounts gave away, for the sales row named `sale`. */
export const discountsGiven = (sale: string) =>
  `${sale}.total_discount + (SELECT coalesce(sum(l.discount * l.qty), 0) FROM sale_lines l WHERE l.sale_id = ${sale}.id)`;
