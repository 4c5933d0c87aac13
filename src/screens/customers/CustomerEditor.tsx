/*
 * Shows a bottom sheet with a form that either adds a customer or updates an existing one,
 * depending on whether the target carries a customer. The form keeps what is typed as plain text
 * and, on submit, refuses to go on while an entry is empty. Otherwise it waits briefly, builds a
 * record from the entries and hands it to the store. Success closes the sheet through onSaved and
 * shows a notice; a failure shows just the notice, so the sheet and the typed text stay for
 * another try.
 */
import { IonIcon } from "@ionic/react";
import { callOutline, locationOutline, mailOutline, personOutline } from "ionicons/icons";
import { type HTMLAttributes, useId, useState } from "react";
import { saveFailureText } from "../../api/NoAnswerError";
import { useAppStore } from "../../app/useAppState";
import type { Customer } from "../../model/customer";
import { BottomSheet } from "../../ui/BottomSheet";
import { BusyButton } from "../../ui/BusyButton";
import { ERROR_COLOR, SUCCESS_COLOR, showNotice } from "../../ui/notices";
import { useBusyStep } from "../../ui/useBusyStep";
import { type CustomerEntries, customerEntries, customerFromEntries, emptyEntries } from "./customerRules";

/** The pause before a save goes out, as the shop is used to. */
const SAVE_PAUSE_MS = 500;

/**
 * The inputs in the order they appear. The key ties a row to its entry, its element id and its
 * "Required" mark. A row with more than one line becomes a textarea, which takes neither type nor
 * inputMode.
 */
const FIELDS: {
  key: keyof CustomerEntries;
  label: string;
  icon: string;
  type: string;
  inputMode: HTMLAttributes<HTMLInputElement>["inputMode"];
  lines: number;
}[] = [
  { key: "name", label: "Full Name", icon: personOutline, type: "text", inputMode: "text", lines: 1 },
  { key: "phone", label: "Phone Number", icon: callOutline, type: "tel", inputMode: "tel", lines: 1 },
  { key: "email", label: "Email Address", icon: mailOutline, type: "text", inputMode: "text", lines: 1 },
  {
    key: "address",
    label: "Address / Location",
    icon: locationOutline,
    type: "text",
    inputMode: "text",
    lines: 3,
  },
];

/**
 * What the sheet is opened for; the caller must change opening each time, even for the same
 * customer, or the earlier form with its typed text comes back.
 */
export interface EditorTarget {
  /** None for a new customer. */
  customer?: Customer;
  /** A new number each time the editor opens, so it starts afresh. */
  opening: number;
}

interface Props {
  target: EditorTarget;
  isOpen: boolean;
  onClose(): void;
}

/** The sheet that registers a customer or updates one's profile. */
export function CustomerEditor({ target, isOpen, onClose }: Props) {
  const editing = target.customer !== undefined;
  // The form's key is the opening number, so a new number mounts a new form. Without it, the
  // entries of the customer edited before would still be shown, as useState reads its initial
  // value just once per mount.
  return (
    <BottomSheet
      isOpen={isOpen}
      onClose={onClose}
      title={editing ? "Edit Profile" : "New Customer"}
      maxHeight={0.85}
      className="vx-customer-sheet"
    >
      <CustomerForm key={target.opening} customer={target.customer} onSaved={onClose} />
    </BottomSheet>
  );
}

function CustomerForm({ customer, onSaved }: { customer?: Customer; onSaved(): void }) {
  const app = useAppStore();
  const id = useId();
  // Filled once on mount, so a customer refreshed in the store while the form is open does not
  // overwrite what is being typed.
  const [entries, setEntries] = useState(() => customerEntries(customer));
  // Turned on by the first press of save and not turned off again, so a fresh form shows no errors
  // and later ones follow the typing.
  const [checked, setChecked] = useState(false);
  const { busy, run } = useBusyStep();
  const missing = checked ? emptyEntries(entries) : [];

  const save = () => {
    setChecked(true);
    // Checks the entries directly, because missing still holds the result of the last redraw,
    // which is an empty list on the first press.
    if (emptyEntries(entries).length > 0) return;
    void run(
      async () => {
        await new Promise((done) => setTimeout(done, SAVE_PAUSE_MS));
        // The clock is read after the pause, and it matters just for a new customer, whose id
        // comes from it.
        const record = customerFromEntries(entries, customer, Date.now());
        if (customer) await app.updateCustomer(record);
        else await app.addCustomer(record);
      },
      () => {
        onSaved();
        showNotice({
          text: customer ? "Profile updated" : "Customer registered",
          color: SUCCESS_COLOR,
          floating: true,
        });
      },
      (error) => showNotice({ text: saveFailureText(error), color: ERROR_COLOR, floating: true }),
    );
  };

  return (
    <form
      className="vx-customer-form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        save();
      }}
    >
      {FIELDS.map((field) => {
        // The useId prefix keeps the ids unique on the page; the label, the input and the error
        // text are linked through them.
        const fieldId = `${id}-${field.key}`;
        const invalid = missing.includes(field.key);
        const common = {
          id: fieldId,
          value: entries[field.key],
          placeholder: `Enter ${field.label}`,
          "aria-invalid": invalid,
          "aria-describedby": invalid ? `${fieldId}-error` : undefined,
          onChange: (e: { target: { value: string } }) =>
            setEntries({ ...entries, [field.key]: e.target.value }),
        };
        return (
          <div key={field.key} className="vx-customer-field">
            <label htmlFor={fieldId} className="vx-customer-caption">
              {field.label}
            </label>
            <div className="vx-entry-box vx-customer-entry" data-invalid={invalid}>
              <IonIcon icon={field.icon} aria-hidden="true" />
              {field.lines > 1 ? (
                <textarea {...common} rows={field.lines} />
              ) : (
                <input {...common} type={field.type} inputMode={field.inputMode} />
              )}
            </div>
            {invalid ? (
              <p id={`${fieldId}-error`} className="vx-field-required">
                Required
              </p>
            ) : null}
          </div>
        );
      })}
      <BusyButton
        type="submit"
        className="vx-save-button"
        noticesAbove
        label={customer ? "UPDATE PROFILE" : "CREATE CUSTOMER"}
        busy={busy}
      />
    </form>
  );
}
