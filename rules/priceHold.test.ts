/*
 * Checks the two limits on a replaced price, its age and the catalogue version the till priced
 * from, against a fixed clock so the edges are exact to the millisecond.
 */
import { describe, expect, it } from "vitest";
import { priceStillHeld, type Replacement } from "./priceHold";

const HOUR = 3_600_000;
const now = Date.UTC(2026, 2, 5, 12);
/** Replaced `hoursAgo` by the change numbered 40. */
const replaced = (hoursAgo: number): Replacement => ({ atMs: now - hoursAgo * HOUR, version: 40 });

describe("priceStillHeld", () => {
  // The change is number 40: a till at 39 has not seen it and keeps the old price within 12 hours,
  // while one at 40 or 41 is refused even after an hour.
  it.each([
    ["the current price", null, null, true],
    ["the current price, whatever the till read", null, 99, true],
    ["replaced an hour ago", replaced(1), null, true],
    ["replaced exactly 12 hours ago", replaced(12), null, true],
    ["replaced 12 hours and a millisecond ago", { atMs: now - 12 * HOUR - 1, version: 40 }, null, false],
    ["replaced a day ago", replaced(24), null, false],
    ["replaced by a change stamped after now", replaced(-1), null, true],
    ["replaced after the till's catalogue", replaced(1), 39, true],
    ["replaced by the change the till has read", replaced(1), 40, false],
    ["replaced before the till's catalogue", replaced(1), 41, false],
    ["replaced after the till's catalogue, past the hold", replaced(13), 39, false],
  ])("%s", (_case, replacement, pricedFrom, held) => {
    expect(priceStillHeld(replacement, now, pricedFrom)).toBe(held);
  });
});
