import { IonSpinner } from "@ionic/react";
import { type ButtonHTMLAttributes, useRef } from "react";
import { useNoticeAnchor } from "./notices";

export interface BusyButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "children"> {
  /** The button's text; the spinner carries it as its name while busy. */
  label: string;
  busy: boolean;
  /** A sheet's own save button: notices sit above it while it is shown, not over it. */
  noticesAbove?: boolean;
}

/** A save or pay button that is disabled and shows a small spinner instead of its text while busy. */
export function BusyButton({
  label,
  busy,
  disabled,
  type = "button",
  noticesAbove = false,
  ...rest
}: BusyButtonProps) {
  const self = useRef<HTMLButtonElement>(null);
  useNoticeAnchor(self, "sheet", noticesAbove);
  return (
    <button {...rest} ref={self} type={type} disabled={busy || disabled} aria-busy={busy}>
      {busy ? <IonSpinner name="crescent" aria-label={label} /> : label}
    </button>
  );
}
