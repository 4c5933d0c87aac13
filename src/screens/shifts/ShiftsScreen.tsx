/*
 * Lists the closed shifts and opens the Z report of the one pressed. The list is fetched on mount
 * and held in this screen's own state, and nothing here sorts it, so rows appear in the order
 * readShifts returns them. A row holds only a summary: pressing it fetches the full report by id,
 * which is parsed and handed to the preview.
 */
import { receiptOutline } from "ionicons/icons";
import { useEffect, useState } from "react";
import { useAppStore } from "../../app/useAppState";
import { moneyReceipt } from "../../format/money";
import { readShiftReport, readShifts, type ShiftSummary } from "../../model/shift";
import { ShiftReportPreview } from "../../receipt/ShiftReportPreview";
import { differenceText, type ShiftReportInput } from "../../receipt/shiftReportLayout";
import { EmptyState } from "../../ui/EmptyState";
import { failureText, showError } from "../../ui/notices";
import { ScreenHeader } from "../../ui/ScreenHeader";
import { reportInput } from "./reportInput";
import "./shifts.css";

/** Every closed shift's Z, newest first, each opened again to reprint. */
export function ShiftsScreen() {
  const app = useAppStore();
  // Null means the list hasn't arrived yet and an empty array means there is nothing to list;
  // keeping them apart stops "No closed shifts yet" from flashing up during the load.
  const [shifts, setShifts] = useState<ShiftSummary[] | null>(null);
  const [preview, setPreview] = useState<ShiftReportInput | null>(null);
  useEffect(() => {
    app.api
      .getShifts("status=closed")
      .then((list) => setShifts(readShifts(list)))
      .catch((error) => {
        setShifts([]);
        showError(failureText(error));
      });
  }, [app]);
  const open = async (shift: ShiftSummary) => {
    try {
      // Fetching and parsing share the try, so an answer that readShiftReport throws on ends in
      // the same notice as a failed request, and the preview is left as it was.
      setPreview(reportInput(app, readShiftReport(await app.api.getShiftReport(String(shift.id)))));
    } catch (error) {
      showError(failureText(error));
    }
  };
  return (
    <>
      <ScreenHeader title="Shifts" subtitle="Z reports of closed shifts" />
      <div className="vx-shift-body">
        {shifts !== null && shifts.length === 0 ? (
          <EmptyState icon={receiptOutline} title="No closed shifts yet" />
        ) : null}
        <ul className="vx-shift-list" aria-label="Z reports">
          {(shifts ?? []).map((s) => (
            <li key={s.id}>
              <button type="button" className="vx-shift-row" onClick={() => void open(s)}>
                <span className="vx-shift-row-title">
                  Z {s.zNumber} · {s.tillName}
                </span>
                <span className="vx-shift-row-line">
                  {s.closedAt} · {s.closedByName}
                </span>
                <span className="vx-shift-row-line">
                  Expected {moneyReceipt(s.expectedCash ?? 0)} · Counted {moneyReceipt(s.countedCash ?? 0)} ·{" "}
                  {differenceText(s.difference ?? 0)}
                </span>
              </button>
            </li>
          ))}
        </ul>
      </div>
      <ShiftReportPreview input={preview} onClose={() => setPreview(null)} />
    </>
  );
}
