/*
 * Closes the open shift by comparing the cash counted in the drawer with the cash expected. The
 * count comes either from one typed amount or from a number per note and coin, and both feed the
 * same `counted` value, from which the difference and the state of the button follow. Closing
 * sends that value to the store and hands the resulting report to the parent.
 */
import { useMemo, useState } from "react";
import { cashDifference } from "../../../rules/shiftCash";
import { countDrawer, denominationsFor } from "../../app/denominations";
import { useAppState, useAppStore } from "../../app/useAppState";
import { moneyReceipt } from "../../format/money";
import type { ShiftReport } from "../../model/shift";
import { differenceText } from "../../receipt/shiftReportLayout";
import { BottomSheet } from "../../ui/BottomSheet";
import { BusyButton } from "../../ui/BusyButton";
import { failureText, showError } from "../../ui/notices";
import { MethodFigures } from "./MethodFigures";
import { typedAmount } from "./shiftRules";

/** Closing the shift: the counted cash (typed, or counted by note and coin) against the expected. */
export function CloseSheet(props: { isOpen: boolean; onClose(): void; onClosed(z: ShiftReport): void }) {
  const app = useAppStore();
  const { shift, currency } = useAppState((s) => ({ shift: s.shift, currency: s.currency }));
  // Recomputed when the currency changes, since the list of notes and coins depends on it.
  const values = useMemo(() => denominationsFor(currency), [currency]);
  const [byNote, setByNote] = useState(false);
  // Kept apart from `counts`, so switching between the two ways of counting does not lose what was
  // entered in the other.
  const [typed, setTyped] = useState("");
  // Typed counts keyed by the value of the note or coin; one not yet touched has no key and its
  // input shows empty.
  const [counts, setCounts] = useState<Record<number, string>>({});
  const [busy, setBusy] = useState(false);
  const drawer = countDrawer(values, counts);
  // Null stands for no usable amount, which is different from 0: an empty drawer can be closed
  // with a count of 0, whereas null disables the button.
  const counted = byNote ? drawer.total : typedAmount(typed);
  const close = async () => {
    if (counted === null) return;
    setBusy(true);
    try {
      // The note lines go along only when that way of counting is active; with a typed total an
      // empty list is sent, even if counts were entered earlier.
      const z = await app.closeShift(counted, byNote ? drawer.lines : []);
      // The sheet does not call onClose here; what happens next is left to the parent, which
      // receives the report.
      props.onClosed(z);
    } catch (error) {
      showError(failureText(error));
    } finally {
      setBusy(false);
    }
  };
  // Must stay below the hooks, which have to run on every render. From here on `shift` is known to
  // be non-null.
  if (shift === null) return null;
  // Stays null until there is a count, so the figures show a dash and not a misleading difference.
  // Its sign goes into data-sign as -1, 0 or 1.
  const difference = counted === null ? null : cashDifference(counted, shift.expectedCash);
  return (
    <BottomSheet isOpen={props.isOpen} onClose={props.onClose} title="Close Shift">
      <div className="vx-shift-form">
        <dl className="vx-shift-figures">
          <MethodFigures byMethod={shift.byMethod} />
          <div>
            <dt>Expected cash</dt>
            <dd data-testid="expected-cash">{moneyReceipt(shift.expectedCash)}</dd>
          </div>
        </dl>
        <label className="vx-shift-toggle">
          <input type="checkbox" checked={byNote} onChange={(e) => setByNote(e.target.checked)} />
          Count by note and coin
        </label>
        {byNote ? (
          <div className="vx-shift-notes">
            {values.map((value) => (
              <label key={value} className="vx-shift-note">
                <span>{moneyReceipt(value)} ×</span>
                <input
                  inputMode="numeric"
                  aria-label={`Count of ${moneyReceipt(value)}`}
                  value={counts[value] ?? ""}
                  onChange={(e) => setCounts({ ...counts, [value]: e.target.value })}
                />
              </label>
            ))}
          </div>
        ) : (
          <>
            <label className="vx-shift-caption" htmlFor="vx-counted-cash">
              Counted cash
            </label>
            <div className="vx-entry-box vx-shift-entry" data-invalid={typed !== "" && counted === null}>
              <input
                id="vx-counted-cash"
                inputMode="decimal"
                value={typed}
                onChange={(e) => setTyped(e.target.value)}
              />
            </div>
          </>
        )}
        <dl className="vx-shift-figures">
          <div>
            <dt>Counted</dt>
            <dd data-testid="counted-cash">{counted === null ? "—" : moneyReceipt(counted)}</dd>
          </div>
          <div>
            <dt>Difference</dt>
            <dd data-testid="cash-difference" data-sign={difference === null ? "" : Math.sign(difference)}>
              {difference === null ? "—" : differenceText(difference)}
            </dd>
          </div>
        </dl>
        <BusyButton
          className="vx-save-button"
          label="CLOSE SHIFT"
          busy={busy}
          disabled={counted === null}
          onClick={() => void close()}
        />
      </div>
    </BottomSheet>
  );
}
