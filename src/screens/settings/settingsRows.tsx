import { IonIcon } from "@ionic/react";
import { chevronForward } from "ionicons/icons";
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
  inputMode?: "text" | "tel" | "email" | "decimal";
  autoComplete?: string;
  /** Shown under the entry, which is then marked invalid. */
  error?: string;
}

/** A label above a text entry with an icon; the caller's checks, if any, come back as `error`. */
export function EntryRow({
  label,
  icon,
  value,
  onChange,
  type = "text",
  inputMode,
  autoComplete,
  error,
}: EntryRowProps) {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div className="vx-settings-field">
      <label htmlFor={id} className="vx-settings-label">
        {label}
      </label>
      <div className="vx-entry-box vx-settings-entry" data-invalid={Boolean(error)}>
        <IonIcon icon={icon} aria-hidden="true" />
        <input
          id={id}
          type={type}
          inputMode={inputMode}
          autoComplete={autoComplete ?? "off"}
          value={value}
          aria-invalid={Boolean(error)}
          aria-describedby={error ? errorId : undefined}
          onChange={(event) => onChange(event.target.value)}
        />
      </div>
      {error ? (
        <p id={errorId} className="vx-field-required">
          {error}
        </p>
      ) : null}
    </div>
  );
}

interface TileProps {
  icon: string;
  title: string;
  text: string;
  /** Gives the title an id, so a control at the end can be named by it. */
  titleId?: string;
  textTestId?: string;
  /** A chevron, or a control at the right. */
  end?: ReactNode;
}

/** The inside of a tile: its icon on a tint, a bold title with a line below it, and what sits at the end. */
export function TileBody({ icon, title, text, titleId, textTestId, end }: TileProps) {
  return (
    <>
      <span className="vx-settings-tile-icon" aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <span className="vx-settings-tile-text">
        <strong id={titleId}>{title}</strong>
        <span data-testid={textTestId}>{text}</span>
      </span>
      {end}
    </>
  );
}

export const chevron = <IonIcon icon={chevronForward} aria-hidden="true" className="vx-settings-chevron" />;

interface SelectTileProps extends Omit<TileProps, "end" | "titleId"> {
  value: string;
  options: readonly (readonly [value: string, label: string])[];
  onChange(value: string): void;
}

/** A tile whose drop-down list at the right is named by the tile's title. */
export function SelectTile({ value, options, onChange, ...body }: SelectTileProps) {
  const id = useId();
  return (
    <div className="vx-settings-tile">
      <TileBody
        {...body}
        titleId={id}
        end={
          <select
            className="vx-settings-select"
            aria-labelledby={id}
            value={value}
            onChange={(event) => onChange(event.target.value)}
          >
            {options.map(([option, label]) => (
              <option key={option} value={option}>
                {label}
              </option>
            ))}
          </select>
        }
      />
    </div>
  );
}
