/*
 * Compares the two number texts on the same values.
 */
import { describe, expect, it } from "vitest";
import { compactNumber, decimalText } from "./number";

describe("number texts", () => {
  // From 1e21 upwards String() switches to an exponent, which is not all digits, so decimalText
  // adds no ".0" there.
  it.each([
    // value, decimal text, compact text
    [12, "12.0", "12"],
    [2.5, "2.5", "2.5"],
    [0, "0.0", "0"],
    [-3, "-3.0", "-3"],
    [-0.75, "-0.75", "-0.75"],
    [0.1 + 0.2, "0.30000000000000004", "0.30000000000000004"],
    [1e20, "100000000000000000000.0", "100000000000000000000"],
    [1e21, "1e+21", "1e+21"],
    [1e-7, "1e-7", "1e-7"],
  ])("%d", (value, decimal, compact) => {
    expect(decimalText(value)).toBe(decimal);
    expect(compactNumber(value)).toBe(compact);
  });
});
