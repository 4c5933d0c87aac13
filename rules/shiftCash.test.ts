/*
 * Checks the money figures of a till shift: what should be in the drawer, the totals by payment
 * method, and the result of counting the drawer. Short builders make the sales, refunds and
 * movements that go into `shiftTotals`. The first group reads only `expectedCash` from its result,
 * and the second reads the other totals of one busier shift.
 */
import { describe, expect, it } from "vitest";
import {
  cashDifference,
  countedFromDenominations,
  type ShiftMovement,
  type ShiftRefund,
  type ShiftSale,
  shiftTotals,
} from "./shiftCash";

const sale = (method: string, amount: number, tax = 0): ShiftSale => ({ method, amount, tax });
const refund = (method: string, amount: number): ShiftRefund => ({ method, amount });
/**
 * Movements carry a positive amount; `kind` gives the direction.
 */
const cashIn = (amount: number): ShiftMovement => ({ kind: "in", amount });
const cashOut = (amount: number): ShiftMovement => ({ kind: "out", amount });

describe("expected cash", () => {
  // Columns: float, sales, refunds, movements, expected cash. Only cash counts: 10000 + 5000 −
  // 2000 is 13000, with the card sale and card refund left out.
  it.each<[string, number, ShiftSale[], ShiftRefund[], ShiftMovement[], number]>([
    ["the float alone", 50000, [], [], [], 50000],
    [
      "cash sales add their totals (the change went back out)",
      10000,
      [sale("Cash", 7000), sale("Cash", 3500)],
      [],
      [],
      20500,
    ],
    [
      "card and mobile sales leave the drawer alone",
      10000,
      [sale("Card", 7000), sale("Mobile", 2000)],
      [],
      [],
      10000,
    ],
    [
      "a cash refund takes out, a card refund does not",
      10000,
      [sale("Cash", 5000), sale("Card", 4000)],
      [refund("Cash", 2000), refund("Card", 4000)],
      [],
      13000,
    ],
    ["cash in adds, cash out takes", 10000, [], [], [cashIn(5000), cashOut(12000)], 3000],
    ["a cash-out above the drawer goes below zero", 0, [sale("Cash", 1000)], [], [cashOut(3000)], -2000],
    ["older records spell cash in any case", 0, [sale("cash", 100), sale(" CASH ", 200)], [], [], 300],
    ["cents are summed without binary drift", 0, [sale("Cash", 0.1), sale("Cash", 0.2)], [], [], 0.3],
  ])("%s", (_case, float, sales, refunds, movements, expected) => {
    // Exact on purpose: plain addition of 0.1 and 0.2 gives 0.30000000000000004 and would fail.
    expect(shiftTotals(float, sales, refunds, movements).expectedCash).toBe(expected);
  });
});

describe("shift totals", () => {
  // One shift shared by both tests below, which only read it.
  const totals = shiftTotals(
    20000,
    [sale("Cash", 11000, 1000), sale("Card", 5500, 500), sale("Cash", 2200, 200), sale("Mobile", 5500, 500)],
    [refund("Card", 5500)],
    [cashIn(1000), cashOut(4000), cashOut(500)],
  );

  it("counts and sums the sales by method, the largest first", () => {
    // Order is part of the comparison. Cash leads with 11000 + 2200, and Card must come before
    // Mobile although both have 5500.
    expect(totals.byMethod).toEqual([
      { method: "Cash", count: 2, amount: 13200 },
      { method: "Card", count: 1, amount: 5500 },
      { method: "Mobile", count: 1, amount: 5500 },
    ]);
    expect([totals.salesCount, totals.salesAmount, totals.tax]).toEqual([4, 24200, 2200]);
  });

  it("takes refunds off the net and keeps the movements apart", () => {
    // The net is 24200 − 5500. The refund went to a card, so `cashRefunds` stays 0 and the drawer
    // is untouched by it.
    expect(totals).toMatchObject({
      refundsCount: 1,
      cashSales: 13200,
      cashRefunds: 0,
      refundsAmount: 5500,
      net: 18700,
      cashIn: 1000,
      cashOut: 4500,
    });
    expect(totals.expectedCash).toBe(20000 + 13200 + 1000 - 4500);
  });
});

describe("counting the drawer", () => {
  // The difference is counted less expected, so a short drawer is negative.
  it.each([
    ["over", 30500, 30000, 500],
    ["short", 29000, 30000, -1000],
    ["even", 30000, 30000, 0],
  ])("%s", (_case, counted, expected, difference) => {
    expect(cashDifference(counted, expected)).toBe(difference);
  });

  it("adds a count by note and coin", () => {
    // 3 × 10000 + 3 × 500 + 50 is 31550; an empty count is 0.
    expect(
      countedFromDenominations([
        { value: 10000, count: 3 },
        { value: 500, count: 3 },
        { value: 50, count: 1 },
      ]),
    ).toBe(31550);
    expect(countedFromDenominations([])).toBe(0);
  });
});
