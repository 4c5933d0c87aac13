import { moneyReceipt } from "../format/money";
import type { ShiftReport } from "../model/shift";
import { type DrawOp, type Face, PAGE_WIDTH, type ReceiptLayout, type TextMetrics } from "./receiptLayout";
import { fontSafeText } from "./receiptText";
import { wrapText } from "./wrapText";

export interface ShiftReportInput {
  readonly businessName: string;
  readonly report: ShiftReport;
  /** When it was printed, as the shop reads dates. */
  readonly printedAt: string;
}

const MARGIN = 10;
const CONTENT = PAGE_WIDTH - 2 * MARGIN;
const LOGO = 48;

/** The report's title: an X is the open shift so far, a Z the closed shift under its number. */
export function shiftReportTitle(report: ShiftReport): string {
  return report.kind === "Z" ? `Z REPORT No. ${report.shift.zNumber ?? ""}` : "X REPORT";
}

/** Over, short or even, as the counted cash stands against the expected. */
export function differenceText(difference: number): string {
  if (difference > 0) return `Over ${moneyReceipt(difference)}`;
  if (difference < 0) return `Short ${moneyReceipt(-difference)}`;
  return "Even";
}

/** A row of the report: a label with a count, an amount or a text; the layout and the CSV share them. */
export interface ReportRow {
  readonly label: string;
  readonly count?: number;
  readonly amount?: number;
  readonly text?: string;
}

export function shiftReportRows(r: ShiftReport): ReportRow[] {
  const s = r.shift;
  const rows: ReportRow[] = [
    { label: "Till", text: s.tillName },
    { label: "Shift", text: String(s.id) },
    { label: "Opened", text: `${s.openedAt} ${s.openedByName}` },
  ];
  if (s.closedAt !== null) rows.push({ label: "Closed", text: `${s.closedAt} ${s.closedByName ?? ""}` });
  rows.push(
    { label: "Sales", count: r.salesCount, amount: r.salesAmount },
    ...r.byMethod.map((m) => ({ label: `  ${m.method}`, count: m.count, amount: m.amount })),
    { label: "Refunds", count: r.refundsCount, amount: r.refundsAmount },
    ...(r.discounts === undefined ? [] : [{ label: "Discounts", amount: r.discounts }]),
    // Several rates read one row each, as on the receipt.
    ...(r.taxes !== undefined && r.taxes.length > 1
      ? r.taxes.map((t) => ({ label: `Tax ${t.rate}%`, amount: t.tax }))
      : [{ label: "Tax", amount: r.tax }]),
    { label: "Net", amount: r.net },
    { label: "Float", amount: s.openingFloat },
    { label: "Cash sales", amount: r.cashSales },
    { label: "Cash refunds", amount: r.cashRefunds },
    { label: "Cash in", amount: r.cashIn },
    { label: "Cash out", amount: r.cashOut },
    ...r.movements.map((m) => ({
      label: `  ${m.kind === "in" ? "In" : "Out"}: ${m.reason}`,
      amount: m.amount,
    })),
    { label: "Expected cash", amount: r.expectedCash },
  );
  if (r.countedCash !== null) rows.push({ label: "Counted cash", amount: r.countedCash });
  if (r.difference !== null) {
    rows.push({ label: "Difference", amount: r.difference, text: differenceText(r.difference) });
  }
  rows.push({ label: "Cashiers", text: r.cashiers.join(", ") });
  for (const late of r.lateSales) {
    rows.push({ label: `Late sale ${late.referenceNo}`, text: late.method, amount: late.amount });
  }
  return rows;
}

/** A row's value as printed: the text, else the count and the amount. */
function printed(row: ReportRow): string {
  if (row.label === "Difference" && row.text !== undefined) return row.text;
  const parts = [row.text, row.count === undefined ? undefined : String(row.count)];
  if (row.amount !== undefined) parts.push(moneyReceipt(row.amount));
  return parts.filter((p) => p !== undefined).join("  ");
}

/** Lays the report out for the receipt's renderer: the shop, the title, then one row per figure. */
export function layoutShiftReport(input: ShiftReportInput, metrics: TextMetrics): ReceiptLayout {
  const ops: DrawOp[] = [];
  const safe = (text: string) => fontSafeText(text, metrics.canDraw);
  let y = MARGIN;
  const line = (text: string, x: number, face: Face, size: number) => {
    ops.push({ kind: "text", text, face, size, x, baseline: y + size * 0.85, grey: false });
  };
  const fits = (face: Face, size: number, room: number) => (text: string) =>
    metrics.width(text, face, size) <= room;
  const centred = (value: string, face: Face, size: number) => {
    for (const text of wrapText(safe(value), fits(face, size, CONTENT))) {
      line(text, MARGIN + Math.max(0, (CONTENT - metrics.width(text, face, size)) / 2), face, size);
      y += size * 1.3;
    }
  };
  const rule = () => {
    ops.push({ kind: "rule", x1: MARGIN, x2: PAGE_WIDTH - MARGIN, y: y + 5 });
    y += 10;
  };
  const right = (text: string, face: Face) => {
    line(text, PAGE_WIDTH - MARGIN - metrics.width(text, face, 9), face, 9);
    y += 9 * 1.3;
  };
  // The value on the label's line when both fit; else the label takes its own lines (nothing is cut, so
  // a narrow roll prints what the page shows) and the value follows on the right.
  const row = (label: string, value: string, face: Face) => {
    const l = safe(label);
    const v = safe(value);
    if (fits(face, 9, CONTENT - metrics.width(v, face, 9) - 6)(l)) {
      line(l, MARGIN, face, 9);
      right(v, face);
      return;
    }
    for (const part of wrapText(l, fits(face, 9, CONTENT))) {
      line(part, MARGIN, face, 9);
      y += 9 * 1.3;
    }
    if (v !== "") for (const part of wrapText(v, fits(face, 9, CONTENT))) right(part, face);
  };

  ops.push({ kind: "logo", x: MARGIN + (CONTENT - LOGO) / 2, top: y, size: LOGO });
  y += LOGO + 8;
  centred(input.businessName, "bold", 14);
  centred(shiftReportTitle(input.report), "bold", 12);
  rule();
  const bold = new Set(["Sales", "Net", "Expected cash", "Counted cash", "Difference"]);
  for (const r of shiftReportRows(input.report)) {
    if (r.label === "Sales" || r.label === "Float" || r.label === "Cashiers") rule();
    row(r.label, printed(r), bold.has(r.label) ? "bold" : "regular");
  }
  rule();
  centred(`Printed ${input.printedAt}`, "regular", 7);
  return { width: PAGE_WIDTH, height: y + MARGIN, ops };
}

/** The same rows as CSV: label, count, amount (plain, to the cent) and text. */
export function shiftReportCsv(input: ShiftReportInput): string {
  const cell = (v: string) => (/[",\r\n]/.test(v) ? `"${v.replaceAll('"', '""')}"` : v);
  const lines = [
    ["Figure", "Count", "Amount", "Text"],
    ["Report", "", "", shiftReportTitle(input.report)],
    ["Business", "", "", input.businessName],
    ...shiftReportRows(input.report).map((r) => [
      r.label.trim(),
      r.count === undefined ? "" : String(r.count),
      r.amount === undefined ? "" : r.amount.toFixed(2),
      r.text ?? "",
    ]),
  ];
  return `${lines.map((l) => l.map(cell).join(",")).join("\r\n")}\r\n`;
}
