import { useId } from "react";

/** A small labelled entry of a stock line or draft; its message sits under it. */
export function StockField({
  label,
  value,
  onChange,
  error,
  decimal = false,
  placeholder,
  ariaLabel,
}: {
  label: string;
  value: string;
  onChange(value: string): void;
  error?: string;
  decimal?: boolean;
  placeholder?: string;
  /** The name read out where the visible label alone would not say which line it belongs to. */
  ariaLabel?: string;
}) {
  const id = useId();
  return (
    <div className="vx-stock-field">
      <label htmlFor={id} className="vx-stock-field-label">
        {label}
      </label>
      <div className="vx-entry-box vx-stock-field-box" data-invalid={Boolean(error)}>
        <input
          id={id}
          type="text"
          inputMode={decimal ? "decimal" : undefined}
          aria-label={ariaLabel}
          aria-invalid={Boolean(error)}
          aria-describedby={error ? `${id}-error` : undefined}
          placeholder={placeholder}
          value={value}
          onChange={(e) => onChange(e.target.value)}
        />
      </div>
      {error ? (
        <p id={`${id}-error`} className="vx-field-required">
          {error}
        </p>
      ) : null}
    </div>
  );
}
