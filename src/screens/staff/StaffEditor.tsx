/*
 * Shows a bottom sheet whose form creates a staff account, or edits one when the target carries an
 * account. The form is keyed by the target's opening number, so a new number starts it afresh. It
 * keeps the typed texts and the chosen role in local state, checks for missing entries on save,
 * and has staffRules build the account that goes to the store. Success closes the sheet through
 * the parent; failure leaves it open with what was typed.
 */
import { IonIcon } from "@ionic/react";
import {
  callOutline,
  eyeOffOutline,
  eyeOutline,
  lockClosedOutline,
  mailOutline,
  personOutline,
} from "ionicons/icons";
import { type HTMLAttributes, type ReactNode, useId, useState } from "react";
import { saveFailureText } from "../../api/NoAnswerError";
import { useAppState, useAppStore } from "../../app/useAppState";
import type { StaffUser } from "../../model/staffUser";
import { BottomSheet } from "../../ui/BottomSheet";
import { BusyButton } from "../../ui/BusyButton";
import { IconButton } from "../../ui/IconButton";
import { ERROR_COLOR, SUCCESS_COLOR, showNotice } from "../../ui/notices";
import { useBusyStep } from "../../ui/useBusyStep";
import {
  CASHIER_ROLE_ID,
  editorRoles,
  missingStaffEntries,
  roleLook,
  type StaffEntries,
  staffEntries,
  staffFromEntries,
} from "./staffRules";

export interface StaffEditorTarget {
  /** None when adding. */
  account?: StaffUser;
  /**
   * Serves as the form's key, so it must differ for each opening: going from 3 to 4 remounts the
   * form and drops texts and role left from before, even when the account is the same.
   */
  opening: number;
}

interface Props {
  target: StaffEditorTarget;
  isOpen: boolean;
  onClose(): void;
}

/** The sheet that adds an account or edits one. */
export function StaffEditor({ target, isOpen, onClose }: Props) {
  return (
    <BottomSheet
      isOpen={isOpen}
      onClose={onClose}
      title={target.account ? "Edit Staff Member" : "Add New Staff"}
      maxHeight={0.9}
      className="vx-staff-sheet"
    >
      <StaffForm key={target.opening} account={target.account} onSaved={onClose} />
    </BottomSheet>
  );
}

/**
 * The plain fields in the order shown. The type leaves out value, onChange and missing because
 * entry(key) supplies them on each render; the password is drawn apart, as its label, type and
 * show button change with the form's state.
 */
const TEXT_ENTRIES: (Omit<EntryProps, "value" | "onChange" | "missing"> & { key: keyof StaffEntries })[] = [
  { key: "name", label: "Full Name", icon: personOutline, autoComplete: "name" },
  {
    key: "email",
    label: "Email Address",
    icon: mailOutline,
    type: "email",
    inputMode: "email",
    autoComplete: "email",
  },
  {
    key: "phone",
    label: "Phone Number",
    icon: callOutline,
    type: "tel",
    inputMode: "tel",
    autoComplete: "tel",
  },
];

