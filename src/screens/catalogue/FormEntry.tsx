/*
 * Lays out a labelled form entry and ties label, control and message together for assistive
 * technology through generated ids.
 */
import { IonIcon } from "@ionic/react";
import { type ReactNode, useId } from "react";

/**
 * The control must spread these: the label finds it by `id`, and the message by
 * `aria-describedby`, which is set only while that message is rendered.
 */
interface EntryControlProps {
  id: string;
  "aria-invalid": boolean;
  "aria-describedby"?: string;
}

/** One entry of the form: its heading, the icon and the control, and the message under it. */
export function Entry({
  label,
  icon,
  error,
  children,
}: {
  label: string;
  icon: string;
  error?: string;
  children(props: EntryControlProps): ReactNode;
}) {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div className="vx-cat-entry">
      <label htmlFor={id} className="vx-cat-entry-label">
        {label}
      </label>
      <div className="vx-entry-box vx-cat-entry-box" data-invalid={Boolean(error)}>
        <IonIcon icon={icon} aria-hidden="true" />
        {children({ id, "aria-invalid": Boolean(error), "aria-describedby": error ? errorId : undefined })}
      </div>
      {error ? (
        <p id={errorId} className="vx-field-required">
          {error}
        </p>
      ) : null}
    </div>
  );
}
