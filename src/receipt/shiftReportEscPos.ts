import { columnMetrics, type PaperWidth, type Pixels, printLayout } from "./receiptEscPos";
import { layoutShiftReport, type ShiftReportInput, shiftReportRows } from "./shiftReportLayout";

export interface ReportPrintOptions {
  readonly paper: PaperWidth;
  readonly logo: Pixels;
  readonly copies?: number;
}

/** The X or Z report as ESC/POS bytes, from the same layout as its PDF; never kicks the drawer. */
export function buildShiftReportEscPos(input: ShiftReportInput, options: ReportPrintOptions): Uint8Array {
  const texts = [
    input.businessName,
    ...shiftReportRows(input.report).flatMap((row) => [row.label, row.text ?? ""]),
  ];
  const { metrics, page } = columnMetrics(options.paper, texts);
  return printLayout(layoutShiftReport(input, metrics), {
    paper: options.paper,
    page,
    logo: options.logo,
    qr: null,
    copies: options.copies,
  });
}
