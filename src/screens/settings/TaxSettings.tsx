/*
 * Edits the shop's tax and the Cashier discount limit as one form with one save. The store's
 * values are turned into text when the form mounts, edited as a local draft, and turned back into
 * numbers when the form is submitted. Submitting runs the checks first and stops with messages
 * under the fields if one fails; otherwise the draft goes to the store through the saving step and
 * the outcome appears as a notice.
 */
import { IonToggle } from "@ionic/react";
import { calculatorOutline, pricetagOutline, receiptOutline, ribbonOutline } from "ionicons/icons";
import { useState } from "react";
import { useAppStore } from "../../app/useAppState";
import { compactNumber } from "../../format/number";
import { BusyButton } from "../../ui/BusyButton";
import { useBusyStep } from "../../ui/useBusyStep";
import { percentError, percentOf } from "../percentEntry";
import { settingsError, settingsSuccess } from "./settingsNotices";
import { EntryRow, SectionHeading, TileBody } from "./settingsRows";

interface TaxEntries {
  name: string;
  /**
   * Kept as the typed text, since a half-finished entry such as "7." has no stable numeric form.
   * The same goes for `limit`.
   */
  rate: string;
  inclusive: boolean;
  limit: string;
}

/**
 * A missing key means the field passed, so an empty object means the form may be saved.
 */
type TaxErrors = Partial<Record<"name" | "rate" | "limit", string>>;

/**
 * Checks all three fields without stopping at the first failure, so the user sees every message at
 * once. The name is measured after trimming: 40 letters with a space on either side still pass, 41
 * letters do not.
 */
function taxErrors(e: TaxEntries): TaxErrors {
  const errors: TaxErrors = {};
  const name = e.name.trim();
  if (name === "") errors.name = "Required";
  else if (name.length > 40) errors.name = "At most 40 characters";
  const rate = percentError(e.rate);
  if (rate) errors.rate = rate;
  const limit = percentError(e.limit);
  if (limit) errors.limit = limit;
  return errors;
}

/** The shop's tax (name, rate, added or included) and how far a Cashier may discount alone. */
export function TaxSettings() {
  const app = useAppStore();
  const saving = useBusyStep();
  const [entries, setEntries] = useState<TaxEntries>(() => ({
    name: app.taxName,
    rate: compactNumber(app.taxRate),
    inclusive: app.pricesIncludeTax,
    limit: compactNumber(app.cashierDiscountLimit),
  }));
  // Refreshed on submit and not while typing, so a message stays under its field until the next
  // attempt to save.
  const [errors, setErrors] = useState<TaxErrors>({});
  const set = (key: "name" | "rate" | "limit") => (value: string) => setEntries({ ...entries, [key]: value });

  const save = () => {
    const found = taxErrors(entries);
    // Set even when nothing was found, which clears the messages of an earlier attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // The name is trimmed here as it was for the check, so the length tested is the length sent.
    // The percentages become numbers at this point; `?? 0` covers the case where percentOf yields
    // no number.
    void saving.run(
      () =>
        app.updateTaxSettings({
          name: entries.name.trim(),
          rate: percentOf(entries.rate) ?? 0,
          inclusive: entries.inclusive,
          cashierLimit: percentOf(entries.limit) ?? 0,
        }),
      () => settingsSuccess("Tax settings updated"),
      (error) => settingsError(String(error)),
    );
  };

  return (
    <form
      noValidate
      aria-label="Tax"
      className="vx-settings-tax"
      onSubmit={(event) => {
        event.preventDefault();
        save();
      }}
    >
      <SectionHeading title="TAX" />
      <div className="vx-settings-pair">
        <EntryRow
          label="Tax name"
          icon={receiptOutline}
          value={entries.name}
          onChange={set("name")}
          error={errors.name}
        />
        <EntryRow
          label="Tax rate (%)"
          icon={calculatorOutline}
          value={entries.rate}
          onChange={set("rate")}
          inputMode="decimal"
          error={errors.rate}
        />
      </div>
      <div className="vx-settings-tile vx-settings-switch">
        <TileBody
          icon={pricetagOutline}
          title="Prices include tax"
          text={entries.inclusive ? "Tax is part of each price" : "Tax is added on top of prices"}
          end={
            <IonToggle
              aria-label="Prices include tax"
              checked={entries.inclusive}
              onIonChange={(event) => setEntries({ ...entries, inclusive: event.detail.checked })}
            />
          }
        />
      </div>
      <EntryRow
        label="Cashier discount limit (%)"
        icon={ribbonOutline}
        value={entries.limit}
        onChange={set("limit")}
        inputMode="decimal"
        error={errors.limit}
      />
      <BusyButton
        type="submit"
        className="vx-save-button vx-settings-wide"
        label="Save Tax"
        busy={saving.busy}
      />
    </form>
  );
}
