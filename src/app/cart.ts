import { FIRST_TAX_RATE, lineTotal, resolveRate, type SaleTotals, saleTotals } from "../../rules/saleTotals";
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

/** What the cart's tax comes from: the shop's settings and the categories' own rates. */
export interface CartPricing {
  /** Percent. */
  readonly shopRate: number;
  readonly inclusive: boolean;
  /** The rates of categories that have one, by id. */
  readonly categoryRates: ReadonlyMap<string, number>;
}

/** A shop that changed nothing: 10 % added on top. */
export const FIRST_PRICING: CartPricing = {
  shopRate: FIRST_TAX_RATE,
  inclusive: false,
  categoryRates: new Map(),
};

export function pricingOf(
  shop: { taxRate: number; pricesIncludeTax: boolean },
  categories: readonly { id: string; taxRate?: number | null }[],
): CartPricing {
  const categoryRates = new Map<string, number>();
  for (const c of categories) if (c.taxRate != null) categoryRates.set(c.id, c.taxRate);
  return { shopRate: shop.taxRate, inclusive: shop.pricesIncludeTax, categoryRates };
}

/** The line's rate: its product's own, else its category's, else the shop's. */
export function lineRate(line: SaleItem, pricing: CartPricing): number {
  return resolveRate(
    line.product.taxRate ?? null,
    pricing.categoryRates.get(line.product.categoryId) ?? null,
    pricing.shopRate,
  );
}

/** Every figure of the cart, from the shared sale rules, with `saleDiscount` taken off the whole sale. */
export function cartTotals(cart: readonly SaleItem[], pricing: CartPricing, saleDiscount = 0): SaleTotals {
  const lines = cart.map((line) => ({
    unitPrice: line.unitPrice,
    quantity: line.quantity,
    discount: line.discount,
    rate: lineRate(line, pricing),
  }));
  return saleTotals(lines, saleDiscount, { inclusive: pricing.inclusive });
}

export function cartSubtotal(cart: readonly SaleItem[], pricing: CartPricing = FIRST_PRICING): number {
  return cartTotals(cart, pricing).subtotal;
}

export function cartTax(cart: readonly SaleItem[], pricing: CartPricing = FIRST_PRICING, saleDiscount = 0) {
  return cartTotals(cart, pricing, saleDiscount).totalTax;
}

export function cartGrandTotal(
  cart: readonly SaleItem[],
  pricing: CartPricing = FIRST_PRICING,
  saleDiscount = 0,
): number {
  return cartTotals(cart, pricing, saleDiscount).grandTotal;
}

/** The cart with one line's discount on each unit set (0 takes it off); the line's total follows. */
export function discountLine(cart: readonly SaleItem[], productId: string, discount: number): SaleItem[] {
  return cart.map((line) =>
    line.productId === productId
      ? { ...line, discount, total: lineTotal(line.unitPrice, discount, line.quantity) }
      : line,
  );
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
