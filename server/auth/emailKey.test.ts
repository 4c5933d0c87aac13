/*
 * Compares the keys of address pairs: variants in case, composition, ligatures or outer spaces
 * must match, different letters must not.
 */
import { describe, expect, it } from "vitest";
import { emailKey } from "./emailKey";

describe("emailKey", () => {
  // ẞ takes two rounds of folding: the first gives ß, the second ss.
  it.each([
    ["Ölaf@example.com", "ölaf@example.com"],
    ["O\u0308LAF@EXAMPLE.COM", "ölaf@example.com"],
    ["Straße@example.com", "STRASSE@example.com"],
    ["ẞ@example.com", "ss@example.com"],
    ["ΟΔΟΣ@example.com", "οδος@example.com"],
    ["ﬁnn@example.com", "FINN@example.com"],
    ["  Ana@Example.COM ", "ana@example.com"],
  ])("folds %s and %s to one address", (a, b) => {
    expect(emailKey(a)).toBe(emailKey(b));
  });

  it.each([
    ["ılgaz@example.com", "ilgaz@example.com"],
    ["olaf@example.com", "ölaf@example.com"],
  ])("keeps %s and %s apart", (a, b) => {
    expect(emailKey(a)).not.toBe(emailKey(b));
  });
});
