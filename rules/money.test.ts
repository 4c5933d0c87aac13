/*
 * Pins the cent rules at the values where binary fractions and decimal reading disagree.
 */
import { describe, expect, it } from "vitest";
import { hasTwoPlaces, roundCents, sameCents } from "./money";

describe("roundCents", () => {
  // 1.005 × 100 comes out just under 100.5 and rounds to 100, giving 1, while 2.675 × 100 comes
  // out at 267.5 and rounds to 268, giving 2.68.
  it.each([
    ["a half cent goes up", 0.005, 0.01],
    ["0.015 goes up although its binary value is below it (toFixed gives 0.01)", 0.015, 0.02],
    ["an exact half goes up, not to the even cent", 0.125, 0.13],
    ["1.005 is stored below the half and goes down", 1.005, 1],
    ["2.675 × 100 lands on the half and goes up", 2.675, 2.68],
    ["1.45 with tax, 1.595, goes up", 1.45 * 1.1, 1.6],
    ["the noise of 0.1 + 0.2 goes", 0.1 + 0.2, 0.3],
    ["just under a half cent goes down", 0.004999, 0],
    ["a fraction is rounded, not cut", 0.019, 0.02],
    ["a large amount keeps its cents", 1_234_567.8949, 1_234_567.89],
  ])("%s", (_case, n, cents) => {
    expect(roundCents(n)).toBe(cents);
  });
});

describe("sameCents", () => {
  // The tolerance grows with the amounts: at a million it is 0.005 + 0.001 = 0.006, still less
  // than a cent.
  it.each([
    ["binary noise", 0.1 + 0.2, 0.3, true],
    ["under half a cent apart", 2200.004, 2200, true],
    ["one cent apart", 2200.01, 2200, false],
    ["one cent apart at a million", 1_000_000.01, 1_000_000, false],
    ["a cent from nothing", 0.01, 0, false],
  ])("%s", (_case, a, b, same) => {
    // Swapping the arguments must not change the answer.
    expect(sameCents(a, b)).toBe(same);
    expect(sameCents(b, a)).toBe(same);
  });
});

describe("hasTwoPlaces", () => {
  // The printed form decides, so 0.1 + 0.2 fails as 0.30000000000000004.
  it.each([
    ["whole cents", 12.34, true],
    ["a whole number", 18, true],
    ["a rounding trick of under a cent", 0.004, false],
    ["binary noise is not read as cents", 0.1 + 0.2, false],
    ["three places", 7.125, false],
    ["a negative amount still reads in cents", -0.5, true],
  ])("%s", (_case, n, ok) => {
    expect(hasTwoPlaces(n)).toBe(ok);
  });
});
