import { grandTotalOf, lineTotal, sumOfTotals, taxOf } from "../../rules/saleTotals";
import type { Customer } from "../model/customer";
import type { Product } from "../model/product";
import { makeSaleItem, type SaleItem } from "../model/sale";

function withQuantity(line: SaleItem, quantity: number): SaleItem {
  return { ...line, quantity, total: lineTotal(line.unitPrice, line.discount, quantity) };
}

function replaceAt(cart: readonly SaleItem[], index: number, line: SaleItem): SaleItem[] {
  const next = [...cart];
  next[index] = line;
  return next;
}

/**
 * One more unit of the product. A new line needs stock above 0; an existing line grows only while the
 * catalogue's current stock is above its quantity. Refusals return the cart unchanged.
 */
export function addToCartLines(cart: readonly SaleItem[], product: Product): SaleItem[] {
  const index = cart.findIndex((line) => line.productId === product.id);
  if (index < 0) return product.stock > 0 ? [...cart, makeSaleItem(product, 1)] : [...cart];
  const line = cart[index];
  if (!(product.stock > line.quantity)) return [...cart];
  return replaceAt(cart, index, withQuantity(line, line.quantity + 1));
}

/**
 * Steps one line by delta, bounded by the stock of the line's own product copy; at zero or below the
 * line goes. Null when the product has no line, so the caller can skip its notification.
 */
export function changeQuantityLines(
  cart: readonly SaleItem[],
  productId: string,
  delta: number,
): SaleItem[] | null {
  const index = cart.findIndex((line) => line.productId === productId);
  if (index < 0) return null;
  const line = cart[index];
  const quantity = line.quantity + delta;
  if (quantity <= 0) return cart.filter((_, i) => i !== index);
  if (quantity > line.product.stock) return [...cart];
  return replaceAt(cart, index, withQuantity(line, quantity));
}

export function cartSubtotal(cart: readonly SaleItem[]): number {
  return sumOfTotals(cart);
}

export function cartTax(cart: readonly SaleItem[]): number {
  return taxOf(cartSubtotal(cart));
}

export function cartGrandTotal(cart: readonly SaleItem[]): number {
  return grandTotalOf(cartSubtotal(cart));
}

/** Units in the cart for the badge, fraction dropped (lines of 2 and 3 give 5). */
export function cartUnitCount(cart: readonly SaleItem[]): number {
  let sum = 0;
  for (const line of cart) sum += line.quantity;
  return Math.trunc(sum);
}

/** Units of one product in the cart; 0 when it has no line. */
export function inCartQuantity(cart: readonly SaleItem[], productId: string): number {
  let sum = 0;
  for (const line of cart) if (line.productId === productId) sum += line.quantity;
  return sum;
}

/** The assigned customer: none for a walk-in cart or an id no longer listed; only a pick assigns one. */
export function findSelectedCustomer(
  customers: readonly Customer[],
  selectedCustomerId: string | null | undefined,
): Customer | undefined {
  if (selectedCustomerId == null) return undefined;
  return customers.find((c) => c.id === selectedCustomerId);
}
