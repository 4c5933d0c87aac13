/*
 * Runs the password change in a bottom sheet, from the typed entries to the server's answer.
 * PasswordSheet draws the frame and passes the rest of its props to PasswordForm, which checks the
 * entries, sends them and reports the outcome. The entries belong to the screen that opens the
 * sheet, while the show/hide state and the busy state live in the form. After the request returns,
 * screenShown decides whether anything visible still happens.
 */
import { IonIcon } from "@ionic/react";
import { eyeOffOutline, eyeOutline, keyOutline, lockClosedOutline } from "ionicons/icons";
import { type RefObject, useId, useState } from "react";
import { useAppStore } from "../../app/useAppState";
import { BottomSheet } from "../../ui/BottomSheet";
import { BusyButton } from "../../ui/BusyButton";
import { IconButton } from "../../ui/IconButton";
import { useBusyStep } from "../../ui/useBusyStep";
import { settingsError, settingsSuccess } from "./settingsNotices";
import { NO_PASSWORDS, type PasswordEntries, passwordProblem } from "./settingsRules";

export interface PasswordSheetProps {
  title: string;
  isOpen: boolean;
  onClose(): void;
  /** Kept by the screen, so entries typed before a Cancel are there at the next opening. */
  passwords: PasswordEntries;
  /**
   * Receives all three entries at once, not just the edited one.
   */
  onPasswords(passwords: PasswordEntries): void;
  /** True while the screen is shown; the outcome is shown only then. */
  screenShown: RefObject<boolean>;
}

/** The signed-in user's own password change: the current one, the new one twice. */
export function PasswordSheet({ title, isOpen, onClose, ...form }: PasswordSheetProps) {
  // The form gets onClose as onDone, so Cancel and a successful change close the sheet the same
  // way.
  return (
    <BottomSheet
      isOpen={isOpen}
      onClose={onClose}
      title={title}
      titleIcon={keyOutline}
      maxHeight={0.62}
      className="vx-settings-security"
    >
      <PasswordForm {...form} onDone={onClose} />
    </BottomSheet>
  );
}

/**
 * The order here is the order on screen. The keys index both the entries and the hidden flags, so
 * a new field needs a place in each of them.
 */
const PASSWORD_FIELDS: { key: keyof PasswordEntries; label: string; autoComplete: string }[] = [
  { key: "current", label: "Current Password", autoComplete: "current-password" },
  { key: "next", label: "New Password", autoComplete: "new-password" },
  { key: "confirm", label: "Confirm New Password", autoComplete: "new-password" },
];

/** Mounted afresh at each opening, so the entries start hidden and the form not busy. */
function PasswordForm({
  passwords,
  onPasswords,
  onDone,
  screenShown,
}: Omit<PasswordSheetProps, "title" | "isOpen" | "onClose"> & { onDone(): void }) {
  const app = useAppStore();
  const id = useId();
  // One flag per field: showing the new password leaves the other two hidden.
  const [hidden, setHidden] = useState({ current: true, next: true, confirm: true });
  const { busy, run } = useBusyStep();

  const confirm = () => {
    // A problem stops the change before anything is sent, and the entries stay in place to be
    // corrected.
    const problem = passwordProblem(passwords);
    if (problem) {
      settingsError(problem);
      return;
    }
    // Both outcome callbacks are empty because the step reports for itself: what it shows depends
    // on screenShown, which has to be read after the await.
    void run(
      async () => {
        try {
          await app.changePassword(passwords.current, passwords.next);
        } catch (error) {
          if (screenShown.current) settingsError(String(error));
          // Thrown again so that run sees a failed step; swallowing it here would make the failure
          // look like a success. The entries are not cleared on this path.
          throw error;
        }
        // By now the password has been changed. If the user has left the screen, the clearing, the
        // closing and the notice are all skipped.
        if (!screenShown.current) return;
        // Cleared before the sheet closes, since the screen keeps the entries and the next opening
        // would otherwise show the old ones.
        onPasswords(NO_PASSWORDS);
        onDone();
        settingsSuccess("Security credentials updated");
      },
      () => {},
      () => {},
    );
  };

  return (
    <form
      className="vx-settings-security-form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        confirm();
      }}
    >
      {PASSWORD_FIELDS.map((field) => {
        // Ties the label and the show/hide button to their input; the useId prefix keeps the id
        // unique on the page if another form has the same keys.
        const fieldId = `${id}-${field.key}`;
        const isHidden = hidden[field.key];
        return (
          <div key={field.key} className="vx-settings-field">
            <label htmlFor={fieldId} className="vx-settings-label">
              {field.label}
            </label>
            <div className="vx-entry-box vx-settings-entry vx-settings-password">
              <IonIcon icon={lockClosedOutline} aria-hidden="true" />
              <input
                id={fieldId}
                type={isHidden ? "password" : "text"}
                placeholder="••••"
                autoComplete={field.autoComplete}
                autoCapitalize="off"
                spellCheck={false}
                value={passwords[field.key]}
                onChange={(event) => onPasswords({ ...passwords, [field.key]: event.target.value })}
              />
              <IconButton
                label={isHidden ? "Show password" : "Hide password"}
                aria-controls={fieldId}
                onClick={() => setHidden({ ...hidden, [field.key]: !isHidden })}
              >
                <IonIcon icon={isHidden ? eyeOutline : eyeOffOutline} aria-hidden="true" />
              </IconButton>
            </div>
          </div>
        );
      })}
      <div className="vx-settings-security-actions">
        <button type="button" className="vx-settings-cancel" onClick={onDone}>
          Cancel
        </button>
        <BusyButton
          type="submit"
          className="vx-save-button"
          label="Confirm Change"
          busy={busy}
          noticesAbove
        />
      </div>
    </form>
  );
}
