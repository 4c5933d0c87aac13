import { IonSpinner } from "@ionic/react";
import type { ButtonHTMLAttributes } from "react";

export interface BusyButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "children"> {
  /** The button's text; the spinner carries it as its name while busy. */
  label: string;
  busy: boolean;
}

/** A save or pay button that is disabled and shows a small spinner instead of its text while busy. */
export function BusyButton({ label, busy, disabled, type = "button", ...rest }: BusyButtonProps) {
  return (
    <button {...rest} type={type} disabled={busy || disabled} aria-busy={busy}>
      {busy ? <IonSpinner name="crescent" aria-label={label} /> : label}
    </button>
  );
}
