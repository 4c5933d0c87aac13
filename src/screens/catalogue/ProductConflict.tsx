/*
 * Lays out a refused edit as a table with one row per differing field and hands the user's
 * decision back to the caller. It changes nothing itself: the three sets of entries arrive ready
 * made, conflictChanges picks the rows, and the two buttons only call onApply or onCancel.
 */
import { PRODUCT_CHANGED } from "../../api/ApiException";
import type { Category } from "../../model/category";
import { categoryOf } from "./categoryLook";
import type { ProductEntries } from "./productForm";
import { conflictChanges, type EditedField, FIELD_LABELS } from "./productRebase";

/**
 * The refusal of an edit that started from an older product: the values saved meanwhile beside what the
 * user's changes would make them, and the choice to apply them on top or keep the product as it is.
 */
export function ProductConflict({
  loaded,
  current,
  rebased,
  categories,
  onApply,
  onCancel,
}: {
  /**
   * The entries as the edit began, against which both sides' changes are measured.
   */
  loaded: ProductEntries;
  current: ProductEntries;
  /**
   * The user's changes already carried over onto the current entries, so the last column shows
   * what applying would save.
   */
  rebased: ProductEntries;
  categories: readonly Category[];
  onApply(): void;
  onCancel(): void;
}) {
  // A category is shown by its name, since its id would mean nothing to the user; any other empty
  // value becomes a dash so that the cell is not blank.
  const shown = (field: EditedField, value: string | null) =>
    field === "categoryId" ? categoryOf(value ?? "", categories).name : value || "—";
  const changes = conflictChanges(loaded, current, rebased);
  return (
    <section className="vx-cat-conflict" role="alert" aria-labelledby="vx-cat-conflict-title">
      <h3 id="vx-cat-conflict-title" className="vx-cat-conflict-title">
        {PRODUCT_CHANGED}
      </h3>
      <table className="vx-cat-conflict-table">
        <thead>
          <tr>
            <th scope="col">Field</th>
            <th scope="col">Saved meanwhile</th>
            <th scope="col">With my changes</th>
          </tr>
        </thead>
        <tbody>
          {changes.map(({ field, theirs, mine }) => (
            <tr key={field} data-testid="conflict-row">
              <th scope="row">{FIELD_LABELS[field]}</th>
              <td>{shown(field, theirs)}</td>
              <td>{shown(field, mine)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <div className="vx-cat-conflict-actions">
        <button type="button" className="vx-cat-conflict-cancel" onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="vx-save-button vx-cat-gradient" onClick={onApply}>
          Apply my changes
        </button>
      </div>
    </section>
  );
}
