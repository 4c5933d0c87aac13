/*
 * Checks the ink chosen for each of five backgrounds against the 4.5:1 minimum, and the ratio
 * formula at its extreme.
 */
import { describe, expect, it } from "vitest";
import { contrastRatio, readableTextOn } from "./contrast";

describe("readableTextOn", () => {
  it.each([
    ["#10B981", "#0F172A"],
    ["#EF4444", "#0F172A"],
    ["#3B82F6", "#0F172A"],
    ["#1E3A8A", "#FFFFFF"],
    ["#0F172A", "#FFFFFF"],
  ])("on %s picks %s with at least AA contrast", (background, ink) => {
    expect(readableTextOn(background)).toBe(ink);
    expect(contrastRatio(background, ink)).toBeGreaterThanOrEqual(4.5);
  });

  it("measures black on white as 21:1", () => {
    // White has luminance 1 and black 0, so (1 + 0.05) / (0 + 0.05) gives 21, up to floating-point
    // rounding.
    expect(contrastRatio("#000000", "#FFFFFF")).toBeCloseTo(21, 5);
  });
});
