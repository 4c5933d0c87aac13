import { IonIcon } from "@ionic/react";
import { type ReactNode, useId } from "react";
import type { useBusyStep } from "../../ui/useBusyStep";
import { shownValue } from "./settingsRules";

export type SavingStep = ReturnType<typeof useBusyStep>;

/** A small bold heading with an optional button at its right. */
export function SectionHeading({ title, end }: { title: string; end?: ReactNode }) {
  return (
    <div className="vx-settings-heading-row">
      <h2 className="vx-settings-heading">{title}</h2>
      {end}
    </div>
  );
}

/** A label above a tile with an icon and the value; an empty value reads "--", dimmed. */
export function ReadOnlyRow({ label, value, icon }: { label: string; value: string; icon: string }) {
  return (
    <div className="vx-settings-field">
      <span className="vx-settings-label">{label}</span>
      <div className="vx-settings-value" data-testid={`value ${label}`}>
        <IonIcon icon={icon} aria-hidden="true" />
        <span className="vx-settings-value-text" data-empty={value === ""}>
          {shownValue(value)}
        </span>
      </div>
    </div>
  );
}

interface EntryRowProps {
  label: string;
  icon: string;
  value: string;
  onChange(value: string): void;
  type?: string;
  inputMode?: "text" | "tel" | "email";
  autoComplete?: string;
}

/** A label above a text entry with an icon; no checks, the backend judges what is sent. */
export function EntryRow({
  label,
  icon,
  value,
  onChange,
  type = "text",
  inputMode,
  autoComplete,
}: EntryRowProps) {
  const id = useId();
  return (
    <div className="vx-settings-field">
      <label htmlFor={id} className="vx-settings-label">
        {label}
      </label>
      <div className="vx-entry-box vx-settings-entry">
        <IonIcon icon={icon} aria-hidden="true" />
        <input
          id={id}
          type={type}
          inputMode={inputMode}
          autoComplete={autoComplete ?? "off"}
          value={value}
          onChange={(event) => onChange(event.target.value)}
        />
      </div>
    </div>
  );
}
