import { roundCents } from "./money";

/** A sale as a shift counts it: what it came to, its tax and how it was paid (change already given back). */
export interface ShiftSale {
  method: string;
  amount: number;
  tax: number;
}
export interface ShiftRefund {
  method: string;
  amount: number;
}
export interface ShiftMovement {
  kind: "in" | "out";
  amount: number;
}

export interface MethodTotal {
  method: string;
  count: number;
  amount: number;
}

export interface ShiftTotals {
  salesCount: number;
  salesAmount: number;
  byMethod: MethodTotal[];
  refundsCount: number;
  refundsAmount: number;
  tax: number;
  net: number;
  cashSales: number;
  cashRefunds: number;
  cashIn: number;
  cashOut: number;
  expectedCash: number;
}

/** Cash is the one method the drawer holds; the till names it "Cash", older records any case. */
export const isCash = (method: string) => method.trim().toLowerCase() === "cash";

const sum = (values: number[]) => roundCents(values.reduce((s, v) => s + v, 0));

/**
 * What a shift took and what its drawer should hold: the float, plus cash sales, less cash refunds, plus cash
 * in, less cash out. A cash sale counts at its total, whatever was handed over: the change went back out.
 */
export function shiftTotals(
  float: number,
  sales: readonly ShiftSale[],
  refunds: readonly ShiftRefund[],
  movements: readonly ShiftMovement[],
): ShiftTotals {
  const methods = new Map<string, MethodTotal>();
  for (const sale of sales) {
    const entry = methods.get(sale.method) ?? { method: sale.method, count: 0, amount: 0 };
    methods.set(sale.method, {
      ...entry,
      count: entry.count + 1,
      amount: roundCents(entry.amount + sale.amount),
    });
  }
  const salesAmount = sum(sales.map((s) => s.amount));
  const refundsAmount = sum(refunds.map((r) => r.amount));
  const cashIn = sum(movements.filter((m) => m.kind === "in").map((m) => m.amount));
  const cashOut = sum(movements.filter((m) => m.kind === "out").map((m) => m.amount));
  const cashSales = sum(sales.filter((s) => isCash(s.method)).map((s) => s.amount));
  const cashRefunds = sum(refunds.filter((r) => isCash(r.method)).map((r) => r.amount));
  return {
    salesCount: sales.length,
    salesAmount,
    byMethod: [...methods.values()].sort((a, b) => b.amount - a.amount || a.method.localeCompare(b.method)),
    refundsCount: refunds.length,
    refundsAmount,
    tax: sum(sales.map((s) => s.tax)),
    net: roundCents(salesAmount - refundsAmount),
    cashSales,
    cashRefunds,
    cashIn,
    cashOut,
    expectedCash: roundCents(float + cashSales - cashRefunds + cashIn - cashOut),
  };
}

/** Counted less expected: above zero the drawer is over, below it short. */
export function cashDifference(counted: number, expected: number): number {
  return roundCents(counted - expected);
}

/** A count by note and coin: each value times how many of it. */
export function countedFromDenominations(count: readonly { value: number; count: number }[]): number {
  return sum(count.map((d) => d.value * d.count));
}
