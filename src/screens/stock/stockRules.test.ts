/*
 * Checks the rules that turn typed stock entries into errors, differences and request bodies,
 * without drawing a screen. Inputs are the raw strings of the fields, so the tables cover blanks,
 * letters, negatives and surrounding spaces as well as good numbers. The request bodies are
 * compared whole, so a key sent when it should be left out fails the test too.
 */
import { describe, expect, it } from "vitest";
import {
  countBody,
  countRow,
  oneMore,
  quantityError,
  receivingBody,
  receivingLineErrors,
  receivingTotal,
  withProductLine,
} from "./stockRules";

describe("quantities", () => {
  // The decimals limit looks at the typed text: 2.125 has three digits after the point and passes,
  // 2.1255 has four and fails.
  it.each([
    ["", false, "Required"],
    ["abc", false, "Enter a number"],
    ["0", false, "More than 0"],
    ["0", true, undefined],
    ["-1", true, "Cannot be negative"],
    ["2.125", false, undefined],
    ["2.1255", false, "At most 3 decimals"],
    [" 12 ", false, undefined],
  ])("%j (zero allowed: %s) → %s", (text, zeroAllowed, error) => {
    expect(quantityError(text, { zeroAllowed })).toBe(error);
  });

  // Text that is no number counts as 0 before the unit is added, so "x" gives 1, while 0.5 keeps
  // its fraction and gives 1.5.
  it.each([
    ["", "1"],
    ["4", "5"],
    ["0.5", "1.5"],
    ["x", "1"],
  ])("one more after %j is %j", (text, next) => {
    expect(oneMore(text)).toBe(next);
  });
});

describe("countRow", () => {
  // Plain subtraction makes 0.1 - 0.3 come out as -0.19999999999999998; rounding to thousandths
  // gives the -0.2 expected here. A stock below zero is allowed: 0 counted against -2 is a
  // difference of 2.
  it.each([
    [10, "8", { counted: 8, difference: -2 }],
    [10, "12.5", { counted: 12.5, difference: 2.5 }],
    [0.3, "0.1", { counted: 0.1, difference: -0.2 }],
    [10, "10", { counted: 10, difference: 0 }],
    [10, "", { counted: null, difference: null }],
    [10, "-1", { counted: null, difference: null }],
    [-2, "0", { counted: 0, difference: 2 }],
  ])("expected %d, counted %j", (expected, counted, row) => {
    expect(countRow(expected, counted)).toEqual({ expected, ...row });
  });
});

describe("bodies", () => {
  it("sends a receiving's lines with costs only where given, blanks left out", () => {
    const lines = [
      { productId: "1", quantity: "12", unitCost: "" },
      { productId: "2", quantity: "0.5", unitCost: "2500" },
    ];
    expect(receivingBody({ supplier: "  ", note: " Morning van ", lines })).toEqual({
      lines: [
        { product_id: "1", quantity: 12 },
        { product_id: "2", quantity: 0.5, unit_cost: 2500 },
      ],
      note: "Morning van",
    });
    // The line without a cost adds nothing: 12 × 0 + 0.5 × 2500 = 1250.
    expect(receivingTotal(lines)).toBe(1250);
  });

  it.each([
    [{ quantity: "3", unitCost: "" }, {}],
    [
      { quantity: "0", unitCost: "-1" },
      { quantity: "More than 0", unitCost: "Cannot be negative" },
    ],
    [{ quantity: "1", unitCost: "ten" }, { unitCost: "Enter a number" }],
  ])("receiving line %j → %j", (line, errors) => {
    expect(receivingLineErrors({ productId: "1", ...line })).toEqual(errors);
  });

  it("sends a count of zero as zero", () => {
    expect(countBody("", [{ productId: "7", counted: "0" }])).toEqual({
      lines: [{ product_id: "7", counted: 0 }],
    });
  });

  it("keeps one line per product", () => {
    const lines = [{ productId: "1" }, { productId: "2" }];
    // A product already listed gives back equal lines and its position, and the fresh line is not
    // built; a new one lands at the old length, here 2.
    expect(withProductLine(lines, "2", () => ({ productId: "2" }))).toEqual({ lines, at: 1 });
    expect(withProductLine(lines, "3", () => ({ productId: "3" }))).toEqual({
      lines: [...lines, { productId: "3" }],
      at: 2,
    });
  });
});
