/*
 * Turns the server's JSON for tills, shifts and shift reports into typed, read-only records. Each
 * reader first narrows its input with asObject, then picks fields by their snake_case keys; the
 * list readers hand the single-item readers to readList, and a report reads its nested shift
 * through the same code as a shift on its own. Amounts and counts are taken as sent: no total is
 * added up or checked against another here. The readers keep no state between calls, so they can
 * run in any order.
 */
import { asObject, type JsonObject, readList, readNumber, readText } from "./read";

// Tills, shifts and their X/Z reports as the server sends them; times stay the server's text.

export interface Till {
  readonly id: number;
  readonly name: string;
  readonly retired: boolean;
}

/**
 * Null in the nullable fields covers both a value the server sent as null and one that was missing
 * or of another type. Zero stays zero, so a countedCash of 0 is distinct from no count.
 */
export interface ShiftSummary {
  readonly id: number;
  readonly tillId: number;
  readonly tillName: string;
  readonly open: boolean;
  readonly openedAt: string;
  readonly openedBy: number | null;
  readonly openedByName: string;
  readonly openingFloat: number;
  readonly closedAt: string | null;
  readonly closedByName: string | null;
  readonly zNumber: number | null;
  /**
   * Nullable here, while the report's own expectedCash is a plain number.
   */
  readonly expectedCash: number | null;
  readonly countedCash: number | null;
  readonly difference: number | null;
}

export interface MethodTotal {
  readonly method: string;
  readonly count: number;
  readonly amount: number;
}

export interface CashMovement {
  readonly kind: "in" | "out";
  readonly amount: number;
  readonly reason: string;
  readonly userName: string;
  readonly createdAt: string;
}

export interface LateSale {
  readonly referenceNo: string;
  readonly zNumber: number | null;
  readonly method: string;
  readonly amount: number;
}

/**
 * The cash figures at this level are read from the report object itself, not copied from the
 * nested shift, so the two can differ if the server sends different values.
 */
export interface ShiftReport {
  readonly kind: "X" | "Z";
  readonly shift: ShiftSummary;
  readonly salesCount: number;
  readonly salesAmount: number;
  readonly byMethod: readonly MethodTotal[];
  readonly refundsCount: number;
  readonly refundsAmount: number;
  readonly tax: number;
  /** The tax per rate; absent from a server that keeps one rate. */
  readonly taxes?: readonly { readonly rate: number; readonly tax: number }[];
  /** The discounts given on the shift's sales, when the server says. */
  readonly discounts?: number;
  readonly net: number;
  readonly cashSales: number;
  readonly cashRefunds: number;
  readonly cashIn: number;
  readonly cashOut: number;
  readonly movements: readonly CashMovement[];
  readonly expectedCash: number;
  readonly countedCash: number | null;
  readonly difference: number | null;
  readonly cashiers: readonly string[];
  readonly lateSales: readonly LateSale[];
}

const SHIFT = "Shift";
/**
 * Keeps a value only when the guard accepts it and does not convert: with isNumber, 12.5 stays
 * 12.5, but the text "12.5" becomes null.
 */
const orNull = <T>(value: unknown, is: (v: unknown) => v is T): T | null => (is(value) ? value : null);
const isNumber = (v: unknown): v is number => typeof v === "number";
const isText = (v: unknown): v is string => typeof v === "string";
/**
 * A missing or non-array key gives an empty list, so callers can map without a check. The elements
 * stay unknown and must still be narrowed one by one.
 */
const listOf = (o: JsonObject, key: string) => (Array.isArray(o[key]) ? (o[key] as unknown[]) : []);

export function readTill(json: unknown): Till {
  const o = asObject(json, "Till");
  // Only a literal true marks a till retired; a missing flag, 1 or "true" reads as false.
  return { id: readNumber(o, "id"), name: readText(o, "name", "Till"), retired: o.retired === true };
}

export const readTills = (json: unknown) => readList(json, "Till", readTill);

export function readShift(json: unknown): ShiftSummary {
  const o = asObject(json, SHIFT);
  // Only the exact status "open" gives an open shift; any other or missing status reads as not
  // open.
  return {
    id: readNumber(o, "id"),
    tillId: readNumber(o, "till_id"),
    tillName: readText(o, "till_name", SHIFT),
    open: o.status === "open",
    openedAt: readText(o, "opened_at", SHIFT),
    openedBy: orNull(o.opened_by, isNumber),
    openedByName: readText(o, "opened_by_name", SHIFT),
    openingFloat: readNumber(o, "opening_float"),
    closedAt: orNull(o.closed_at, isText),
    closedByName: orNull(o.closed_by_name, isText),
    zNumber: orNull(o.z_number, isNumber),
    expectedCash: orNull(o.expected_cash, isNumber),
    countedCash: orNull(o.counted_cash, isNumber),
    difference: orNull(o.difference, isNumber),
  };
}

export const readShifts = (json: unknown) => readList(json, SHIFT, readShift);

export function readShiftReport(json: unknown): ShiftReport {
  const o = asObject(json, "Shift report");
  // Any kind but "Z" reads as "X". The taxes key is left out when the reply has no array, because
  // listOf alone would turn that into an empty list and hide the difference from a server that
  // sent []. Cashiers that are not text are dropped.
  return {
    kind: o.kind === "Z" ? "Z" : "X",
    shift: readShift(o.shift),
    salesCount: readNumber(o, "sales_count"),
    salesAmount: readNumber(o, "sales_amount"),
    byMethod: listOf(o, "by_method").map((m) => {
      const r = asObject(m, "Method total");
      return {
        method: readText(r, "method", "Method total"),
        count: readNumber(r, "count"),
        amount: readNumber(r, "amount"),
      };
    }),
    refundsCount: readNumber(o, "refunds_count"),
    refundsAmount: readNumber(o, "refunds_amount"),
    tax: readNumber(o, "tax"),
    ...(Array.isArray(o.taxes)
      ? {
          taxes: listOf(o, "taxes").map((t) => {
            const r = asObject(t, "Rate total");
            return { rate: readNumber(r, "rate"), tax: readNumber(r, "tax") };
          }),
        }
      : {}),
    ...(typeof o.discounts === "number" ? { discounts: o.discounts } : {}),
    net: readNumber(o, "net"),
    cashSales: readNumber(o, "cash_sales"),
    cashRefunds: readNumber(o, "cash_refunds"),
    cashIn: readNumber(o, "cash_in"),
    cashOut: readNumber(o, "cash_out"),
    movements: listOf(o, "cash_movements").map((m) => {
      // Any kind other than "out" counts as money in.
      const r = asObject(m, "Cash movement");
      return {
        kind: r.kind === "out" ? "out" : "in",
        amount: readNumber(r, "amount"),
        reason: readText(r, "reason", "Cash movement"),
        userName: readText(r, "user_name", "Cash movement"),
        createdAt: readText(r, "created_at", "Cash movement"),
      };
    }),
    expectedCash: readNumber(o, "expected_cash"),
    countedCash: orNull(o.counted_cash, isNumber),
    difference: orNull(o.difference, isNumber),
    cashiers: listOf(o, "cashiers").filter(isText),
    lateSales: listOf(o, "late_sales").map((l) => {
      const r = asObject(l, "Late sale");
      return {
        referenceNo: readText(r, "reference_no", "Late sale"),
        zNumber: orNull(r.z_number, isNumber),
        method: readText(r, "paying_method", "Late sale"),
        amount: readNumber(r, "amount"),
      };
    }),
  };
}
