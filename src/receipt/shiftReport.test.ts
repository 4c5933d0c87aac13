/*
 * Checks the wording and the CSV of a shift report built from the fixture's shift, without drawing
 * a page.
 */
import { describe, expect, it } from "vitest";
import { differenceText, shiftReportCsv, shiftReportTitle } from "./shiftReportLayout";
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
    // The comma in the shop's name forces quotes, and quotes inside a text are doubled. The
    // difference row fills two columns: the signed amount, and the worded text without a sign.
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
    // The file ends in a line break, so the split leaves one empty last item.
    expect(csv.at(-1)).toBe("");
  });
});
