import { describe, expect, it } from "vitest";
import { discountFrom } from "../../rules/saleTotals";
import { type SaleCase, saleCases } from "../../rules/saleTotals.cases";
import type { Product } from "../model/product";
import { makeSaleItem, type SaleItem } from "../model/sale";
import { type CartPricing, cartTotals, discountLine } from "./cart";
import { discountAmount } from "./discounts";

const when = { epochMs: 0, isUtc: false };
const SHOP_RATE = 55;

/**
 * The case's sale as the till holds it: even lines carry their rate on the product, odd lines on their
 * category, so the cart's own resolution of rates is what the table checks. The shop's rate fits no case.
 */
function cartOf(c: SaleCase): { cart: SaleItem[]; pricing: CartPricing } {
  const categoryRates = new Map<string, number>();
  let cart: SaleItem[] = [];
  for (const [i, line] of c.lines.entries()) {
    const own = i % 2 === 0;
    if (!own) categoryRates.set(`c${i}`, line.rate);
    const product: Product = {
      id: `p${i}`,
      name: `P${i}`,
      price: line.unitPrice,
      cost: 0,
      stock: 1000,
      categoryId: own ? "none" : `c${i}`,
      isActive: true,
      createdAt: when,
      updatedAt: when,
      taxRate: own ? line.rate : null,
    };
    cart.push(makeSaleItem(product, line.quantity));
    if (line.off) cart = discountLine(cart, product.id, discountFrom(line.unitPrice, line.off));
  }
  return { cart, pricing: { shopRate: SHOP_RATE, inclusive: c.inclusive, categoryRates } };
}

const sixth = (values: readonly number[]) => values.map((v) => Math.round(v * 1e6) / 1e6);

describe("the cart against the shared sale table", () => {
  it.each(saleCases.map((c) => [c.name, c] as const))("%s", (_name, c) => {
    const { cart, pricing } = cartOf(c);
    const e = c.expected;
    // The sale discount comes off the subtotal after line discounts, as the till takes it.
    const subtotal = cartTotals(cart, pricing).subtotal;
    const saleDiscount = discountAmount(c.saleOff ?? null, subtotal);
    const totals = cartTotals(cart, pricing, saleDiscount);
    expect(cart.map((l) => l.discount)).toEqual(e.discounts);
    expect(sixth(cart.map((l) => l.total))).toEqual(e.lineTotals);
    expect(totals.shares).toEqual(e.shares);
    expect(totals.subtotal).toBeCloseTo(e.subtotal, 9);
    expect(totals.saleDiscount).toBe(e.saleDiscount);
    expect(totals.taxes.map((t) => [t.rate, ...sixth([t.net, t.tax])])).toEqual(e.taxes);
    expect(totals.totalTax).toBeCloseTo(e.totalTax, 9);
    expect(totals.grandTotal).toBeCloseTo(e.grandTotal, 9);
  });
});
