import type { ButtonHTMLAttributes, ReactNode } from "react";
import "./iconButton.css";

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "aria-label"> {
  /** The accessible name; the button shows only its icon. */
  label: string;
  /** The icon, drawn with `aria-hidden`. */
  children: ReactNode;
}

/** A round 48 px button holding one icon: a header action, a sheet's close, a field's trailing button. */
export function IconButton({ label, className, type = "button", children, ...rest }: IconButtonProps) {
  return (
    <button
      {...rest}
      type={type}
      aria-label={label}
      className={`vx-icon-button${className ? ` ${className}` : ""}`}
    >
      {children}
    </button>
  );
}
