/*
 * Checks which Tax and Discounts rows shiftReportRows lays out as the tax breakdown in the
 * server's answer varies. The raw figures go through readShiftReport first, so the reading of
 * `taxes` and `discounts` is tested together with the layout, and only label and amount are
 * compared.
 */
import { describe, expect, it } from "vitest";
import { readShiftReport } from "../model/shift";
import { shiftReportRows } from "./shiftReportLayout";

/** A Z with the figures these rows read; the rest as the server would leave it out. */
const report = (extra: object) =>
  readShiftReport({
    kind: "Z",
    shift: { id: 7, till_id: 1, till_name: "Till 1", opened_at: "…", opened_by_name: "Neema" },
    tax: 1500,
    ...extra,
  });

const rows = (extra: object) =>
  shiftReportRows(report(extra))
    .filter((r) => /^(Tax|Discounts)/.test(r.label))
    .map((r) => [r.label, r.amount]);

describe("the shift report's tax and discounts", () => {
  it("reads one tax row as before, and one per rate with the discounts where the server sends them", () => {
    expect(rows({})).toEqual([["Tax", 1500]]);
    // One rate alone keeps the plain "Tax" label, and a discount of 0 still gets its row.
    expect(rows({ taxes: [{ rate: 10, net: 15000, tax: 1500 }], discounts: 0 })).toEqual([
      ["Discounts", 0],
      ["Tax", 1500],
    ]);
    // With two rates the label carries the rate, and the 0% row stays although its tax is 0.
    expect(
      rows({
        taxes: [
          { rate: 18, net: 7777.78, tax: 1400 },
          { rate: 0, net: 900, tax: 0 },
        ],
        discounts: 250,
      }),
    ).toEqual([
      ["Discounts", 250],
      ["Tax 18%", 1400],
      ["Tax 0%", 0],
    ]);
  });
});
