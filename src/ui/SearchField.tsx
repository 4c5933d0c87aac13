import { IonIcon } from "@ionic/react";
import { searchOutline } from "ionicons/icons";
import type { ReactNode } from "react";
import "./searchField.css";

export interface SearchFieldProps {
  value: string;
  onChange(text: string): void;
  /** Shown in the empty field and used as its accessible name. */
  placeholder: string;
  /** A button at the end of the field, such as a scanner. */
  trailing?: ReactNode;
  className?: string;
}

/** A search box: the magnifier, the text input and an optional trailing button. */
export function SearchField({ value, onChange, placeholder, trailing, className }: SearchFieldProps) {
  return (
    <div className={`vx-search${className ? ` ${className}` : ""}`}>
      <IonIcon icon={searchOutline} aria-hidden="true" />
      <input
        type="search"
        aria-label={placeholder}
        placeholder={placeholder}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      {trailing}
    </div>
  );
}
