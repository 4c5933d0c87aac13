/*
 * Checks hasQtyPlaces against numbers as they print: 1e-7 fails on its exponent, and NaN because
 * it has no digits.
 */
import { describe, expect, it } from "vitest";
import { hasQtyPlaces } from "./quantity";

describe("quantities", () => {
  it.each([
    [1, true],
    [1.255, true],
    [0.001, true],
    [100_000, true],
    [1.0005, false],
    [1.0000000001, false],
    [0.1 + 0.2, false],
    [1e-7, false],
    [Number.NaN, false],
  ])("%d has at most 3 places: %s", (qty, expected) => {
    expect(hasQtyPlaces(qty)).toBe(expected);
  });
});
