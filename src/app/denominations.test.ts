/*
 * Pins the note and coin list given for a currency text, fallback included, and the total built
 * from typed counts.
 */
import { describe, expect, it } from "vitest";
import { countDrawer, denominationsFor } from "./denominations";

describe("denominations", () => {
  it.each([
    ["Tsh", 10000, 50],
    ["TZS", 10000, 50],
    ["KES", 1000, 1],
    ["usd", 100, 0.01],
    ["a currency of its own", 10000, 50],
  ])("%s runs from its largest to its smallest", (currency, largest, smallest) => {
    const values = denominationsFor(currency);
    expect([values[0], values.at(-1)]).toEqual([largest, smallest]);
    // Sorts a copy, since an in-place sort would reorder the shared list and compare it with
    // itself.
    expect([...values].sort((a, b) => b - a)).toEqual(values);
  });

  it("counts the drawer, leaving out blank, negative and broken counts", () => {
    const { lines, total } = countDrawer(denominationsFor("Tsh"), {
      10000: "2",
      500: " 3 ",
      200: "",
      100: "-1",
      50: "1.5",
    });
    expect(lines).toEqual([
      { value: 10000, count: 2 },
      { value: 500, count: 3 },
    ]);
    expect(total).toBe(21500);
  });

  it("adds coins to the cent", () => {
    // In plain floats 3 × 0.1 is already 0.30000000000000004, so an exact 0.35 needs rounding to
    // the cent.
    expect(countDrawer(denominationsFor("USD"), { 0.1: "3", 0.05: "1" }).total).toBe(0.35);
  });
});
