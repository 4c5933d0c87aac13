import type { Product } from "../model/product";

/** A code as typed or read: blanks around it dropped, letter case ignored. */
export function codeKey(text: string): string {
  return text.trim().toLowerCase();
}

/**
 * The product whose code is exactly the given text (letter case and surrounding blanks aside); of two
 * products sharing a code, the first in catalogue order. Blank text matches nothing, nor a product
 * without a code.
 */
export function productWithCode(products: readonly Product[], text: string): Product | undefined {
  const key = codeKey(text);
  if (key === "") return undefined;
  return products.find((p) => p.code !== undefined && codeKey(p.code) === key);
}
