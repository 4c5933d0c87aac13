import type { AppState } from "../../app/AppState";
import { formatDate } from "../../format/date";
import { nowDate } from "../../model/date";
import type { ShiftReport } from "../../model/shift";
import type { ShiftReportInput } from "../../receipt/shiftReportLayout";

/** What the report's PDF and CSV are built from: the shop's name as the store has it and the time now. */
export function reportInput(app: AppState, report: ShiftReport): ShiftReportInput {
  return { businessName: app.businessName, report, printedAt: formatDate(nowDate(), "dd/MM/yyyy HH:mm") };
}
