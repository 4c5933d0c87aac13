/*
 * Pins which typed texts count as money: commas and outer spaces are dropped, while signs,
 * exponents and third decimals are refused.
 */
import { describe, expect, it } from "vitest";
import { typedAmount } from "./shiftRules";

describe("typedAmount", () => {
  it.each([
    ["50000", 50000],
    [" 1,250.50 ", 1250.5],
    ["0", 0],
    ["", null],
    ["-5", null],
    ["12.345", null],
    ["abc", null],
    ["1e3", null],
  ])("%j gives %j", (typed, amount) => {
    expect(typedAmount(typed)).toBe(amount);
  });
});
