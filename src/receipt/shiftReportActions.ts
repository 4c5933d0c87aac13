/*
 * Turns a shift report into PDF or CSV bytes and passes them to the platform's save, share and
 * print calls. Every PDF action builds its document anew through buildShiftReport, which imports
 * the renderer on demand, and a failed build rejects before the platform call is made.
 */
import { saveDownload } from "../platform/files";
import { printPdf } from "../platform/print";
import { shareFile } from "../platform/share";
import { type ShiftReportInput, shiftReportCsv, shiftReportTitle } from "./shiftReportLayout";

const PDF = "application/pdf";

/** The report's PDF bytes; built here, as a report is printed a few times a day. */
export const buildShiftReport = (input: ShiftReportInput) =>
  import("./receiptPdf").then((m) => m.buildShiftReportPdf(input));

/** "Till_1_Z_12" or "Till_1_X_shift_40": what the report is, safe as a file name. */
export function shiftReportFileName(input: ShiftReportInput, extension: "pdf" | "csv"): string {
  const { report } = input;
  const what = report.kind === "Z" ? `Z_${report.shift.zNumber}` : `X_shift_${report.shift.id}`;
  // A run of other characters becomes one underscore, so "Till 1" with Z 12 gives Till_1_Z_12. The
  // extension is added afterwards, so its dot stays.
  return `${`${report.shift.tillName}_${what}`.replace(/[^A-Za-z0-9_-]+/g, "_")}.${extension}`;
}

export async function saveShiftReport(input: ShiftReportInput): Promise<string> {
  return saveDownload(shiftReportFileName(input, "pdf"), await buildShiftReport(input), PDF);
}

export async function saveShiftReportCsv(input: ShiftReportInput): Promise<string> {
  const bytes = new TextEncoder().encode(shiftReportCsv(input));
  return saveDownload(shiftReportFileName(input, "csv"), bytes, "text/csv");
}

export async function shareShiftReport(input: ShiftReportInput): Promise<string | null> {
  return shareFile(await buildShiftReport(input), shiftReportFileName(input, "pdf"), PDF);
}

export async function printShiftReport(input: ShiftReportInput): Promise<null> {
  // The job name only has its spaces replaced: "Z REPORT No. 3" becomes Z_REPORT_No._3.
  await printPdf(shiftReportTitle(input.report).replaceAll(" ", "_"), await buildShiftReport(input));
  return null;
}
