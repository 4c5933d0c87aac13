/*
 * Pins the receipt's text helpers with tables of inputs and expected results, covering characters
 * a font lacks, awkward file names and rounding.
 */
import { describe, expect, it } from "vitest";
import { fontSafeText, receiptFileName, receiptQuantity } from "./receiptText";

// Latin-1 stands in for a font's character set.
const latin1 = (codePoint: number) =>
  codePoint >= 0x20 && codePoint <= 0xff && (codePoint < 0x7f || codePoint >= 0xa0);

// Ł does not decompose, so it becomes ?, while ź gives z. The thumb and its skin tone are two code
// points, hence two marks.
describe("fontSafeText", () => {
  it.each([
    ["Crème brûlée", "Crème brûlée"],
    ["Łódź Ōsaka", "?ódz Osaka"],
    ["Молоко 1L", "?????? 1L"],
    ["Tea ☕️ hot", "Tea ? hot"],
    ["👍🏽 ok", "?? ok"],
    ["line\none\ttab", "line one tab"],
    ["e\u0301clair", "éclair"],
    ["", ""],
  ])("%j → %j", (text, drawn) => {
    expect(fontSafeText(text, latin1)).toBe(drawn);
  });
});

describe("receiptFileName", () => {
  it.each([
    ["SAL-20260305-0001", "Receipt_SAL-20260305-0001.pdf"],
    ["R-7", "Receipt_R-7.pdf"],
    ["N/A", "Receipt_N_A.pdf"],
    ["../../etc/x", "Receipt_____etc_x.pdf"],
    ["a\\b", "Receipt_a_b.pdf"],
    ["v1.2", "Receipt_v1.2.pdf"],
    ["x\u0000y\r\n", "Receipt_x_y__.pdf"],
  ])("%j → %j", (reference, name) => {
    expect(receiptFileName(reference)).toBe(name);
  });
});

// Math.round(-2.5) alone gives -2, so the sign is set aside first; -0.4 must not print as -0.
it.each([
  [2, "2"],
  [2.5, "3"],
  [-2.5, "-3"],
  [0.4, "0"],
  [-0.4, "0"],
  [1234, "1234"],
])("receipt quantity of %d is %s", (quantity, text) => {
  expect(receiptQuantity(quantity)).toBe(text);
});
