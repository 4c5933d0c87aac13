import Database from "better-sqlite3";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { sqliteRound, sqliteSum } from "./sums";

const db = new Database(":memory:");
const sum = db.prepare<[string], { s: number }>("SELECT coalesce(sum(value), 0) AS s FROM json_each(?)");
const round = db.prepare<[number], { r: number }>("SELECT round(?, 2) AS r");
// Money and stock as a shop stores them: cents and thousandths, and the noise of arithmetic on them.
const amount = fc.oneof(
  fc.integer({ min: -1_000_000, max: 10_000_000 }).map((c) => c / 100),
  fc.integer({ min: 1, max: 1_000_000 }).map((t) => t / 1000),
  fc.double({ min: -1e6, max: 1e6, noNaN: true }),
);

describe("sums and rounding as SQLite gives them", () => {
  it.each([
    ["thirds of a unit", [1.255, 1.255, 1.255, 6.49]],
    ["tenths", Array(10).fill(0.1)],
    ["large and small values", [1e16, 1, -1e16, 0.5]],
    ["none", []],
  ])("sums %s to SQLite's double", (_what, values) => {
    expect(sqliteSum(values)).toBe(sum.get(JSON.stringify(values))!.s);
  });

  it("agrees with SQLite's sum on any list of amounts", () => {
    fc.assert(
      fc.property(fc.array(amount, { maxLength: 40 }), (values) => {
        expect(sqliteSum(values)).toBe(sum.get(JSON.stringify(values))!.s);
      }),
    );
  });

  it("rounds to the cent as SQLite's round(x, 2) does", () => {
    for (const x of [1.005, 0.125, -0.125, 2.675, 12.994999999999999, 0.30000000000000004]) {
      expect(sqliteRound(x, 2), String(x)).toBe(round.get(x)!.r);
    }
    fc.assert(
      fc.property(amount, (x) => {
        expect(sqliteRound(x, 2)).toBe(round.get(x)!.r);
      }),
    );
  });
});