function StaffForm({ account, onSaved }: { account?: StaffUser; onSaved(): void }) {
  const app = useAppStore();
  const adding = account === undefined;
  // The choice of roles depends on who is signed in, not on the account being edited.
  const roles = editorRoles(useAppState((s) => s.userRole));
  // Read only when the form mounts: a different account reaches these fields through a new key,
  // not through a changed prop.
  const [entries, setEntries] = useState(() => staffEntries(account));
  const [roleId, setRoleId] = useState(account?.roleId ?? CASHIER_ROLE_ID);
  const [passwordHidden, setPasswordHidden] = useState(true);
  // False until the first save, so a fresh form isn't covered in "Required". From then on the
  // missing entries are worked out at each render, and a mark goes away as soon as its field is
  // filled.
  const [checked, setChecked] = useState(false);
  const { busy, run } = useBusyStep();
  const missing = checked ? missingStaffEntries(entries, adding) : [];
  const entry = (key: keyof StaffEntries) => ({
    value: entries[key],
    // Builds on the latest entries rather than those of this render, so when autofill changes name
    // and e-mail in one go neither overwrites the other.
    onChange: (value: string) => setEntries((e) => ({ ...e, [key]: value })),
    missing: missing.includes(key),
  });

  const save = () => {
    setChecked(true);
    // Worked out again instead of reading missing: setChecked shows only at the next render, so on
    // the first save missing is still an empty list and would let blank entries through.
    if (missingStaffEntries(entries, adding).length > 0) return;
    void run(
      async () => {
        // The role is kept outside the entries and so passed on its own. The built account carries
        // no password; that travels beside it as a separate argument.
        const saved = staffFromEntries(entries, account, roleId);
        if (adding) await app.addStaff(saved, entries.password);
        // An empty "New Password" keeps the account's password.
        else await app.updateStaff(saved, entries.password || null);
      },
      () => {
        onSaved();
        showNotice({ text: adding ? "Staff created" : "Staff updated", color: SUCCESS_COLOR });
      },
      (error) => showNotice({ text: saveFailureText(error), color: ERROR_COLOR }),
    );
  };

  return (
    <form
      className="vx-staff-form"
      noValidate
      onSubmit={(e) => {
        // Stops the browser from submitting the form and reloading the page. With noValidate its
        // own checks are off too, so missing entries are reported by the "Required" marks.
        e.preventDefault();
        save();
      }}
    >
      {TEXT_ENTRIES.map(({ key, ...look }) => (
        <Entry key={key} {...look} {...entry(key)} />
      ))}
      <Entry
        label={adding ? "Password" : "New Password"}
        icon={lockClosedOutline}
        type={passwordHidden ? "password" : "text"}
        {...entry("password")}
        autoComplete="new-password"
        trailing={
          <IconButton
            label={passwordHidden ? "Show password" : "Hide password"}
            onClick={() => setPasswordHidden((hidden) => !hidden)}
          >
            <IonIcon icon={passwordHidden ? eyeOutline : eyeOffOutline} aria-hidden="true" />
          </IconButton>
        }
      />
      <fieldset className="vx-staff-roles">
        <legend className="vx-staff-roles-title">Assigned Role</legend>
        <div className="vx-staff-role-tiles">
          {roles.map((id) => (
            <button
              key={id}
              type="button"
              className={`vx-staff-role-tile${id === roleId ? " vx-staff-role-chosen" : ""}`}
              aria-pressed={id === roleId}
              onClick={() => setRoleId(id)}
            >
              <IonIcon icon={roleLook(id).icon} aria-hidden="true" />
              {roleLook(id).label}
            </button>
          ))}
        </div>
      </fieldset>
      <BusyButton
        type="submit"
        className="vx-save-button"
        noticesAbove
        label={adding ? "CREATE USER" : "UPDATE USER"}
        busy={busy}
      />
    </form>
  );
}

interface EntryProps {
  label: string;
  icon: string;
  value: string;
  onChange(value: string): void;
  /**
   * Marks the box invalid and shows "Required", which is also tied to the input for screen
   * readers.
   */
  missing: boolean;
  type?: string;
  inputMode?: HTMLAttributes<HTMLInputElement>["inputMode"];
  autoComplete?: string;
  /**
   * Drawn after the input inside the same box, as the password's show button is.
   */
  trailing?: ReactNode;
}

/** An entry with its label inside, an icon at its start and "Required" under it when left empty. */
function Entry({
  label,
  icon,
  value,
  onChange,
  missing,
  type = "text",
  inputMode,
  autoComplete,
  trailing,
}: EntryProps) {
  // Several entries stand in one form, so each needs an id of its own to tie its label and its
  // error text to the right input.
  const id = useId();
  return (
    <div className="vx-staff-field">
      <div className="vx-entry-box vx-staff-entry" data-invalid={missing}>
        <IonIcon icon={icon} aria-hidden="true" />
        <div className="vx-staff-entry-text">
          <label htmlFor={id}>{label}</label>
          <input
            id={id}
            type={type}
            inputMode={inputMode}
            autoComplete={autoComplete}
            value={value}
            aria-invalid={missing}
            aria-describedby={missing ? `${id}-error` : undefined}
            onChange={(e) => onChange(e.target.value)}
          />
        </div>
        {trailing}
      </div>
      {missing ? (
        <p id={`${id}-error`} className="vx-field-required">
          Required
        </p>
      ) : null}
    </div>
  );
}
