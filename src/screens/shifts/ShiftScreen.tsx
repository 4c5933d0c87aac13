/*
 * Runs this till's shift from one screen: with no shift open it shows a form for the float,
 * otherwise the running figures with buttons for cash moves, the X and the close. The shift and
 * the till id come from the app store, so the view follows the store, while the sheets and the
 * preview hang on local state. The tills are loaded on mount, and until a till id is set neither
 * card is shown. X and Z end in the same preview: the X is made from the shift in the store, the Z
 * from the report the close sheet hands back.
 */
import { useEffect, useState } from "react";
import { useAppState, useAppStore } from "../../app/useAppState";
import { moneyReceipt } from "../../format/money";
import type { ShiftReport } from "../../model/shift";
import { ShiftReportPreview } from "../../receipt/ShiftReportPreview";
import type { ShiftReportInput } from "../../receipt/shiftReportLayout";
import { BusyButton } from "../../ui/BusyButton";
import { failureText, showError, showSuccess } from "../../ui/notices";
import { ScreenHeader } from "../../ui/ScreenHeader";
import { CashSheet } from "./CashSheet";
import { CloseSheet } from "./CloseSheet";
import { MethodFigures } from "./MethodFigures";
import { reportInput } from "./reportInput";
import { typedAmount } from "./shiftRules";
import { TillChoice } from "./TillChoice";
import "../../ui/controls.css";
import "./shifts.css";

/** This till's shift: open it with a float, cash in and out, the X so far, and the close with its Z. */
export function ShiftScreen() {
  const app = useAppStore();
  // Two nulls pick the view: no till id shows neither card, a till without a shift shows the
  // opening form, and both together show the figures.
  const { shift, tillId } = useAppState((s) => ({ shift: s.shift, tillId: s.tillId }));
  // Kept as the raw text, so a half-typed "12." can stand in the box; it is marked invalid until
  // it reads as an amount.
  const [float, setFloat] = useState("");
  const [busy, setBusy] = useState(false);
  // One state serves both cash sheets, so in and out can't be asked for together; null means
  // neither.
  const [cash, setCash] = useState<"in" | "out" | null>(null);
  const [closing, setClosing] = useState(false);
  const [preview, setPreview] = useState<ShiftReportInput | null>(null);

  useEffect(() => {
    // The result of the load isn't needed here, as the view reads the store. The catch turns a
    // failed load into a notice instead of an unhandled rejection.
    void app.loadTills().catch((error) => showError(failureText(error)));
  }, [app]);

  const open = async () => {
    const value = typedAmount(float);
    // The test must be for null and not for a falsy value: "0" gives 0 and opens a shift with an
    // empty drawer, while "" or "12.345" gives null and stops here.
    if (value === null) return;
    setBusy(true);
    try {
      await app.openShift(value);
      // Reached only when the shift did open; a failure jumps to the catch and leaves the typed
      // float for another try.
      setFloat("");
      showSuccess("Shift opened");
    } catch (error) {
      showError(failureText(error));
    } finally {
      // Runs after success and failure alike, otherwise a failed opening would leave the button
      // busy.
      setBusy(false);
    }
  };
  // The input is built once, when the report is asked for, so its printing time is that moment and
  // doesn't move with later renders.
  const showReport = (report: ShiftReport) => setPreview(reportInput(app, report));

  return (
    <>
      <ScreenHeader title="Shift" subtitle="Float, cash in and out, closing the day" />
      <div className="vx-shift-body">
        <TillChoice />
        {tillId === null ? null : shift === null ? (
          <form
            className="vx-shift-card"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page.
              e.preventDefault();
              void open();
            }}
          >
            <h3>No open shift</h3>
            <label className="vx-shift-caption" htmlFor="vx-float">
              Counted float
            </label>
            <div
              className="vx-entry-box vx-shift-entry"
              data-invalid={float !== "" && typedAmount(float) === null}
            >
              <input
                id="vx-float"
                inputMode="decimal"
                value={float}
                onChange={(e) => setFloat(e.target.value)}
              />
            </div>
            <BusyButton
              type="submit"
              className="vx-save-button"
              label="OPEN SHIFT"
              busy={busy}
              disabled={typedAmount(float) === null}
            />
          </form>
        ) : (
          <section className="vx-shift-card" aria-label="Open shift">
            <h3>
              Shift {shift.shift.id} · {shift.shift.tillName}
            </h3>
            <p className="vx-shift-line">
              Opened {shift.shift.openedAt} by {shift.shift.openedByName}
            </p>
            <dl className="vx-shift-figures">
              <div>
                <dt>Float</dt>
                <dd>{moneyReceipt(shift.shift.openingFloat)}</dd>
              </div>
              <div>
                <dt>Sales ({shift.salesCount})</dt>
                <dd>{moneyReceipt(shift.salesAmount)}</dd>
              </div>
              <MethodFigures byMethod={shift.byMethod} />
              <div>
                <dt>Refunds ({shift.refundsCount})</dt>
                <dd>{moneyReceipt(shift.refundsAmount)}</dd>
              </div>
              <div>
                <dt>Cash in / out</dt>
                <dd>
                  {moneyReceipt(shift.cashIn)} / {moneyReceipt(shift.cashOut)}
                </dd>
              </div>
              <div>
                <dt>Expected cash</dt>
                <dd data-testid="shift-expected-cash">{moneyReceipt(shift.expectedCash)}</dd>
              </div>
            </dl>
            <div className="vx-shift-actions">
              <button type="button" className="vx-shift-button" onClick={() => setCash("in")}>
                Cash In
              </button>
              <button type="button" className="vx-shift-button" onClick={() => setCash("out")}>
                Cash Out
              </button>
              <button type="button" className="vx-shift-button" onClick={() => showReport(shift)}>
                X Report
              </button>
              <button
                type="button"
                className="vx-shift-button vx-shift-button-primary"
                onClick={() => setClosing(true)}
              >
                Close Shift
              </button>
            </div>
          </section>
        )}
      </div>
      <CashSheet kind={cash} onClose={() => setCash(null)} />
      <CloseSheet
        isOpen={closing}
        onClose={() => setClosing(false)}
        onClosed={(z) => {
          // The close sheet is taken down as the Z preview goes up. The Z is the report passed in,
          // so showing it doesn't depend on the store still holding the shift.
          setClosing(false);
          showReport(z);
        }}
      />
      <ShiftReportPreview input={preview} onClose={() => setPreview(null)} />
    </>
  );
}
