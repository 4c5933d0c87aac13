/*
 * Pins which message a typed percent gets and how accepted text becomes a number, including the
 * difference between an empty entry and zero.
 */
import { describe, expect, it } from "vitest";
import { PERCENT_DECIMALS, PERCENT_RANGE, percentError, percentOf } from "./percentEntry";

describe("a typed percent", () => {
  it.each([
    ["18", false, undefined],
    ["0", false, undefined],
    ["100", false, undefined],
    ["7.25", false, undefined],
    ["", false, "Required"],
    ["", true, undefined],
    ["abc", true, "Enter a number"],
    ["-1", false, PERCENT_RANGE],
    ["100.01", false, PERCENT_RANGE],
    ["1e3", false, PERCENT_RANGE],
    ["7.125", false, PERCENT_DECIMALS],
  ])("%j (optional %s) → %s", (text, optional, error) => {
    // 100.01 has two decimals, so only the range refuses it; 7.125 is in range and fails on its
    // third decimal.
    expect(percentError(text, optional)).toBe(error);
  });

  it("reads an empty optional entry as none, not 0", () => {
    expect(percentOf(" ")).toBeNull();
    expect(percentOf("0")).toBe(0);
    expect(percentOf(" 18.5 ")).toBe(18.5);
  });
});
