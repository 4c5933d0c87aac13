/*
 * Lists the store's categories, filtered by the search text, and offers to create, edit or delete
 * them. The floating button and a card's edit button open the same sheet, which differs only in
 * whether it receives a category. The sheet hands its result to save, and deletion runs through
 * remove after a confirmation. Neither touches the list directly: both call the app store, and the
 * cards are drawn from its categories.
 */
import { IonFab, IonIcon } from "@ionic/react";
import { addOutline, folderOpenOutline, folderOutline } from "ionicons/icons";
import { useMemo, useState } from "react";
import { useAppState, useAppStore } from "../../app/useAppState";
import { type Category, isDefaultCategory } from "../../model/category";
import { confirmDialog } from "../../ui/confirmDialog";
import { EmptyState } from "../../ui/EmptyState";
import { ERROR_COLOR, showNotice } from "../../ui/notices";
import { ScreenHeader } from "../../ui/ScreenHeader";
import { SearchField } from "../../ui/SearchField";
import { useStillShown } from "../../ui/useStillShown";
import { showFailure } from "../failureNotice";
import { CardActions } from "./CardActions";
import { CategoryEditorSheet } from "./CategoryEditorSheet";
import { categoryColor } from "./categoryLook";
import "../../ui/controls.css";
import "./catalogue.css";

/**
 * No category means the sheet creates a new one. Closing flips only `open` and keeps the category,
 * so the sheet's title does not switch from edit to create while it is closing.
 */
interface EditorState {
  open: boolean;
  category?: Category;
}

/** The product categories: search, create, rename and delete. */
export function CategoriesScreen() {
  const app = useAppStore();
  const categories = useAppState((s) => s.categories);
  const [search, setSearch] = useState("");
  const [editor, setEditor] = useState<EditorState>({ open: false });
  const shownScreen = useStillShown();

  // The match ignores case and may sit anywhere in the name: "RIN" finds "Drinks". Spaces in the
  // search count, since it is not trimmed.
  const listed = useMemo(() => {
    const needle = search.toLowerCase();
    return categories.filter((c) => c.name.toLowerCase().includes(needle));
  }, [categories, search]);

  // Given to the sheet as onSave, so its promise decides whether the editor closes or stays open.
  const save = async (category: Category, isNew: boolean) => {
    try {
      await (isNew ? app.addCategory(category) : app.updateCategory(category));
    } catch (error) {
      if (shownScreen.current) showFailure(error);
      // Passed on after the notice: if it were swallowed, the sheet would take the refused save
      // for a success and close, losing the entries.
      throw error;
    }
  };

  // The default category is turned away before the dialog opens, so the user is not asked to
  // confirm something that will not happen. A failed deletion ends here in a notice and is not
  // rethrown, because the click handler discards the promise.
  const remove = async (category: Category) => {
    if (isDefaultCategory(category)) {
      showNotice({ text: "Cannot delete the default category", color: ERROR_COLOR });
      return;
    }
    const confirmed = await confirmDialog({
      title: "Delete Category?",
      text: `Delete "${category.name}"? Products in this category will not be deleted but will need a new category.`,
    });
    if (!confirmed) return;
    try {
      await app.deleteCategory(category.id);
    } catch (error) {
      if (shownScreen.current) showFailure(error);
    }
  };

  return (
    <>
      <ScreenHeader title="Categories" subtitle="Organize your products" />
      <div className="vx-cat-body vx-cat-body-narrow">
        <SearchField value={search} onChange={setSearch} placeholder="Search categories..." />
        {listed.length > 0 ? (
          <ul className="vx-cat-categories" aria-label="Categories">
            {listed.map((c, i) => {
              const color = categoryColor(c);
              // The animation delay staggers the cards in groups of ten: index 3 waits 150 ms,
              // index 9 waits 450 ms and index 10 starts again at 0, so a long list does not add
              // up to a long wait.
              return (
                <li
                  // biome-ignore lint/suspicious/noArrayIndexKey: category ids need not be unique
                  key={i}
                  className="vx-cat-card vx-cat-category"
                  data-testid="category-card"
                  style={{ animationDelay: `${(i % 10) * 50}ms` }}
                >
                  <span className="vx-cat-color-tile" aria-hidden="true" style={{ color }}>
                    <IonIcon icon={folderOutline} />
                  </span>
                  <span className="vx-cat-card-name">{c.name}</span>
                  <CardActions
                    name={c.name}
                    onEdit={() => setEditor({ open: true, category: c })}
                    onDelete={() => void remove(c)}
                    deleteLook="red"
                  />
                </li>
              );
            })}
          </ul>
        ) : (
          <EmptyState icon={folderOpenOutline} title="No categories found" />
        )}
      </div>
      <IonFab vertical="bottom" horizontal="end" slot="fixed" className="vx-cat-fab">
        <button
          type="button"
          className="vx-cat-fab-button vx-cat-gradient"
          onClick={() => setEditor({ open: true })}
        >
          <IonIcon icon={addOutline} aria-hidden="true" />
          NEW CATEGORY
        </button>
      </IonFab>
      <CategoryEditorSheet
        isOpen={editor.open}
        editing={editor.category}
        onClose={() => setEditor((e) => ({ ...e, open: false }))}
        onSave={save}
      />
    </>
  );
}
