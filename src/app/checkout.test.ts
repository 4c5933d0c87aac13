/*
 * Checks the two ends of a sale submission: the body built from the cart, and the local sale
 * record built from the server's reply. Both compute their totals from the same cart and charge,
 * so the tests repeat figures such as 22.72 on both sides. Bodies are often compared after
 * encoding, because the encoder decides how numbers appear on the wire. The last group covers the
 * idempotency keys, which depend on the order of attempts and completions.
 */
import { describe, expect, it } from "vitest";
import type { Customer } from "../model/customer";
import { encodeBody } from "../model/jsonBody";
import type { Product } from "../model/product";
import { addToCartLines, type CartPricing, discountLine, FIRST_PRICING } from "./cart";
import { buildSaleBody, type CartCharge, type SaleContext, SaleKeyKeeper, saleFromReply } from "./checkout";

const when = { epochMs: 0, isUtc: false };
const product = (id: string, price: number, stock: number): Product => ({
  id,
  name: `P${id}`,
  price,
  cost: 0,
  stock,
  categoryId: "1",
  isActive: true,
  createdAt: when,
  updatedAt: when,
});
const customers: Customer[] = [
  { id: "1", name: "Ann", phone: "", totalSpent: 0, visits: 0 },
  { id: "2", name: "Ben", phone: "", totalSpent: 0, visits: 0 },
];
const p = product("a", 500, 5);
/**
 * Shared by many tests below. That works because the cart functions return new arrays and lines
 * instead of changing the ones they are given.
 */
const twoOfA = addToCartLines(addToCartLines([], p), p);

describe("sale body", () => {
  it("writes a walk-in sale with null customer and every amount as a real", () => {
    // Comparing the whole text also pins the key order and shows that no discount or tax keys are
    // present. With no change given, the paid amount equals the total: 1000 plus 10 % is 1100.
    expect(encodeBody(buildSaleBody(twoOfA, null, "Cash"))).toBe(
      '{"customer_id":null,"total_price":1000.0,"grand_total":1100.0,"paid_amount":1100.0,' +
        '"paying_method":"Cash","items":[{"product_id":"a","qty":2.0,"net_unit_price":500.0,"total":1000.0}]}',
    );
  });

  it("pays the total and the change handed back, and names its till and shift also once kept on the device", () => {
    // The paid amount is what was handed over: 1100 due plus 400 given back is 1500.
    const made = buildSaleBody(twoOfA, null, "Cash", null, { change: 400, tillId: 2, shiftId: 7 });
    expect(encodeBody(made)).toContain('"grand_total":1100.0,"paid_amount":1500.0,');
    // A waiting sale is stored as data (IndexedDB clones it) and sent after a reload.
    const kept = JSON.parse(encodeBody(structuredClone(made)));
    // The encoder writes the ids as reals, and parsing turns 2.0 and 7.0 back into 2 and 7.
    expect([kept.till_id, kept.shift_id]).toEqual([2, 7]);
  });

  it("carries the assigned customer's id as text and lines in cart order", () => {
    const cart = addToCartLines(twoOfA, product("b", 2.5, 1));
    const body = buildSaleBody(cart, "2", "Mobile");
    expect(body.customer_id).toBe("2");
    expect(body.paying_method).toBe("Mobile");
    expect(encodeBody(body.items)).toBe(
      '[{"product_id":"a","qty":2.0,"net_unit_price":500.0,"total":1000.0},' +
        '{"product_id":"b","qty":1.0,"net_unit_price":2.5,"total":2.5}]',
    );
  });
});

describe("sale body with the shop's own tax and discounts", () => {
  const soap = product("s", 10, 9);
  const bread = { ...product("b", 4, 9), categoryId: "food" };
  const cart = discountLine(addToCartLines(addToCartLines(addToCartLines([], soap), soap), bread), "s", 1);
  // Soap has neither its own rate nor one for its category, so it takes the shop's 18. Bread's
  // category rate of 0 is a real rate and must not fall through to 18.
  const pricing: CartPricing = { shopRate: 18, inclusive: false, categoryRates: new Map([["food", 0]]) };
  const charge: CartCharge = { pricing, saleDiscount: 2.2, approval: { token: "tok", approverName: "Mia" } };

  it("sends each line's discount and rate, the sale discount, the tax and the approval, adding up", () => {
    const body = buildSaleBody(cart, null, "Cash", null, {}, charge);
    // Lines 18.00 and 4.00; the 2.20 off shares 1.80 / 0.40, so 16.20 at 18 % and 3.60 at 0 %.
    expect(JSON.parse(encodeBody(body))).toMatchObject({
      total_price: 22,
      total_discount: 2.2,
      total_tax: 2.92,
      grand_total: 22.72,
      discount_approval: "tok",
      items: [
        { product_id: "s", qty: 2, net_unit_price: 10, discount: 1, tax_rate: 18, total: 18 },
        { product_id: "b", qty: 1, net_unit_price: 4, discount: 0, tax_rate: 0, total: 4 },
      ],
    });
  });

  // Each row breaks one condition of the plain body: undiscounted lines, no sale discount, or tax
  // added on top.
  it.each<[string, CartCharge]>([
    ["a line discount", { pricing: FIRST_PRICING, saleDiscount: 0 }],
    ["a sale discount alone", { pricing: FIRST_PRICING, saleDiscount: 1 }],
    ["tax included", { pricing: { ...FIRST_PRICING, inclusive: true }, saleDiscount: 0 }],
  ])("sends the new keys for %s", (name, c) => {
    // The first row's charge is itself plain, so its discount has to be put on the line here; 5
    // off each unit is enough to bring in the new keys.
    const lines = name === "a line discount" ? discountLine(twoOfA, "a", 5) : twoOfA;
    const body = buildSaleBody(lines, null, "Cash", null, {}, c);
    expect(Object.keys(body)).toEqual(expect.arrayContaining(["total_discount", "total_tax"]));
  });

  it("keeps the body an older server takes when the first values hold and nothing is discounted", () => {
    expect(
      buildSaleBody(twoOfA, null, "Cash", null, {}, { pricing: FIRST_PRICING, saleDiscount: 0 }),
    ).toEqual(buildSaleBody(twoOfA, null, "Cash"));
  });

  it("gives the receipt the rows per rate under the shop's tax name and who confirmed", () => {
    // ctxFor is a const declared further down; it can be used here because the test body runs
    // after the module has been evaluated.
    const sale = saleFromReply({}, { ...ctxFor(cart), charge: { ...charge, taxName: "VAT" } });
    // The zero rate keeps its own row, so the net amounts 16.2 and 3.6 still add up to the 19.8
    // left after the discount.
    expect(sale.taxes).toEqual([
      { name: "VAT", rate: 18, net: 16.2, tax: 2.92 },
      { name: "VAT", rate: 0, net: 3.6, tax: 0 },
    ]);
    expect([sale.totalDiscount, sale.grandTotal, sale.discountApprovedBy]).toEqual([2.2, 22.72, "Mia"]);
    expect(sale.items.map((l) => l.taxRate)).toEqual([18, 0]);
  });
});

