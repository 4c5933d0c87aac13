/*
 * Feeds small lists of named lines to `pickRefundLines` and hand-worked sales to `refundSums`, and
 * compares the results without any tolerance, so a slip in rounding shows up. The sales are plain
 * objects, and a case that needs a later state spreads one with a new `refundedAmount` or
 * `openLines`. The last test chains the calls as a real series of refunds would: what one call
 * returns as `refundedAfter` goes into the next as `refundedAmount`.
 */
import { describe, expect, it } from "vitest";
import { pickRefundLines, refundSums } from "./refund";
import { grandTotalOf } from "./saleTotals";

interface Line {
  readonly name: string;
  readonly product: string;
  readonly total: number;
}
/**
 * The total defaults to 0 because picking looks only at the product; the name tells two lines of
 * one product apart.
 */
const line = (name: string, product: string, total = 0): Line => ({ name, product, total });

describe("pickRefundLines", () => {
  // Two lines of one product, as another till may send them.
  const open = [line("P1", "P"), line("P2", "P"), line("Q1", "Q")];
  // Columns: listed ids, names of the lines taken, ids left over. For P, P, P, Q the third P finds
  // P1 and P2 taken and goes to `unmatched`, and Q is still looked up after it.
  it.each([
    ["one entry of a product with two lines takes its first line", ["P"], "P1", []],
    ["two entries take both lines", ["P", "P"], "P1 P2", []],
    ["a third entry finds none left", ["P", "P", "P", "Q"], "P1 P2 Q1", ["P"]],
    ["lines come in the order of the ids", ["Q", "P"], "Q1 P1", []],
    ["an id with no open line", ["Z", "Q", "Y"], "Q1", ["Z", "Y"]],
    ["no ids, no lines", [], "", []],
  ])("%s", (_case, ids, lines, unmatched) => {
    const picked = pickRefundLines(open, ids, (l) => l.product);
    expect(picked.lines.map((l) => l.name).join(" ")).toBe(lines);
    expect(picked.unmatched).toEqual(unmatched);
  });
});

describe("refundSums", () => {
  // These lines carry no share and no rate, so a part is worth its total at the first rate, 10%.
  const totals = (...amounts: number[]) => amounts.map((total, i) => line(`L${i}`, `P${i}`, total));
  // 1000 + 500 with tax.
  const sale = { grandTotal: 1650, refundedAmount: 0, openLines: 2 };
  // Two lines of 1.45: 1.1 × 1.45 is 1.595 and rounds up, so parts of 1.60 would give back 3.20 of 3.19.
  const cents = { grandTotal: grandTotalOf(2.9), refundedAmount: 0, openLines: 2 };

  // Columns: the sale before the refund, the lines, then `full`, `amount` and `refundedAfter`. A
  // refund is full when its line count equals `openLines`, so the count has to fit the story of
  // the case.
  it.each([
    ["part of a sale gives back its lines with tax", sale, totals(1000), false, 1100, 1100],
    ["the whole sale gives back the grand total", sale, totals(1000, 500), true, 1650, 1650],
    [
      "the last lines give back the grand total less what went before",
      { ...sale, refundedAmount: 1100, openLines: 1 },
      totals(500),
      true,
      550,
      1650,
    ],
    ["a part's tax rounds up at the half cent", cents, totals(1.45), false, 1.6, 1.6],
    [
      "the last part gives back only what is left",
      { ...cents, refundedAmount: 1.6, openLines: 1 },
      totals(1.45),
      true,
      1.59,
      cents.grandTotal,
    ],
    [
      "an unrounded grand total is given back whole by the last part",
      { grandTotal: 4.785, refundedAmount: 3.2, openLines: 1 },
      totals(1.45),
      true,
      1.59,
      4.785,
    ],
    // 0.15 + 10% is 0.165 as one product, 0.16499999999999998 as a sum: the product is what is given back.
    ["a part's tax is reckoned as one product", sale, totals(0.15), false, 0.17, 0.17],
    ["a line of a 3-decimal quantity (0.335 × 3)", sale, totals(0.335 * 3), false, 1.11, 1.11],
    [
      "the refunded amount is kept to the cent (0.7 + 0.1 is 0.7999999999999999)",
      { ...sale, refundedAmount: 0.7 },
      totals(0.09),
      false,
      0.1,
      0.8,
    ],
    ["nothing picked gives back nothing", { ...sale, refundedAmount: 550 }, [], false, 0, 550],
  ])("%s", (_case, refunded, lines, full, amount, after) => {
    expect(refundSums(refunded, lines)).toEqual({ full, amount, refundedAfter: after });
  });

  it("gives back the grand total to the cent when a sale is refunded line by line", () => {
    // The grand total is 372.471. The first four parts give 1.60, 0.17, 2.94 and 366.66, so the
    // last gets 1.10, where its own tax would have made it 1.11.
    const lineTotals = [1.45, 0.15, 2.675, 333.33, 0.335 * 3];
    const grandTotal = grandTotalOf(lineTotals.reduce((s, t) => s + t, 0));
    let refundedAmount = 0;
    let given = 0;
    for (const [i, total] of lineTotals.entries()) {
      const sums = refundSums(
        { grandTotal, refundedAmount, openLines: lineTotals.length - i },
        totals(total),
      );
      refundedAmount = sums.refundedAfter;
      given += sums.amount;
    }
    // An exact match is possible because the full refund returns the sale's own unrounded grand
    // total as `refundedAfter`.
    expect(refundedAmount).toBe(grandTotal);
    expect(Math.round(given * 100)).toBe(Math.round(grandTotal * 100));
  });
});
