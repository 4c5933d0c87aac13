import { searchOutline } from "ionicons/icons";
import type { KeyboardEventHandler, ReactNode, RefObject } from "react";
import "./searchField.css";
import { SvgIcon } from "./SvgIcon";

export interface SearchFieldProps {
  value: string;
  onChange(text: string): void;
  /** Shown in the empty field and used as its accessible name. */
  placeholder: string;
  /** A button at the end of the field, such as a scanner. */
  trailing?: ReactNode;
  className?: string;
  inputRef?: RefObject<HTMLInputElement | null>;
  onKeyDown?: KeyboardEventHandler<HTMLInputElement>;
}

/** A search box: the magnifier, the text input and an optional trailing button. */
export function SearchField({
  value,
  onChange,
  placeholder,
  trailing,
  className,
  inputRef,
  onKeyDown,
}: SearchFieldProps) {
  return (
    <div className={`vx-search${className ? ` ${className}` : ""}`}>
      <SvgIcon icon={searchOutline} />
      <input
        ref={inputRef}
        type="search"
        aria-label={placeholder}
        placeholder={placeholder}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={onKeyDown}
      />
      {trailing}
    </div>
  );
}
