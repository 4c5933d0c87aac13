/*
 * Checks the rules behind the refund sheet: which lines a selection takes back, what amount and
 * status follow, how ticks change the selection and which reasons count. The first groups use
 * small sales built by `line` and `sale`, with amounts that can be worked out by hand. The last
 * group takes its sales and expected amounts from the shared table and refunds them part by part,
 * carrying the refunded quantities and money from one part to the next.
 */
import { describe, expect, it } from "vitest";
import { discountFrom, lineTotal, saleTotals } from "../../../rules/saleTotals";
import { refundCases, type SaleCase, saleCases } from "../../../rules/saleTotals.cases";
import type { Product } from "../../model/product";
import type { Sale, SaleItem } from "../../model/sale";
import { initialRefundSelection, planRefund, refundReasonValid, toggleRefundLine } from "./refundRules";

const when = { epochMs: 0, isUtc: false };

/**
 * A line without discount; a refundedQty equal to the quantity marks it as wholly given back.
 */
function line(productId: string, quantity: number, unitPrice: number, refundedQty = 0): SaleItem {
  const product: Product = {
    id: productId,
    name: `Product ${productId}`,
    price: unitPrice,
    cost: 0,
    stock: 10,
    categoryId: "1",
    isActive: true,
    createdAt: when,
    updatedAt: when,
  };
  return {
    productId,
    product,
    quantity,
    unitPrice,
    discount: 0,
    total: lineTotal(unitPrice, 0, quantity),
    refundedQty,
  };
}

/**
 * Adds 10% tax on top of the lines: 1000 and 500 give a subtotal of 1500, tax of 150 and a grand
 * total of 1650. Fields in `extra` are spread last and so replace these defaults.
 */
function sale(items: SaleItem[], extra: Partial<Sale> = {}): Sale {
  const subtotal = items.reduce((s, l) => s + l.total, 0);
  return {
    id: "41",
    referenceNo: "SAL-20260305-0007",
    createdAt: when,
    items,
    subtotal,
    totalDiscount: 0,
    totalTax: subtotal * 0.1,
    grandTotal: subtotal + subtotal * 0.1,
    paymentMethod: "Cash",
    change: 0,
    userId: "3",
    cashierName: "Carl",
    status: "completed",
    refundedAmount: 0,
    ...extra,
  };
}

// A: 2 × 500 = 1000, B: 1 × 500 = 500; grand total 1650.
const ab = sale([line("A", 2, 500), line("B", 1, 500)]);
// A refunded before: 1100 given back, B left.
const bLeft = sale([line("A", 2, 500, 2), line("B", 1, 500)], {
  status: "partialRefund",
  refundedAmount: 1100,
});
// Two lines of one product, as another till may send them.
const twice = sale([line("P", 1, 300), line("P", 2, 300), line("Q", 1, 100)]);

describe("planRefund", () => {
  // With 10% tax, line A of 1000 gives back 1100. Once that is paid, B gets 1650 - 1100 = 550, and
  // the status becomes "refunded" although B alone was ticked. When nothing can be taken, the sale
  // keeps the status it had.
  it.each([
    ["every line of a completed sale", ab, ["A", "B"], "A:2 B:1", 1650, "refunded"],
    ["one of two lines", ab, ["A"], "A:2", 1100, "partialRefund"],
    ["the lines in another order", ab, ["B", "A"], "B:1 A:2", 1650, "refunded"],
    ["nothing ticked", ab, [], "", 0, "completed"],
    ["the line left of a partial refund: the rest of the grand total", bLeft, ["B"], "B:1", 550, "refunded"],
    ["a line already refunded is not taken again", bLeft, ["A"], "", 0, "partialRefund"],
    [
      "a third entry of a product with two lines adds nothing",
      twice,
      ["P", "P", "P", "Q"],
      "P:1 P:2 Q:1",
      1100,
      "refunded",
    ],
    ["an id the sale does not hold", ab, ["Z"], "", 0, "completed"],
  ])("%s", (_case, s, ids, lines, amount, status) => {
    const plan = planRefund(s, ids);
    // Written as id and quantity, "A:2 B:1", so the check covers the order of the lines as well as
    // their quantities. The order follows the selection: B before A gives "B:1 A:2".
    expect(plan.lines.map((l) => `${l.productId}:${l.quantity}`).join(" ")).toBe(lines);
    expect(plan.amount).toBe(amount);
    expect(plan.status).toBe(status);
    expect(plan.full).toBe(status === "refunded");
  });
});

