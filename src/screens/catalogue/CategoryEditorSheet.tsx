import { folderOutline } from "ionicons/icons";
import { useState } from "react";
import type { Category } from "../../model/category";
import { BusyButton } from "../../ui/BusyButton";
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
      maxHeight={0.5}
      Form={CategoryForm}
    />
  );
}

function CategoryForm({ editing: category, onClose, onSave }: EditorFormProps<Category>) {
  const [name, setName] = useState(category?.name ?? "");
  const [error, setError] = useState<string>();
  const { saving, submit } = useEditorSave({ onSave, onClose });

  const save = () => {
    if (name === "") {
      setError(REQUIRED);
      return;
    }
    setError(undefined);
    void submit(
      () => (category ? { ...category, name } : { id: "", name, color: NEW_CATEGORY_COLOR }),
      !category,
    );
  };

  return (
    <form
      className="vx-cat-form"
      noValidate
      onSubmit={(e) => {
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
