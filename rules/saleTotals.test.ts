/*
 * Checks the sums made at the first rate, 10%, and what `totalsProblem` says about a submitted
 * sale. `tillTotals` turns pairs of quantity and price into a sale that agrees with itself. The
 * tests then compare its figures, spoil some of them and expect a message naming the mismatch, or
 * leave it alone and expect null. The last test does the latter with generated sales.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { grandTotalOf, lineTotal, sumOfTotals, taxOf } from "./saleTotals";
import { type SubmittedTotals, totalsProblem } from "./submittedTotals";

/** The totals of lines [qty, unit price] as the till reckons them. */
function tillTotals(lines: [number, number][]): SubmittedTotals {
  // The discount is 0 because the price handed in is already the net one.
  const items = lines.map(([qty, price]) => ({
    qty,
    net_unit_price: price,
    total: lineTotal(price, 0, qty),
  }));
  // Kept unrounded and used for both `total_price` and the grand total, so binary fractions reach
  // the checks just as the till would send them.
  const subtotal = sumOfTotals(items);
  return { total_price: subtotal, grand_total: grandTotalOf(subtotal), items };
}

describe("sale totals", () => {
  it.each([
    ["whole amounts", [[2, 1000]], 2000, 200, 2200],
    ["a quantity with 3 decimals", [[1.255, 2000]], 2510, 251, 2761],
    [
      "fractions of a cent are kept until shown",
      [
        [1, 0.335],
        [2, 2],
      ],
      4.335,
      0.4335,
      4.7685,
    ],
    ["no lines", [], 0, 0, 0],
  ] as [string, [number, number][], number, number, number][])("%s", (_case, lines, subtotal, tax, grand) => {
    const sale = tillTotals(lines);
    // Compared to 12 decimals rather than exactly, since sums such as 0.335 + 4 may be off in the
    // last binary digit.
    expect(sale.total_price).toBeCloseTo(subtotal, 12);
    expect(taxOf(sale.total_price)).toBeCloseTo(tax, 12);
    expect(sale.grand_total).toBeCloseTo(grand, 12);
  });

  it("takes a line's discount off each unit", () => {
    expect(lineTotal(10, 2, 2.5)).toBe(20);
  });
});

describe("totalsProblem", () => {
  // A function, so each case starts from a fresh sale: one line of 2000 and a grand total of 2200.
  const base = () => tillTotals([[2, 1000]]);
  // Each row overwrites one field of the base sale. A cent either way is refused, while 0.004 over
  // passes and gives null.
  it.each([
    [
      "a line total that is not qty × price",
      { items: [{ qty: 2, net_unit_price: 1000, total: 1999 }] },
      "Line 1: total 1999 is not qty × net_unit_price (2000)",
    ],
    [
      "a total_price that is not the sum of the lines",
      { total_price: 2100 },
      "total_price 2100 is not the sum of the line totals (2000)",
    ],
    [
      "a grand_total without the tax",
      { grand_total: 2000 },
      "grand_total 2000 is not total_price with 10% tax (2200)",
    ],
    [
      "a grand_total one cent over",
      { grand_total: 2200.01 },
      "grand_total 2200.01 is not total_price with 10% tax (2200)",
    ],
    [
      "a grand_total one cent under",
      { grand_total: 2199.99 },
      "grand_total 2199.99 is not total_price with 10% tax (2200)",
    ],
    ["a grand_total under half a cent over", { grand_total: 2200.004 }, null],
  ] as [string, Partial<SubmittedTotals>, string | null][])("%s", (_case, change, problem) => {
    expect(totalsProblem({ ...base(), ...change })).toBe(problem);
  });

  it("names the first line that is off", () => {
    const sale = tillTotals([
      [1, 500],
      [3, 333.33],
      [1, 10],
    ]);
    sale.items[1].total = 999.98;
    sale.items[2].total = 11;
    expect(totalsProblem(sale)).toBe("Line 2: total 999.98 is not qty × net_unit_price (999.99)");
  });

  it.each([
    ["thirds of a thousand", [[3, 333.33]]],
    ["a grand total the till reckons a hair under the server's", [[1, 19.99]]],
    [
      "0.1 steps",
      [
        [1, 0.1],
        [1, 0.2],
        [3, 0.7],
      ],
    ],
    [
      "3-decimal quantities",
      [
        [1.255, 2000],
        [0.335, 999.99],
      ],
    ],
  ] as [string, [number, number][]][])("accepts what the till reckons: %s", (_case, lines) => {
    expect(totalsProblem(tillTotals(lines))).toBeNull();
  });

  it("accepts every sale the till reckons, to a million a line", () => {
    // Dividing integers yields quantities from 0.001 to 100 with three decimals and prices from 0
    // to 100,000 in whole cents.
    const line = fc.tuple(
      fc.integer({ min: 1, max: 100_000 }).map((thousandths) => thousandths / 1000),
      fc.integer({ min: 0, max: 10_000_000 }).map((cents) => cents / 100),
    );
    fc.assert(
      fc.property(fc.array(line, { minLength: 1, maxLength: 30 }), (lines) => {
        expect(totalsProblem(tillTotals(lines))).toBeNull();
      }),
    );
  });
});
