import { describe, expect, it } from "vitest";
import { differenceText, shiftReportCsv, shiftReportRows, shiftReportTitle } from "./shiftReportLayout";
import { report } from "./testing/shiftFixture";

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

  it("reads one tax row as before, and one per rate with the discounts where the server sends them", () => {
    const rows = (extra: object) =>
      shiftReportRows(report(extra))
        .filter((r) => /^(Tax|Discounts)/.test(r.label))
        .map((r) => [r.label, r.amount]);
    expect(rows({})).toEqual([["Tax", 1500]]);
    expect(rows({ taxes: [{ rate: 10, tax: 1500 }], discounts: 0 })).toEqual([
      ["Discounts", 0],
      ["Tax", 1500],
    ]);
    expect(
      rows({
        taxes: [
          { rate: 18, tax: 1400 },
          { rate: 0, tax: 0 },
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