describe("refund selection", () => {
  // The selection is a list of product ids, not a set: a product on two lines appears twice, so
  // that both lines can be ticked.
  it.each([
    ["a fresh sale ticks every line, duplicates kept", twice, ["P", "P", "Q"]],
    ["a partly refunded sale offers only the lines left", bLeft, ["B"]],
    ["a refunded sale offers nothing", sale([line("A", 2, 500, 2)], { status: "refunded" }), []],
  ])("%s", (_case, s, ids) => {
    expect(initialRefundSelection(s)).toEqual(ids);
  });

  // The third argument tells whether the line is ticked now, before the tap: true removes an entry
  // and false appends one.
  it.each([
    ["unticking removes the first entry of the id", ["P", "Q", "P"], "P", true, ["Q", "P"]],
    ["ticking appends the id", ["Q"], "P", false, ["Q", "P"]],
    [
      "ticking the second line of a product whose first is ticked appends it again",
      ["P"],
      "P",
      false,
      ["P", "P"],
    ],
    ["unticking an id not selected changes nothing", ["Q"], "P", true, ["Q"]],
  ])("%s", (_case, selected, id, ticked, next) => {
    expect(toggleRefundLine(selected, id, ticked)).toEqual(next);
  });

  it.each([
    ["", false],
    ["   ", false],
    ["\n\t", false],
    [" Defective ", true],
  ])("reason %j valid: %s", (reason, valid) => {
    expect(refundReasonValid(reason)).toBe(valid);
  });
});

describe("refunds of discounted and mixed-rate sales, from the shared table", () => {
  /** The case's sale as the app reads it back from the server, then refunded part by part. */
  function recorded(c: SaleCase): Sale {
    // The discount is worked out per unit from the line's own offer, and is 0 where there is none.
    const lines = c.lines.map((l) => ({ ...l, discount: l.off ? discountFrom(l.unitPrice, l.off) : 0 }));
    // The sale's own discount is taken from the sum left after the line discounts, so the lines
    // have to be reckoned first.
    const subtotal = lines.reduce((s, l) => s + lineTotal(l.unitPrice, l.discount, l.quantity), 0);
    const saleDiscount = c.saleOff ? discountFrom(subtotal, c.saleOff) : 0;
    const totals = saleTotals(lines, saleDiscount, { inclusive: c.inclusive });
    // Ids are made from the position, P0, P1 and so on, so that the table's line numbers can be
    // turned into product ids below.
    const items = lines.map((l, i) => ({
      ...line(`P${i}`, l.quantity, l.unitPrice),
      discount: l.discount,
      total: totals.lineTotals[i],
      taxRate: l.rate,
    }));
    // The totals from the shared rules replace the flat 10% that `sale` would otherwise assume.
    return sale(items, {
      totalDiscount: saleDiscount,
      totalTax: totals.totalTax,
      grandTotal: totals.grandTotal,
      pricesIncludeTax: c.inclusive,
    });
  }

  it.each(refundCases.map((r) => [r.name, r] as const))("%s", (_name, r) => {
    let s = recorded(saleCases.find((c) => c.name === r.sale)!);
    for (const part of r.parts) {
      // Planned against the sale as the earlier parts left it, so a later amount depends on what
      // has already been given back.
      const plan = planRefund(
        s,
        part.lines.map((i) => `P${i}`),
      );
      expect(plan.amount).toBe(part.amount);
      // Plays the server's part: the lines taken are marked as wholly refunded and the amount is
      // added up, ready for the next part.
      s = {
        ...s,
        items: s.items.map((l, i) => (part.lines.includes(i) ? { ...l, refundedQty: l.quantity } : l)),
        refundedAmount: s.refundedAmount + plan.amount,
      };
    }
    // The parts of a case must together return the whole grand total, with no cent lost or gained
    // to rounding. Both sides are compared in whole cents because adding fractions can drift, as
    // 0.1 + 0.2 does.
    expect(Math.round(s.refundedAmount * 100)).toBe(Math.round(s.grandTotal * 100));
  });
});
