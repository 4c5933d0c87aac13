/*
 * Turns till, shift and cash movement rows, and the figures of an X or Z report, into plain
 * objects with snake_case members. shiftReportJson nests the results of shiftJson and
 * cashMovementJson, and the clock passed in formats the times. Values that may be missing on a
 * shift stay null, so an open and a closed shift have the same members.
 */
import { roundCents } from "../../rules/money";
import { FIRST_TAX_RATE } from "../../rules/saleTotals";
import { cashDifference } from "../../rules/shiftCash";
import type { CashMovementRow, ShiftReport, ShiftRow } from "../db/shifts";
import type { TillRow } from "../db/tills";
import type { ShopClock } from "../time";

// Tills, shifts and their X/Z reports as the app reads them; times in the shop's own zone.

const when = (ms: number | null, clock: ShopClock) => (ms === null ? null : clock.format(ms));

/**
 * The time a till was retired is not sent, only whether there is one.
 */
export function tillJson(t: TillRow, clock: ShopClock) {
  return { id: t.id, name: t.name, created_at: clock.format(t.created_at), retired: t.retired_at !== null };
}

/**
 * The status follows from closed_at alone. The difference stays null until both cash figures are
 * there.
 */
export function shiftJson(s: ShiftRow, clock: ShopClock) {
  return {
    id: s.id,
    till_id: s.till_id,
    till_name: s.till_name,
    status: s.closed_at === null ? "open" : "closed",
    opened_at: clock.format(s.opened_at),
    opened_by: s.opened_by,
    opened_by_name: s.opened_by_name,
    opening_float: s.opening_float,
    closed_at: when(s.closed_at, clock),
    closed_by_name: s.closed_by_name,
    z_number: s.z_number,
    expected_cash: s.expected_cash,
    counted_cash: s.counted_cash,
    difference:
      s.counted_cash === null || s.expected_cash === null
        ? null
        : cashDifference(s.counted_cash, s.expected_cash),
  };
}

export function cashMovementJson(m: CashMovementRow, clock: ShopClock) {
  return {
    id: m.id,
    kind: m.kind,
    amount: m.amount,
    reason: m.reason,
    user_name: m.user_name,
    created_at: clock.format(m.created_at),
  };
}

/**
 * Without stored rates, sales of 110 with tax 10 become one entry with net 100. The report's own
 * difference is passed on as given, while the nested shift works its out from the row.
 */
export function shiftReportJson(r: ShiftReport, clock: ShopClock) {
  return {
    kind: r.kind,
    shift: shiftJson(r.shift, clock),
    sales_count: r.salesCount,
    sales_amount: r.salesAmount,
    by_method: r.byMethod,
    refunds_count: r.refundsCount,
    refunds_amount: r.refundsAmount,
    tax: r.tax,
    // A Z kept before rates were: its sales were all at 10 % on top, with no discounts.
    taxes: r.taxes ?? [{ rate: FIRST_TAX_RATE, net: roundCents(r.salesAmount - r.tax), tax: r.tax }],
    discounts: r.discounts ?? 0,
    net: r.net,
    cash_sales: r.cashSales,
    cash_refunds: r.cashRefunds,
    cash_in: r.cashIn,
    cash_out: r.cashOut,
    cash_movements: r.movements.map((m) => cashMovementJson(m, clock)),
    expected_cash: r.expectedCash,
    counted_cash: r.countedCash,
    difference: r.difference,
    denominations: r.denominations,
    cashiers: r.cashiers,
    late_sales: r.lateSales.map((l) => ({ ...l, created_at: clock.format(l.created_at) })),
  };
}
