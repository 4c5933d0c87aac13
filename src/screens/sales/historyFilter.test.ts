/*
 * Checks that filterSales finds the text anywhere in a reference, ignores case and keeps the
 * list's order.
 */
import { describe, expect, it } from "vitest";
import type { Sale } from "../../model/sale";
import { filterSales } from "./historyFilter";

/**
 * One reference holds a space, so " 0099" finds it, while " sal" and "0012 " find nothing because
 * the search is not trimmed.
 */
const refs = ["SAL-0012", "sal-0034", "SL-0012", "N/A", "SAL 0099"];
const sales = refs.map((referenceNo) => ({ referenceNo }) as Sale);

describe("filterSales", () => {
  it.each([
    ["", refs],
    ["sal-00", ["SAL-0012", "sal-0034"]],
    ["SAL-00", ["SAL-0012", "sal-0034"]],
    ["n/a", ["N/A"]],
    [" 0099", ["SAL 0099"]],
    [" sal", []],
    ["0012 ", []],
    ["zzz", []],
  ])("%j keeps %j in list order", (search, kept) => {
    expect(filterSales(sales, search).map((s) => s.referenceNo)).toEqual(kept);
  });

  it("finds nothing in an empty list whatever the search", () => {
    expect(filterSales([], "")).toEqual([]);
    expect(filterSales([], "sal")).toEqual([]);
  });
});
