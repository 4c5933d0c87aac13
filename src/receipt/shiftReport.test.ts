import { describe, expect, it } from "vitest";
import { readShiftReport } from "../model/shift";
import { differenceText, shiftReportCsv, shiftReportTitle } from "./shiftReportLayout";

const report = (extra: object = {}) =>
  readShiftReport({
    kind: "Z",
    shift: {
      id: 7,
      till_id: 1,
      till_name: "Till 1",
      status: "closed",
      opened_at: "2026-03-05 08:00:00",
      opened_by_name: "Neema",
      opening_float: 20000,
      closed_at: "2026-03-05 20:00:00",
      closed_by_name: "Juma",
      z_number: 3,
    },
    sales_count: 3,
    sales_amount: 16500.5,
    by_method: [{ method: "Cash", count: 2, amount: 11000.5 }],
    refunds_count: 0,
    refunds_amount: 0,
    tax: 1500,
    net: 16500.5,
    cash_sales: 11000.5,
    cash_refunds: 0,
    cash_in: 0,
    cash_out: 500,
    cash_movements: [
      { kind: "out", amount: 500, reason: 'Milk, "fresh"', user_name: "Neema", created_at: "…" },
    ],
    expected_cash: 30500.5,
    counted_cash: 30000,
    difference: -500.5,
    cashiers: ["Neema", "Juma"],
    late_sales: [],
    ...extra,
  });

describe("the shift report", () => {
  it.each([
    [500, "Over 500.00"],
    [-0.5, "Short 0.50"],
    [0, "Even"],
  ])("reads a difference of %d as %s", (difference, text) => {
    expect(differenceText(difference)).toBe(text);
  });

  it("is titled X while open and Z with its number once closed", () => {
    expect(shiftReportTitle(report())).toBe("Z REPORT No. 3");
    expect(shiftReportTitle(report({ kind: "X" }))).toBe("X REPORT");
  });

  it("gives its CSV one figure a row, amounts plain to the cent and texts quoted where they must be", () => {
    const csv = shiftReportCsv({ businessName: "Duka, Bora", report: report(), printedAt: "" }).split("\r\n");
    expect(csv.slice(0, 3)).toEqual([
      "Figure,Count,Amount,Text",
      "Report,,,Z REPORT No. 3",
      'Business,,,"Duka, Bora"',
    ]);
    expect(csv).toContain("Sales,3,16500.50,");
    expect(csv).toContain("Cash,2,11000.50,");
    expect(csv).toContain('"Out: Milk, ""fresh""",,500.00,');
    expect(csv).toContain("Difference,,-500.50,Short 500.50");
    expect(csv).toContain('Cashiers,,,"Neema, Juma"');
    expect(csv.at(-1)).toBe("");
  });
});
