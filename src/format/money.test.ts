/*
 * Checks the three money formats side by side on the same amounts, then the rounding of halves
 * over a wide range of whole numbers.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { moneyGrouped, moneyPlain, moneyReceipt } from "./money";

describe("money texts", () => {
  it.each([
    // amount, grouped, plain, receipt
    [1234.5, "Tsh 1,235", "Tsh 1235", "1,234.50"],
    [1100, "Tsh 1,100", "Tsh 1100", "1,100.00"],
    [0, "Tsh 0", "Tsh 0", "0.00"],
    [999.4, "Tsh 999", "Tsh 999", "999.40"],
    [2.5, "Tsh 3", "Tsh 3", "2.50"],
    [-2.5, "Tsh -3", "Tsh -3", "-2.50"],
    [-1234567.5, "Tsh -1,234,568", "Tsh -1234568", "-1,234,567.50"],
    [-0.4, "Tsh 0", "Tsh 0", "-0.40"],
    [-0.001, "Tsh 0", "Tsh 0", "0.00"],
    [0.125, "Tsh 0", "Tsh 0", "0.13"],
    [1000000, "Tsh 1,000,000", "Tsh 1000000", "1,000,000.00"],
    [123456789012, "Tsh 123,456,789,012", "Tsh 123456789012", "123,456,789,012.00"],
  ])("%d", (amount, grouped, plain, receipt) => {
    expect(moneyGrouped(amount)).toBe(grouped);
    expect(moneyPlain(amount)).toBe(plain);
    expect(moneyReceipt(amount)).toBe(receipt);
  });

  it("rounds every exact half away from zero", () => {
    fc.assert(
      fc.property(fc.integer({ min: -1e9, max: 1e9 }), (whole) => {
        // The half is added away from zero: -3 becomes -3.5 and must show -4. Zero has no sign, so
        // it is treated as positive: 0.5 must show 1. Halves in this range are exact in a double.
        const half = whole + Math.sign(whole || 1) * 0.5;
        const expected = whole + Math.sign(whole || 1);
        expect(moneyPlain(half)).toBe(`Tsh ${expected}`);
      }),
    );
  });
});
