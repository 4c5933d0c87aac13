/*
 * Pins down the pure rules of the offline sales queue, with no storage, network or real clock.
 * Status tables fix what happens to a waiting sale after one attempt, and which statuses count as
 * the server being out of reach. Small fixtures then feed lowerStock, and literal clock values
 * feed nextSeq.
 */
import { describe, expect, it } from "vitest";
import type { Product } from "../model/product";
import { makeSaleItem, type Sale } from "../model/sale";
import { afterAttempt, lowerStock, nextSeq, type QueuedSale, serverUnreachable } from "./queueRules";

describe("what one attempt at a waiting sale means", () => {
  it.each([
    // status (null: no reply, time-out), where the sale goes, whether the next is sent, the till's state
    [200, "sent", true, "-"],
    [null, "kept", false, "unreachable"],
    [502, "kept", false, "unreachable"],
    [503, "kept", false, "unreachable"],
    [504, "kept", false, "unreachable"],
    [500, "kept", false, "-"],
    [408, "kept", false, "-"],
    [429, "kept", false, "-"],
    [401, "kept", false, "sign in"],
    [400, "attention", true, "-"],
    [403, "attention", true, "-"],
    [409, "attention", true, "-"],
    [422, "attention", true, "-"],
    [201, "attention", true, "-"],
  ] as const)("status %s: %s, next sent %s, %s", (status, entry, goOn, state) => {
    const rule = afterAttempt(status);
    expect([rule.entry, rule.goOn]).toEqual([entry, goOn]);
    // The check also narrows the union: unreachable and needsSignIn exist only on a kept result,
    // so the state column is compared for those rows alone.
    if (rule.entry === "kept") {
      const shown = rule.unreachable ? "unreachable" : rule.needsSignIn ? "sign in" : "-";
      expect(shown).toBe(state);
    }
  });

  // A 500 is false here although afterAttempt keeps the sale too: the server did reply, so it is
  // not out of reach.
  it.each([
    [null, true],
    [502, true],
    [504, true],
    [200, false],
    [401, false],
    [422, false],
    [500, false],
  ] as const)("a sale meeting status %s is kept on the till: %s", (status, kept) => {
    expect(serverUnreachable(status)).toBe(kept);
  });
});

const when = { epochMs: 0, isUtc: false };
const product = (id: string, stock: number): Product => ({
  id,
  name: `P${id}`,
  price: 100,
  cost: 0,
  stock,
  categoryId: "1",
  isActive: true,
  createdAt: when,
  updatedAt: when,
});

function waiting(seq: number, lines: [Product, number][]): QueuedSale {
  // The cast lets a sale carry its items alone, the one part lowerStock reads.
  const sale = { items: lines.map(([p, q]) => makeSaleItem(p, q)) } as unknown as Sale;
  return { seq, key: `k${seq}`, body: {}, sale };
}

describe("lowerStock", () => {
  it("takes the units of every waiting sale off the server's stock and leaves other products alone", () => {
    const [a, b, c] = [product("1", 10), product("2", 5), product("3", 7)];
    const shown = lowerStock(
      [a, b, c],
      [
        waiting(1, [
          [a, 2],
          [b, 1],
        ]),
        waiting(2, [[a, 3]]),
      ],
    );
    // Units add up across sales: 10 - (2 + 3) = 5 and 5 - 1 = 4, while the third product is in no
    // sale.
    expect(shown.map((p) => p.stock)).toEqual([5, 4, 7]);
    // toBe compares identity, so an untouched product must come back as the same object; the next
    // line checks that the input record is not changed in place.
    expect(shown[2]).toBe(c);
    expect(a.stock).toBe(10);
    expect(lowerStock([a], [])[0]).toBe(a);
  });

  it("keeps the shown stock exact to the thousandth under tenths", () => {
    const loose = product("1", 1);
    const tenth = (seq: number) => waiting(seq, [[loose, 0.1]]);
    // 1000 - 3 × 100 = 700 thousandths, so toBe can demand exactly 0.7.
    expect(lowerStock([loose], [tenth(1), tenth(2), tenth(3)])[0].stock).toBe(0.7);
  });
});

describe("nextSeq", () => {
  it("follows the clock and never repeats or goes back, even when the clock does", () => {
    expect(nextSeq(undefined, 1000)).toBe(1000);
    expect(nextSeq(1000, 1000)).toBe(1001);
    // With the clock back at 900, last + 1 wins: max(900, 1002).
    expect(nextSeq(1001, 900)).toBe(1002);
  });
});
