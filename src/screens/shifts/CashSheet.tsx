/*
 * Records cash put into or taken out of the drawer. The parent opens the sheet by setting `kind`,
 * and null keeps it closed. Amount and reason are held as typed text; the amount is parsed on each
 * render, and the same conditions drive the button and the guard in `save`. A successful save
 * clears the fields and asks the parent to close.
 */
import { useState } from "react";
import { useAppStore } from "../../app/useAppState";
import { BottomSheet } from "../../ui/BottomSheet";
import { BusyButton } from "../../ui/BusyButton";
import { failureText, showError, showNotice, showSuccess } from "../../ui/notices";
import { typedAmount } from "./shiftRules";

const WARNING_COLOR = "#F59E0B";

/** "Cash In" or "Cash Out" of the open shift: an amount and why. */
export function CashSheet({ kind, onClose }: { kind: "in" | "out" | null; onClose(): void }) {
  const app = useAppStore();
  const [amount, setAmount] = useState("");
  const [reason, setReason] = useState("");
  const [busy, setBusy] = useState(false);
  const title = kind === "out" ? "Cash Out" : "Cash In";
  const value = typedAmount(amount);
  const save = async () => {
    // Repeats the button's conditions and also narrows `kind` and `value` to non-null for
    // moveCash.
    if (kind === null || value === null || value <= 0 || reason.trim() === "") return;
    setBusy(true);
    try {
      // A returned text is shown instead of the success message, but the save still counts as done
      // and the sheet closes.
      const warning = await app.moveCash(kind, value, reason.trim());
      if (warning) showNotice({ text: warning, color: WARNING_COLOR, floating: true });
      else showSuccess(`${title} recorded`);
      // Reached only when moveCash succeeded; after a failure the entries stay for another try.
      setAmount("");
      setReason("");
      onClose();
    } catch (error) {
      showError(failureText(error));
    } finally {
      // Runs on both outcomes, so a failed save leaves the button usable again.
      setBusy(false);
    }
  };
  return (
    <BottomSheet isOpen={kind !== null} onClose={onClose} title={title}>
      <form
        className="vx-shift-form"
        onSubmit={(e) => {
          e.preventDefault();
          void save();
        }}
      >
        <label className="vx-shift-caption" htmlFor="vx-cash-amount">
          Amount
        </label>
        <div
          className="vx-entry-box vx-shift-entry"
          data-invalid={amount !== "" && (value === null || value <= 0)}
        >
          <input
            id="vx-cash-amount"
            inputMode="decimal"
            value={amount}
            onChange={(e) => setAmount(e.target.value)}
          />
        </div>
        <label className="vx-shift-caption" htmlFor="vx-cash-reason">
          Reason
        </label>
        <div className="vx-entry-box vx-shift-entry">
          <input
            id="vx-cash-reason"
            value={reason}
            maxLength={500}
            placeholder={kind === "out" ? "Supplies, bank drop…" : "Change from the bank…"}
            onChange={(e) => setReason(e.target.value)}
          />
        </div>
        <BusyButton
          type="submit"
          className="vx-save-button"
          label={title.toUpperCase()}
          busy={busy}
          disabled={value === null || value <= 0 || reason.trim() === ""}
        />
      </form>
    </BottomSheet>
  );
}
