import { decimalText } from "../../format/number";
import { entryNumber, roundStock } from "../stockAmounts";
import type { ProductEntries } from "./productForm";

export type EditedField = keyof ProductEntries;

export const FIELD_LABELS: Record<EditedField, string> = {
  name: "Product Name",
  description: "Description",
  price: "Price",
  stock: "Stock",
  code: "SKU / Barcode",
  categoryId: "Category",
  taxRate: "Tax rate",
};

const FIELDS = Object.keys(FIELD_LABELS) as EditedField[];

/** Amounts compare by value: "300" and "300.0" are the same price. */
function sameEntry(field: EditedField, a: string | null, b: string | null): boolean {
  if ((field === "price" || field === "stock" || field === "taxRate") && a !== null && b !== null) {
    const x = entryNumber(a);
    const y = entryNumber(b);
    if (x !== null && y !== null) return x === y;
  }
  return a === b;
}

/** The stock the user's entry adds to or takes from what the editor loaded; 0 when it is no number. */
export function stockDelta(loaded: ProductEntries, mine: ProductEntries): number {
  const from = entryNumber(loaded.stock);
  const to = entryNumber(mine.stock);
  return from === null || to === null ? 0 : roundStock(to - from);
}

/**
 * The user's entries moved onto the product as it is now: a field the user changed keeps the user's
 * value, any other takes the current one. Stock keeps its difference from what was loaded, so units sold
 * meanwhile are not put back.
 */
export function rebaseEntries(
  loaded: ProductEntries,
  mine: ProductEntries,
  current: ProductEntries,
): ProductEntries {
  const rebased = { ...current };
  for (const field of FIELDS) {
    if (field === "stock" || sameEntry(field, loaded[field], mine[field])) continue;
    (rebased as Record<EditedField, string | null>)[field] = mine[field];
  }
  const delta = stockDelta(loaded, mine);
  const now = entryNumber(current.stock);
  if (delta !== 0 && now !== null) rebased.stock = decimalText(roundStock(now + delta));
  return rebased;
}

export interface FieldChange {
  field: EditedField;
  /** The value saved meanwhile. */
  theirs: string | null;
  /** What applying the user's changes on top would make it. */
  mine: string | null;
}

/** Each field that another write changed or that the user's changes would change, theirs beside mine. */
export function conflictChanges(
  loaded: ProductEntries,
  current: ProductEntries,
  rebased: ProductEntries,
): FieldChange[] {
  return FIELDS.filter(
    (field) =>
      !sameEntry(field, loaded[field], current[field]) || !sameEntry(field, current[field], rebased[field]),
  ).map((field) => ({ field, theirs: current[field], mine: rebased[field] }));
}
