/*
 * Checks swipeTarget on three pages: direction, both ends and the threshold.
 */
import { describe, expect, it } from "vitest";
import { swipeTarget } from "./useSwipePager";

describe("swipeTarget", () => {
  // 49 px stays put, 50 px turns.
  it.each([
    [0, -60, 1],
    [1, -60, 2],
    [2, -300, 2],
    [2, 60, 1],
    [0, 300, 0],
    [1, 49, 1],
    [1, -49, 1],
    [1, 50, 0],
  ])("from page %i a drag of %i px lands on page %i", (page, dx, target) => {
    expect(swipeTarget(page, 3, dx)).toBe(target);
  });
});
