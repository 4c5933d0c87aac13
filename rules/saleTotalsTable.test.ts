/*
 * Runs the shared sale and refund tables through the real functions, then checks `resolveRate` and
 * `discountPercent` on small cases of their own. `linesOf` turns entries into unit discounts, and
 * `totalsOf` adds the sale discount and calls `saleTotals`. The refund test starts from those
 * totals and plays the parts in order, carrying the open lines and the refunded amount from one
 * call to the next.
 */
import { describe, expect, it } from "vitest";
import { refundSums, withShares } from "./refund";
import { discountFrom, discountPercent, resolveRate, saleTotals } from "./saleTotals";
import { refundCases, type SaleCase, saleCases } from "./saleTotals.cases";

/** The case's lines with their discounts worked out, as the till holds them. */
function linesOf(c: SaleCase) {
  return c.lines.map((l) => ({
    unitPrice: l.unitPrice,
    quantity: l.quantity,
    rate: l.rate,
    discount: l.off ? discountFrom(l.unitPrice, l.off) : 0,
  }));
}

function totalsOf(c: SaleCase) {
  const lines = linesOf(c);
  // Needed before `saleTotals` can be called, because a percent off the sale is taken of this sum.
  const subtotal = lines.reduce((s, l) => s + (l.unitPrice - l.discount) * l.quantity, 0);
  const saleDiscount = c.saleOff ? discountFrom(subtotal, c.saleOff) : 0;
  return { lines, totals: saleTotals(lines, saleDiscount, { inclusive: c.inclusive }) };
}

/**
 * Rounds to six decimals, not two: binary drift disappears, but an amount wrong by a fraction of a
 * cent still fails.
 */
const cents = (values: readonly number[]) => values.map((v) => Math.round(v * 1e6) / 1e6);

describe("the shared sale table", () => {
  it.each(saleCases.map((c) => [c.name, c] as const))("%s", (_name, c) => {
    const { lines, totals } = totalsOf(c);
    const e = c.expected;
    expect(lines.map((l) => l.discount)).toEqual(e.discounts);
    expect(cents(totals.lineTotals)).toEqual(e.lineTotals);
    expect(totals.shares).toEqual(e.shares);
    expect(totals.subtotal).toBeCloseTo(e.subtotal, 9);
    expect(totals.saleDiscount).toBe(e.saleDiscount);
    // The rate is left as it is; the net is an unrounded difference such as 22.5 − 2.85 and needs
    // the rounding to match.
    expect(totals.taxes.map((t) => [t.rate, ...cents([t.net, t.tax])])).toEqual(e.taxes);
    expect(totals.totalTax).toBeCloseTo(e.totalTax, 9);
    expect(totals.grandTotal).toBeCloseTo(e.grandTotal, 9);
    // The shares hand out the whole sale discount, never a cent more or less.
    expect(Math.round(totals.shares.reduce((s, x) => s + x, 0) * 100)).toBe(Math.round(e.saleDiscount * 100));
  });

  it.each(refundCases.map((r) => [r.name, r] as const))("refund: %s", (_name, r) => {
    const c = saleCases.find((s) => s.name === r.sale);
    if (c === undefined) throw new Error(`No sale case "${r.sale}"`);
    const { lines, totals } = totalsOf(c);
    // The shares are worked out again from the line totals and the sale discount, as for a
    // recorded sale.
    const recorded = withShares(
      lines.map((l, i) => ({ total: totals.lineTotals[i], rate: l.rate })),
      totals.saleDiscount,
    );
    // Indexes of the lines not yet refunded. Their number tells `refundSums` whether a part is the
    // last.
    let open = recorded.map((_, i) => i);
    let refundedAmount = 0;
    let given = 0;
    for (const part of r.parts) {
      const sums = refundSums(
        { grandTotal: totals.grandTotal, refundedAmount, openLines: open.length, inclusive: c.inclusive },
        part.lines.map((i) => recorded[i]),
      );
      expect(sums.amount).toBe(part.amount);
      expect(sums.full).toBe(part.lines.length === open.length);
      // Dropped only after the call, which needs the count from before this part. Three
      // single-line parts see 3, 2 and 1 open lines, and just the third is full.
      open = open.filter((i) => !part.lines.includes(i));
      refundedAmount = sums.refundedAfter;
      given += sums.amount;
    }
    expect(refundedAmount).toBeCloseTo(totals.grandTotal, 9);
    expect(Math.round(given * 100)).toBe(Math.round(totals.grandTotal * 100));
  });
});

describe("resolveRate", () => {
  // A rate of 0 must win over the next level; only null or undefined passes the question on.
  it.each([
    ["the product's own", 0, 18, 10, 0],
    ["the category's when the product has none", null, 18, 10, 18],
    ["the shop's when neither has one", null, undefined, 7.5, 7.5],
    ["a category rate of 0 is a rate, not none", undefined, 0, 10, 0],
  ] as const)("%s", (_case, product, category, shop, rate) => {
    expect(resolveRate(product, category, shop)).toBe(rate);
  });
});

describe("discountPercent", () => {
  // In the second case, 1 off each of two units plus 2 off the sale is 4 of 20, or 20%. In the
  // third, the whole sale is only 5% down, but one line is 50% down and decides.
  it.each([
    ["no discount", [{ unitPrice: 10, quantity: 2, discount: 0 }], 0, 0],
    ["line and sale discounts together", [{ unitPrice: 10, quantity: 2, discount: 1 }], 2, 20],
    [
      "one deep line discount counts on its own",
      [
        { unitPrice: 10, quantity: 1, discount: 5 },
        { unitPrice: 90, quantity: 1, discount: 0 },
      ],
      0,
      50,
    ],
    ["a free line of price 0 is no discount", [{ unitPrice: 0, quantity: 1, discount: 0 }], 0, 0],
  ] as const)("%s", (_case, lines, saleDiscount, percent) => {
    expect(discountPercent(lines, saleDiscount)).toBeCloseTo(percent, 9);
  });
});
