/*
 * Prints one Z report as ESC/POS bytes for each roll width, reads the bytes back with readEscPos
 * and holds the result against the PDF built from the same input. Both outputs share
 * layoutShiftReport, so their words must agree even where the narrower roll wraps lines that the
 * page keeps whole.
 */
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { COLUMNS, type PaperWidth } from "./receiptEscPos";
import { buildShiftReportPdf } from "./receiptPdf";
import { buildShiftReportEscPos } from "./shiftReportEscPos";
import type { ShiftReportInput } from "./shiftReportLayout";
import { readEscPos } from "./testing/escPosReader";
import { LOGO, logoFile, pdfFile, textLines } from "./testing/saleFixture";
import { report } from "./testing/shiftFixture";

const logo = PNG.sync.read(LOGO);
/**
 * Line breaks and column padding are dropped, leaving the words in order, so texts wrapped
 * differently still compare equal.
 */
const words = (lines: string[]) =>
  lines
    .join(" ")
    .split(/\s+/)
    .filter((w) => w !== "");

// Long labels and values (a cash movement's reason, a late sale, two cashiers) that a 58 mm roll cannot
// hold on one line.
const input: ShiftReportInput = {
  businessName: "Duka Bora",
  printedAt: "2026-03-05 20:01:00",
  report: report({
    cash_movements: [
      {
        kind: "out",
        amount: 500,
        reason: "Milk and sugar for the staff room, fresh",
        user_name: "Neema",
        created_at: "…",
      },
      { kind: "in", amount: 1000, reason: "Change from the bank", user_name: "Juma", created_at: "…" },
    ],
    cash_in: 1000,
    cashiers: ["Neema Mwakasege", "Zoë Müller"],
    late_sales: [
      { reference_no: "SAL-1767254400123", paying_method: "Mobile Money", amount: 2500, z_number: 2 },
    ],
  }),
};

describe.each<PaperWidth>([80, 58])("the Z report on a %i mm thermal printer", (paper) => {
  it("prints the PDF report's text word for word, each line within the roll's columns", async () => {
    const pdf = textLines(pdfFile(await buildShiftReportPdf(input, logoFile)));
    const printed = readEscPos(buildShiftReportEscPos(input, { paper, logo }));
    expect(words(printed.lines)).toEqual(words(pdf));
    // Spreading the line counts code points, so each ë or ü takes one column.
    expect(Math.max(...printed.lines.map((l) => [...l].length))).toBeLessThanOrEqual(COLUMNS[paper]);
    expect(printed.lines).toContain("Z REPORT No. 3");
  });

  it("leads with the logo, ends with one cut, has no QR code and never kicks the drawer", () => {
    const printed = readEscPos(buildShiftReportEscPos(input, { paper, logo }));
    expect(printed.items[0]).toMatchObject({ kind: "image" });
    // Empty text items are set aside, so blank lines around the cut do not hide that it comes
    // last.
    expect(printed.items.filter((i) => i.kind !== "text" || i.text !== "").at(-1)).toEqual({ kind: "cut" });
    expect([printed.cuts, printed.qr, printed.pulses]).toEqual([1, [], []]);
  });

  it("prints a cashier's Cyrillic name, which the PDF's font cannot draw, in a code page that holds it", () => {
    // buildShiftReportEscPos gives columnMetrics every row's text before laying out, so the
    // cashiers' names are known when the metrics and code page are returned.
    const cyrillic = { ...input, report: { ...input.report, cashiers: ["Юрий Петров"] } };
    const printed = readEscPos(buildShiftReportEscPos(cyrillic, { paper, logo }));
    expect(printed.lines.join("\n")).toContain("Юрий Петров");
  });
});
