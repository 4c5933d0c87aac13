import type { Product } from "../../model/product";

export const ALL_CATEGORIES = "all";

/**
 * The products the grid shows, in catalogue order: in the chosen category (or any, for "all") and whose
 * name or code contains the search text in any letter case. Active or not does not matter here.
 */
export function filterProducts(products: readonly Product[], category: string, search: string): Product[] {
  const needle = search.toLowerCase();
  return products.filter(
    (p) =>
      (category === ALL_CATEGORIES || p.categoryId === category) &&
      (p.name.toLowerCase().includes(needle) || p.code?.toLowerCase().includes(needle) === true),
  );
}
