import type { Sale } from "../../model/sale";

/** Sales whose reference holds the search text, ignoring case; the text is not trimmed. */
export function filterSales(sales: readonly Sale[], search: string): readonly Sale[] {
  if (search === "") return sales;
  const needle = search.toLowerCase();
  return sales.filter((sale) => sale.referenceNo.toLowerCase().includes(needle));
}
