/*
 * Edits a category's name and optional tax rate inside the shared EditorSheet. CategoryForm starts
 * its entries from the given category, checks both on submit and passes a function that builds the
 * record to useEditorSave, which sends it and closes the sheet on success.
 */
import { calculatorOutline, folderOutline } from "ionicons/icons";
import { useState } from "react";
import { compactNumber } from "../../format/number";
import type { Category } from "../../model/category";
import { BusyButton } from "../../ui/BusyButton";
import { percentError, percentOf } from "../percentEntry";
import { type EditorFormProps, EditorSheet, type EditorSheetProps, useEditorSave } from "./EditorSheet";
import { Entry } from "./FormEntry";
import { REQUIRED } from "./productForm";

/** The colour a new category is given; the backend's reply decides what is shown after the reload. */
export const NEW_CATEGORY_COLOR = "#3b82f6";

/** Creating or renaming a category; the name stays after a refused save. */
export function CategoryEditorSheet(props: EditorSheetProps<Category>) {
  return (
    <EditorSheet
      {...props}
      titles={{ create: "New Category", edit: "Edit Category" }}
      maxHeight={0.65}
      Form={CategoryForm}
    />
  );
}

function CategoryForm({ editing: category, onClose, onSave }: EditorFormProps<Category>) {
  const [name, setName] = useState(category?.name ?? "");
  // The loose `== null` covers a missing rate and a null one, while a rate of 0 still goes through
  // compactNumber and is not mistaken for no rate.
  const [rate, setRate] = useState(category?.taxRate == null ? "" : compactNumber(category.taxRate));
  const [error, setError] = useState<string>();
  const [rateError, setRateError] = useState<string>();
  const { saving, submit } = useEditorSave({ onSave, onClose });

  const save = () => {
    // Both entries are checked before returning, so one submit shows both messages, and a
    // corrected entry loses its old one.
    const badRate = percentError(rate, true);
    setError(name === "" ? REQUIRED : undefined);
    setRateError(badRate);
    if (name === "" || badRate) return;
    // Only a category that had a rate, or gets one, sends the key: a server without rates keeps working.
    const taxRate = rate.trim() === "" && category?.taxRate === undefined ? {} : { taxRate: percentOf(rate) };
    // An edit spreads the existing category first, so its id, colour and other fields survive
    // under the new name. Clearing a rate that was 8 still sends the taxRate key, whereas a
    // category whose rate was undefined stays without it. The last argument tells the screen's
    // save whether to add or update.
    void submit(
      () =>
        category
          ? { ...category, name, ...taxRate }
          : { id: "", name, color: NEW_CATEGORY_COLOR, ...taxRate },
      !category,
    );
  };

  return (
    <form
      className="vx-cat-form"
      noValidate
      onSubmit={(e) => {
        // Keeps the browser from submitting the form and reloading the page.
        e.preventDefault();
        save();
      }}
    >
      <Entry label="Category Name" icon={folderOutline} error={error}>
        {(props) => (
          <input
            {...props}
            type="text"
            placeholder="Enter Category Name"
            value={name}
            onChange={(e) => setName(e.target.value)}
          />
        )}
      </Entry>
      <Entry label="Tax rate (%)" icon={calculatorOutline} error={rateError}>
        {(props) => (
          <input
            {...props}
            type="text"
            inputMode="decimal"
            placeholder="Shop rate"
            value={rate}
            onChange={(e) => setRate(e.target.value)}
          />
        )}
      </Entry>
      <BusyButton
        type="submit"
        className="vx-save-button"
        noticesAbove
        label={category ? "UPDATE" : "CREATE"}
        busy={saving}
      />
    </form>
  );
}
