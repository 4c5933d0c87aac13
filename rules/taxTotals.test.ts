/*
 * Runs taxesPerRate over a table of sales and compares whole results, covering empty input,
 * merging across sales and rounding.
 */
import { describe, expect, it } from "vitest";
import { taxesPerRate } from "./taxTotals";

describe("taxesPerRate", () => {
  // Rate 18 occurs in both sales: net 10 + 20 = 30, ahead of rate 10, which appears later.
  it.each([
    ["no sales", [], []],
    [
      "rates in the order they first appear, each added up",
      [
        [
          { rate: 18, net: 10, tax: 1.8 },
          { rate: 0, net: 5, tax: 0 },
        ],
        [
          { rate: 10, net: 1, tax: 0.1 },
          { rate: 18, net: 20, tax: 3.6 },
        ],
      ],
      [
        { rate: 18, net: 30, tax: 5.4 },
        { rate: 0, net: 5, tax: 0 },
        { rate: 10, net: 1, tax: 0.1 },
      ],
    ],
    // 0.1 + 0.2 is 0.30000000000000004 before rounding.
    [
      "sums kept to the cent",
      [[{ rate: 10, net: 0.1, tax: 0.01 }], [{ rate: 10, net: 0.2, tax: 0.02 }]],
      [{ rate: 10, net: 0.3, tax: 0.03 }],
    ],
  ] as const)("%s", (_case, sales, expected) => {
    // toEqual compares array order and exact numbers, so reordered rates or an unrounded sum fail.
    expect(taxesPerRate(sales)).toEqual(expected);
  });
});
