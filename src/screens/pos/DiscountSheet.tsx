/*
 * Takes a percent or an amount for the target the parent passes in and hands the result back
 * through that target's own apply. The outer sheet is open while there is a target, and the inner
 * form holds the typed text, the chosen kind and the refusal. On submit readDiscount judges the
 * text against the target's base; an accepted entry goes to apply and the sheet is then dismissed,
 * while a refused one leaves everything as typed.
 */
import { useRef, useState } from "react";
import type { DiscountEntry } from "../../../rules/saleTotals";
import { type DiscountKind, readDiscount } from "../../app/discounts";
import { moneyGrouped } from "../../format/money";
import { compactNumber } from "../../format/number";
import { BottomSheet } from "../../ui/BottomSheet";
import { useNoticeAnchor } from "../../ui/notices";

/** What a discount is being set on: one line's units, or the whole sale. */
export interface DiscountTarget {
  readonly title: string;
  /** The amount the discount comes off: a unit's price, or the subtotal. */
  readonly base: number;
  /** Names the base in a refusal: "price", "subtotal". */
  readonly what: "price" | "subtotal";
  /** The discount it has now, as it was typed. */
  readonly current: DiscountEntry | null;
  /**
   * Null takes the discount off. This runs before the sheet is dismissed, and the till's targets
   * also use it to open the Manager confirmation when the new discount needs one.
   */
  apply(entry: DiscountEntry | null): void;
}

const KINDS: readonly (readonly [DiscountKind, string])[] = [
  ["percent", "Percent (%)"],
  ["amount", "Amount"],
];

/** A percent or amount off a line's units or the sale; refused here with the reason, above the entry. */
export function DiscountSheet({ target, onDismiss }: { target: DiscountTarget | null; onDismiss(): void }) {
  // Holds the last target after the parent has set it to null, so the title and form do not go
  // blank while the sheet closes. It is written during render because an effect would run too late
  // for the render that opens the sheet.
  const shown = useRef<DiscountTarget | null>(null);
  if (target !== null) shown.current = target;
  return (
    <BottomSheet
      isOpen={target !== null}
      onClose={onDismiss}
      title={shown.current?.title ?? "Discount"}
      maxHeight={0.8}
      contentClassName="vx-pos-discount"
    >
      {shown.current ? <DiscountForm target={shown.current} onClose={onDismiss} /> : null}
    </BottomSheet>
  );
}

/**
 * The fields take their starting values from the target on mount only. A different target given to
 * a form that is already mounted would not reset them.
 */
function DiscountForm({ target, onClose }: { target: DiscountTarget; onClose(): void }) {
  const current = target.current;
  // The key present in the entry tells its kind, and with no discount the form starts on percent
  // with an empty field. The till passes a line's discount as an amount, so one entered as a
  // percent opens here on Amount.
  const [kind, setKind] = useState<DiscountKind>(current && "amount" in current ? "amount" : "percent");
  const [text, setText] = useState(
    current ? compactNumber("amount" in current ? current.amount : current.percent) : "",
  );
  const [error, setError] = useState<string>();
  const actions = useRef<HTMLDivElement>(null);
  useNoticeAnchor(actions, "sheet");

  const apply = () => {
    // The text is read under the kind chosen at this moment. On a base of 3000, "10" means 300 off
    // as a percent but 10 off as an amount.
    const reading = readDiscount(kind, text, target.base, target.what);
    if ("error" in reading) {
      setError(reading.error);
      return;
    }
    target.apply(reading.entry);
    onClose();
  };

  return (
    <form
      noValidate
      onSubmit={(event) => {
        // Keeps the browser from submitting the form itself and loading a page. Enter in the field
        // arrives here just as the Apply button does.
        event.preventDefault();
        apply();
      }}
    >
      <p className="vx-pos-label">
        {target.what === "price" ? "Off each unit of " : "Off the subtotal of "}
        <strong>{moneyGrouped(target.base)}</strong>
      </p>
      <fieldset className="vx-pos-methods vx-pos-discount-kinds" aria-label="Discount as">
        {KINDS.map(([k, label]) => (
          <button
            key={k}
            type="button"
            className={`vx-pos-method${k === kind ? " vx-pos-method-selected" : ""}`}
            aria-pressed={k === kind}
            onClick={() => {
              setKind(k);
              // The refusal was about the text under the previous kind, so it goes; the text stays
              // and is judged again on the next submit.
              setError(undefined);
            }}
          >
            <span>{label}</span>
          </button>
        ))}
      </fieldset>
      {error ? (
        <p className="vx-pos-discount-error" role="alert">
          {error}
        </p>
      ) : null}
      <label className="vx-pos-label" htmlFor="vx-discount-value">
        {kind === "percent" ? "Discount (%)" : "Discount amount"}
      </label>
      <input
        id="vx-discount-value"
        className="vx-pos-amount"
        type="text"
        inputMode="decimal"
        value={text}
        aria-invalid={Boolean(error)}
        onChange={(event) => {
          setText(event.target.value);
          setError(undefined);
        }}
      />
      <div ref={actions} className="vx-pos-payment-actions">
        {target.current ? (
          <button
            type="button"
            className="vx-pos-cancel"
            onClick={() => {
              // Removing skips readDiscount, so it works whatever is in the field, even text that
              // would be refused.
              target.apply(null);
              onClose();
            }}
          >
            Remove
          </button>
        ) : (
          <button type="button" className="vx-pos-cancel" onClick={onClose}>
            Cancel
          </button>
        )}
        <button type="submit" className="vx-pos-complete">
          Apply
        </button>
      </div>
    </form>
  );
}
