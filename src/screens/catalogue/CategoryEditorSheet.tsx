import { folderOutline } from "ionicons/icons";
import { useState } from "react";
import type { Category } from "../../model/category";
import { BottomSheet } from "../../ui/BottomSheet";
import { BusyButton } from "../../ui/BusyButton";
import { useStillShown } from "../../ui/useStillShown";
import { Entry } from "./FormEntry";
import { REQUIRED } from "./productForm";

/** The colour a new category is given; the backend's reply decides what is shown after the reload. */
export const NEW_CATEGORY_COLOR = "#3b82f6";

export interface CategoryEditorSheetProps {
  isOpen: boolean;
  category?: Category;
  onClose(): void;
  /** Resolves once the backend took the category; rejects (after showing why) when refused. */
  onSave(category: Category, isNew: boolean): Promise<void>;
}

export function CategoryEditorSheet({ isOpen, category, onClose, onSave }: CategoryEditorSheetProps) {
  return (
    <BottomSheet
      isOpen={isOpen}
      onClose={onClose}
      title={category ? "Edit Category" : "New Category"}
      breakpoints={[0, 0.5]}
      className="vx-cat-editor"
    >
      <CategoryForm category={category} onClose={onClose} onSave={onSave} />
    </BottomSheet>
  );
}

function CategoryForm({ category, onClose, onSave }: Omit<CategoryEditorSheetProps, "isOpen">) {
  const [name, setName] = useState(category?.name ?? "");
  const [error, setError] = useState<string>();
  const [saving, setSaving] = useState(false);
  const shown = useStillShown();

  const save = async () => {
    if (name === "") {
      setError(REQUIRED);
      return;
    }
    setError(undefined);
    setSaving(true);
    const built: Category = category ? { ...category, name } : { id: "", name, color: NEW_CATEGORY_COLOR };
    try {
      await onSave(built, !category);
      if (shown.current) onClose();
    } catch {
      // Shown by the screen; the name stays for another try.
    }
    if (shown.current) setSaving(false);
  };

  return (
    <form
      className="vx-cat-form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        void save();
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
        className="vx-cat-save vx-cat-primary"
        label={category ? "UPDATE" : "CREATE"}
        busy={saving}
      />
    </form>
  );
}
