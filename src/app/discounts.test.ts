/*
 * Covers a typed discount from text to limit check: reading it into an entry or a refusal, taking
 * it off a base, and comparing the resulting percent with a limit.
 */
import { describe, expect, it } from "vitest";
import { discountPercent } from "../../rules/saleTotals";
import { beyondLimit, discountAmount, readDiscount } from "./discounts";

describe("a typed discount", () => {
  it.each([
    ["amount", "", 10, { entry: null }],
    ["amount", "0", 10, { entry: null }],
    ["amount", "2.5", 10, { entry: { amount: 2.5 } }],
    ["amount", "10", 10, { entry: { amount: 10 } }],
    ["percent", "100", 10, { entry: { percent: 100 } }],
    ["amount", "10.01", 10, { error: "The discount is above the price" }],
    ["percent", "100.5", 10, { error: "The discount is above the price" }],
    ["amount", "-1", 10, { error: "A discount cannot be negative" }],
    ["amount", "0.004", 10, { error: "Discounts are in whole cents" }],
    ["amount", "4e-3", 10, { error: "Discounts are in whole cents" }],
    ["percent", "12.345", 10, { error: "At most 2 decimals" }],
    ["amount", "two", 10, { error: "Enter a number" }],
  ] as const)("%s %j off %d → %j", (kind, text, base, reading) => {
    // The last argument ends the refusal text, hence "above the price". Text such as 4e-3 parses
    // as 0.004 but is refused for its exponent.
    expect(readDiscount(kind, text, base, "price")).toEqual(reading);
  });

  it("takes a percent to the cent, halves up, and none as nothing", () => {
    // 15 % of 2.90 is 0.435 and 50 % of 0.05 is 0.025, both half a cent, so they round up.
    expect(discountAmount({ percent: 15 }, 2.9)).toBe(0.44);
    expect(discountAmount({ percent: 50 }, 0.05)).toBe(0.03);
    expect(discountAmount({ amount: 1.2 }, 99)).toBe(1.2);
    expect(discountAmount(null, 99)).toBe(0);
  });

  it("lets a discount of exactly the limit through, and a cent more not", () => {
    // On 0.30, a discount of 0.03 is 10 % and passes, while 0.04 is about 13.3 % and does not.
    const line = (discount: number) => [{ unitPrice: 0.3, quantity: 1, discount }];
    expect(beyondLimit(discountPercent(line(0.03), 0), 10)).toBe(false);
    expect(beyondLimit(discountPercent(line(0.04), 0), 10)).toBe(true);
    expect(beyondLimit(0.01, 0)).toBe(true);
  });
});
