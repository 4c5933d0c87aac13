import { describe, expect, it } from "vitest";
import { priceStillHeld } from "./priceHold";

const HOUR = 3_600_000;
const now = Date.UTC(2026, 2, 5, 12);

describe("priceStillHeld", () => {
  it.each([
    ["the current price", null, true],
    ["replaced an hour ago", now - HOUR, true],
    ["replaced exactly 12 hours ago", now - 12 * HOUR, true],
    ["replaced 12 hours and a millisecond ago", now - 12 * HOUR - 1, false],
    ["replaced a day ago", now - 24 * HOUR, false],
    ["replaced by a change stamped after now", now + HOUR, true],
  ])("%s: %s", (_case, replacedAt, held) => {
    expect(priceStillHeld(replacedAt, now)).toBe(held);
  });
});
