/*
 * Collects an e-mail and password and passes them to the store's confirmDiscount. The sheet only
 * wraps the form, which holds the two fields, the refusal and the busy state. A call that resolves
 * closes the sheet; one that rejects shows its reason and empties the password. The call can
 * outlast the form, so the steps after it check that the form is still shown.
 */
import { lockClosedOutline, mailOutline } from "ionicons/icons";
import { useRef, useState } from "react";
import { useAppStore } from "../../app/useAppState";
import { BottomSheet } from "../../ui/BottomSheet";
import { BusyButton } from "../../ui/BusyButton";
import { failureText, useNoticeAnchor } from "../../ui/notices";
import { SvgIcon } from "../../ui/SvgIcon";
import { useStillShown } from "../../ui/useStillShown";

/**
 * A Manager or Admin confirms a Cashier's discount on this till with their own e-mail and password. A
 * refusal keeps the sheet open with the reason; cancelling leaves the discount, and the sale unpaid.
 */
export function ManagerSheet({ isOpen, onDismiss }: { isOpen: boolean; onDismiss(): void }) {
  return (
    <BottomSheet
      isOpen={isOpen}
      onClose={onDismiss}
      title="Manager confirmation"
      maxHeight={0.85}
      contentClassName="vx-pos-discount"
    >
      <ManagerForm onClose={onDismiss} />
    </BottomSheet>
  );
}

function ManagerForm({ onClose }: { onClose(): void }) {
  const app = useAppStore();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);
  const shown = useStillShown();
  const actions = useRef<HTMLDivElement>(null);
  useNoticeAnchor(actions, "sheet");

  const confirm = async () => {
    // Stops before the busy state and the call when either field is empty. The e-mail is trimmed
    // but the password is not, since spaces can be part of it.
    if (email.trim() === "" || password === "") {
      setError("Enter the Manager's e-mail and password");
      return;
    }
    setBusy(true);
    // Clears the earlier refusal, so that it is not taken for the answer to this attempt while the
    // call is pending.
    setError(undefined);
    try {
      await app.confirmDiscount(email.trim(), password);
      // If the form was closed while the call was pending, the parent's dismiss must not run
      // again: it could shut a sheet that has been opened anew since.
      if (shown.current) onClose();
    } catch (failure) {
      if (shown.current) {
        setError(failureText(failure));
        // The e-mail is kept, so another try needs only the password.
        setPassword("");
      }
    } finally {
      // Runs after success and refusal alike; without it a refusal would leave the button busy and
      // block another try.
      if (shown.current) setBusy(false);
    }
  };

  return (
    <form
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        // The promise can be dropped here because confirm catches a rejected call and shows it in
        // the form.
        void confirm();
      }}
    >
      <p className="vx-pos-label">
        This discount is beyond what a Cashier may give. A Manager confirms it here.
      </p>
      {error ? (
        <p className="vx-pos-discount-error" role="alert">
          {error}
        </p>
      ) : null}
      <label className="vx-pos-label" htmlFor="vx-manager-email">
        Manager's e-mail
      </label>
      <div className="vx-entry-box vx-pos-manager-entry">
        <SvgIcon icon={mailOutline} />
        <input
          id="vx-manager-email"
          type="email"
          inputMode="email"
          autoComplete="off"
          value={email}
          onChange={(event) => setEmail(event.target.value)}
        />
      </div>
      <label className="vx-pos-label" htmlFor="vx-manager-password">
        Password
      </label>
      <div className="vx-entry-box vx-pos-manager-entry">
        <SvgIcon icon={lockClosedOutline} />
        <input
          id="vx-manager-password"
          type="password"
          autoComplete="off"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
        />
      </div>
      <div ref={actions} className="vx-pos-payment-actions">
        <button type="button" className="vx-pos-cancel" onClick={onClose}>
          Cancel
        </button>
        <BusyButton type="submit" className="vx-pos-complete" label="Confirm" busy={busy} />
      </div>
    </form>
  );
}
