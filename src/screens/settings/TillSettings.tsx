/*
 * Manages the shop's tills and the rule that a till needs an open shift to sell. The list and the
 * switch are read from the app store, which is asked to load the tills when this part mounts.
 * Adding, renaming and retiring share one save function, passed down to the rows; text being typed
 * stays in local state until it is sent.
 */
import { storefrontOutline } from "ionicons/icons";
import { useEffect, useState } from "react";
import { useAppState, useAppStore } from "../../app/useAppState";
import type { Till } from "../../model/shift";
import { settingsError, settingsSuccess } from "./settingsNotices";
import { SectionHeading, SelectTile } from "./settingsRows";

/**
 * SelectTile works with strings, so the boolean setting is mapped to "on" or "off" for display and
 * back with `value === "on"` on change.
 */
const SHIFT_OPTIONS = [
  ["off", "Off"],
  ["on", "On"],
] as const;

/** The shop's tills (add, rename, retire) and whether a till must have an open shift to sell. */
export function TillSettings() {
  const app = useAppStore();
  const { tills, required } = useAppState((s) => ({ tills: s.tills, required: s.requireOpenShift }));
  const [name, setName] = useState("");
  // Runs after the first render, so the list first shows whatever tills the store already holds.
  useEffect(() => {
    void app.loadTills().catch((error) => settingsError(String(error)));
  }, [app]);
  // Serves new and existing tills alike: a new one is passed with a name and no id, a row passes
  // its whole till with one property changed. Failures end here as a notice, so callers can
  // discard the promise.
  const save = (till: { id?: number; name: string; retired?: boolean }, done: string) =>
    app.saveTill(till).then(
      () => settingsSuccess(done),
      (error) => settingsError(String(error)),
    );
  return (
    <>
      <SelectTile
        icon={storefrontOutline}
        title="Require an open shift to sell"
        text="The till asks to open a shift before the first sale"
        value={required ? "on" : "off"}
        options={SHIFT_OPTIONS}
        onChange={(value) =>
          void app.setRequireOpenShift(value === "on").then(
            () => settingsSuccess("Settings updated"),
            (error) => settingsError(String(error)),
          )
        }
      />
      <SectionHeading title="TILLS" />
      <ul className="vx-till-list" aria-label="Tills">
        {tills.map((till) => (
          <TillRow key={till.id} till={till} onSave={save} />
        ))}
      </ul>
      <form
        className="vx-till-row"
        onSubmit={(e) => {
          e.preventDefault();
          // A blank name is ignored without a message and nothing is sent.
          if (name.trim() === "") return;
          void save({ name: name.trim() }, "Till added").then(() => setName(""));
        }}
      >
        <input
          aria-label="New till's name"
          placeholder="New till"
          value={name}
          onChange={(e) => setName(e.target.value)}
        />
        <button type="submit" className="vx-settings-text-button">
          ADD TILL
        </button>
      </form>
    </>
  );
}

/**
 * RENAME appears when the trimmed text is neither blank nor the stored name, so adding a trailing
 * space does not offer it. Retiring spreads the stored till, so a rename typed but not sent is not
 * saved along with it.
 */
function TillRow({ till, onSave }: { till: Till; onSave(till: Till, done: string): Promise<void> }) {
  // Filled from the till once per row. Rows are keyed by id, so the typed text stays with its till
  // when the list changes.
  const [name, setName] = useState(till.name);
  return (
    <li className="vx-till-row" data-retired={till.retired}>
      <input aria-label={`Name of ${till.name}`} value={name} onChange={(e) => setName(e.target.value)} />
      {name.trim() !== till.name && name.trim() !== "" ? (
        <button
          type="button"
          className="vx-settings-text-button"
          onClick={() => void onSave({ ...till, name: name.trim() }, "Till renamed")}
        >
          RENAME
        </button>
      ) : null}
      <button
        type="button"
        className="vx-settings-text-button"
        onClick={() =>
          void onSave({ ...till, retired: !till.retired }, till.retired ? "Till back in use" : "Till retired")
        }
      >
        {till.retired ? "BRING BACK" : "RETIRE"}
      </button>
    </li>
  );
}