const ctxFor = (cart: SaleContext["cart"]): SaleContext => ({
  cart,
  customers,
  selectedCustomerId: null,
  paymentMethod: "Cash",
  change: 0,
  cashierName: "Cleo",
  nowMs: 0,
});

describe("local sale from the reply", () => {
  const ctx: SaleContext = {
    cart: twoOfA,
    customers,
    selectedCustomerId: "2",
    paymentMethod: "Card",
    change: 400,
    cashierName: "Cleo",
    nowMs: 1767225600123.7,
  };

  // The clock value has a fraction, which is cut and not rounded: 1767225600123.7 gives an id
  // ending in 123. Null and missing keys are treated alike.
  it.each<[string, Record<string, unknown>, string, string]>([
    ["id and text reference", { sale_id: 42, reference_no: "SAL-42" }, "42", "SAL-42"],
    ["a numeric reference is taken as its text", { sale_id: "7", reference_no: 1007 }, "7", "1007"],
    ["missing keys fall back to the clock", {}, "1767225600123", "SAL-1767225600123"],
    [
      "null keys fall back to the clock",
      { sale_id: null, reference_no: null },
      "1767225600123",
      "SAL-1767225600123",
    ],
  ])("%s", (_name, reply, id, ref) => {
    const sale = saleFromReply(reply, ctx);
    expect([sale.id, sale.referenceNo]).toEqual([id, ref]);
  });

  it("refuses a reference that is neither text nor a number", () => {
    // Turning an object into text would give a meaningless reference, so it throws instead of
    // falling back to the clock.
    expect(() => saleFromReply({ reference_no: { n: 1 } }, ctx)).toThrow();
  });

  it("holds the cart's totals, the change and the assigned customer", () => {
    const sale = saleFromReply({ sale_id: 1, reference_no: "R" }, ctx);
    // The change is stored beside the total and not added to it: 1100 stays 1100 with 400 handed
    // back.
    expect(sale).toMatchObject({
      subtotal: 1000,
      totalTax: 100,
      grandTotal: 1100,
      totalDiscount: 0,
      paymentMethod: "Card",
      change: 400,
      customerId: "2",
      userId: "1",
      cashierName: "Cleo",
      status: "completed",
      refundedAmount: 0,
    });
    expect(sale.customer?.name).toBe("Ben");
    expect(sale.items.map((l) => l.quantity)).toEqual([2]);
    // The creation time keeps the clock value as given, fraction included, unlike the fallback id.
    expect(sale.createdAt.epochMs).toBe(ctx.nowMs);
  });

  it("has no customer for walk-in or an unknown id (no first-customer fallback)", () => {
    expect(saleFromReply({}, { ...ctx, selectedCustomerId: null }).customer).toBeUndefined();
    const gone = saleFromReply({}, { ...ctx, selectedCustomerId: "9" });
    // The chosen id stays on the sale even when no record matches it; only the customer record is
    // left undefined.
    expect([gone.customerId, gone.customer]).toEqual(["9", undefined]);
  });
});

describe("idempotency keys", () => {
  it("reuses a key only to retry the same body, and forgets it once the sale completed", () => {
    let n = 0;
    // Numbered keys show how often a new one was made: k1 twice means the second attempt reused
    // the first.
    const keeper = new SaleKeyKeeper(() => `k${++n}`);
    // The keeper remembers only the latest body, so going to B drops the key of A, and the return
    // to A gets k3.
    const seen = [
      keeper.keyFor("A"), // first attempt
      keeper.keyFor("A"), // retry after a lost reply or a refusal
      keeper.keyFor("B"), // corrected cart or other payment method
      keeper.keyFor("A"), // back to the first body: still a new sale
    ];
    keeper.completed();
    seen.push(keeper.keyFor("A")); // the same cart rung up again after a sale
    expect(seen).toEqual(["k1", "k1", "k2", "k3", "k4"]);
  });

  it("makes random v4 keys by default", () => {
    const keeper = new SaleKeyKeeper();
    const key = keeper.keyFor("A");
    // Without this call the second request for A would return the same key as a retry.
    keeper.completed();
    // The 4 opening the third group is the version, and 8, 9, a or b opening the fourth is the
    // variant. The fallback generator sets them by masking: a byte of ff becomes 4f in the first
    // case and bf in the second.
    expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(keeper.keyFor("A")).not.toBe(key);
  });
});
