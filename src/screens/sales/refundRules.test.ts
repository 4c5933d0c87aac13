import { describe, expect, it } from "vitest";
import type { Product } from "../../model/product";
import { lineTotal, type Sale, type SaleItem } from "../../model/sale";
import { initialRefundSelection, planRefund, refundReasonValid, toggleRefundLine } from "./refundRules";

const when = { epochMs: 0, isUtc: false };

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
// 1.1 × 1.45 is 1.595 and rounds up: parts of 1.60 would give back 3.20 of a 3.19 sale.
const cents = sale([line("E", 1, 1.45), line("F", 1, 1.45)]);
const centsRest = sale([line("E", 1, 1.45, 1), line("F", 1, 1.45)], {
  status: "partialRefund",
  refundedAmount: 1.6,
});

describe("planRefund", () => {
  it.each([
    ["every line of a completed sale", ab, ["A", "B"], "A:2 B:1", 1650, "refunded"],
    ["one of two lines", ab, ["A"], "A:2", 1100, "partialRefund"],
    ["the lines in another order", ab, ["B", "A"], "B:1 A:2", 1650, "refunded"],
    ["nothing ticked", ab, [], "", 0, "completed"],
    ["the line left of a partial refund: the rest of the grand total", bLeft, ["B"], "B:1", 550, "refunded"],
    ["a line already refunded is not taken again", bLeft, ["A"], "", 0, "partialRefund"],
    ["one entry of a product with two lines takes its first line", twice, ["P"], "P:1", 330, "partialRefund"],
    ["two entries take both lines", twice, ["P", "P"], "P:1 P:2", 990, "partialRefund"],
    [
      "a third entry of a product with two lines adds nothing",
      twice,
      ["P", "P", "P", "Q"],
      "P:1 P:2 Q:1",
      1100,
      "refunded",
    ],
    ["an id the sale does not hold", ab, ["Z"], "", 0, "completed"],
    ["the first part rounds its tax up", cents, ["E"], "E:1", 1.6, "partialRefund"],
    ["the last part gives back only what is left", centsRest, ["F"], "F:1", 1.59, "refunded"],
  ])("%s", (_case, s, ids, lines, amount, status) => {
    const plan = planRefund(s, ids);
    expect(plan.lines.map((l) => `${l.productId}:${l.quantity}`).join(" ")).toBe(lines);
    expect(plan.amount).toBe(amount);
    expect(plan.status).toBe(status);
    expect(plan.full).toBe(status === "refunded");
  });

  it("a full refund in parts gives back the grand total to the cent", () => {
    const first = planRefund(cents, ["E"]).amount;
    const rest = planRefund({ ...centsRest, refundedAmount: first }, ["F"]).amount;
    expect(Math.round((first + rest) * 100)).toBe(Math.round(cents.grandTotal * 100));
  });
});

describe("refund selection", () => {
  it.each([
    ["a fresh sale ticks every line, duplicates kept", twice, ["P", "P", "Q"]],
    ["a partly refunded sale offers only the lines left", bLeft, ["B"]],
    ["a refunded sale offers nothing", sale([line("A", 2, 500, 2)], { status: "refunded" }), []],
  ])("%s", (_case, s, ids) => {
    expect(initialRefundSelection(s)).toEqual(ids);
  });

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
