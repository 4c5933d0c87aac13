import type { Product } from "../../model/product";

export const ALL_CATEGORIES = "all";

interface SearchKeys {
  names: string[];
  codes: (string | undefined)[];
}

// Lower-cased names and codes per catalogue list: a reload replaces the list, so each list is keyed once
// and every keystroke after that only compares.
const keysByList = new WeakMap<readonly Product[], SearchKeys>();

function searchKeys(products: readonly Product[]): SearchKeys {
  let keys = keysByList.get(products);
  if (!keys) {
    keys = {
      names: products.map((p) => p.name.toLowerCase()),
      codes: products.map((p) => p.code?.toLowerCase()),
    };
    keysByList.set(products, keys);
  }
  return keys;
}

/**
 * The products the grid shows, in catalogue order: in the chosen category (or any, for "all") and whose
 * name or code contains the search text in any letter case. Active or not does not matter here.
 */
export function filterProducts(products: readonly Product[], category: string, search: string): Product[] {
  const needle = search.toLowerCase();
  const { names, codes } = searchKeys(products);
  const shown: Product[] = [];
  for (let i = 0; i < products.length; i++) {
    const p = products[i];
    if (category !== ALL_CATEGORIES && p.categoryId !== category) continue;
    if (names[i].includes(needle) || codes[i]?.includes(needle)) shown.push(p);
  }
  return shown;
}
