import {
  barcodeOutline,
  cashOutline,
  cubeOutline,
  documentTextOutline,
  layersOutline,
  pricetagOutline,
} from "ionicons/icons";
import { useState } from "react";
import { useAppState } from "../../app/useAppState";
import type { Product } from "../../model/product";
import { BottomSheet } from "../../ui/BottomSheet";
import { BusyButton } from "../../ui/BusyButton";
import { useStillShown } from "../../ui/useStillShown";
import { Entry } from "./FormEntry";
import {
  buildProduct,
  checkProductEntries,
  entriesOf,
  type ProductEntries,
  type ProductEntryErrors,
} from "./productForm";

/** The fixed pause before a product is saved; closing the editor meanwhile saves nothing. */
export const SAVE_PAUSE_MS = 500;

export interface ProductEditorSheetProps {
  isOpen: boolean;
  /** The product to edit; none for a new one. */
  product?: Product;
  onClose(): void;
  /**
   * Sends the product and reports the outcome; resolves once the backend took it, rejects when refused.
   * The screen behind the editor shows the notice, so an outcome arriving after the editor closed still
   * reaches the user.
   */
  onSave(product: Product, isNew: boolean): Promise<void>;
}

/** Creating or changing one product in a sheet; its entries stay after a refused save. */
export function ProductEditorSheet({ isOpen, product, onClose, onSave }: ProductEditorSheetProps) {
  return (
    <BottomSheet
      isOpen={isOpen}
      onClose={onClose}
      title={product ? "Edit Product" : "New Product"}
      breakpoints={[0, 0.92]}
      className="vx-cat-editor"
    >
      <ProductForm product={product} onClose={onClose} onSave={onSave} />
    </BottomSheet>
  );
}

function ProductForm({ product, onClose, onSave }: Omit<ProductEditorSheetProps, "isOpen">) {
  const categories = useAppState((app) => app.categories);
  const [entries, setEntries] = useState<ProductEntries>(() => entriesOf(product));
  const [errors, setErrors] = useState<ProductEntryErrors>({});
  const [saving, setSaving] = useState(false);
  const shown = useStillShown();

  const set = (key: keyof ProductEntries) => (value: string) => setEntries((e) => ({ ...e, [key]: value }));

  const save = async () => {
    const found = checkProductEntries(entries);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    setSaving(true);
    await new Promise((resolve) => setTimeout(resolve, SAVE_PAUSE_MS));
    if (!shown.current) return;
    try {
      await onSave(buildProduct(entries, product, Date.now()), !product);
      if (shown.current) onClose();
    } catch {
      // The screen has shown the failure; the entries stay for another try.
      if (shown.current) setSaving(false);
    }
  };

  const field = (key: "name" | "description" | "code", label: string, icon: string) => (
    <Entry label={label} icon={icon} error={errors[key]}>
      {(props) => (
        <input
          {...props}
          type="text"
          placeholder={`Enter ${label}`}
          value={entries[key]}
          onChange={(e) => set(key)(e.target.value)}
        />
      )}
    </Entry>
  );
  const amount = (key: "price" | "stock", label: string, icon: string) => (
    <Entry label={label} icon={icon} error={errors[key]}>
      {(props) => (
        <input
          {...props}
          type="text"
          inputMode="decimal"
          placeholder={`Enter ${label}`}
          value={entries[key]}
          onChange={(e) => set(key)(e.target.value)}
        />
      )}
    </Entry>
  );

  return (
    <form
      className="vx-cat-form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        void save();
      }}
    >
      {field("name", "Product Name", cubeOutline)}
      {field("description", "Description", documentTextOutline)}
      <div className="vx-cat-form-pair">
        {amount("price", "Price (Tsh)", cashOutline)}
        {amount("stock", "Stock", layersOutline)}
      </div>
      {field("code", "SKU / Barcode", barcodeOutline)}
      <Entry label="Category" icon={pricetagOutline} error={errors.categoryId}>
        {(props) => (
          <select
            {...props}
            value={categories.some((c) => c.id === entries.categoryId) ? (entries.categoryId ?? "") : ""}
            onChange={(e) => setEntries((en) => ({ ...en, categoryId: e.target.value }))}
          >
            <option value="" disabled>
              Choose a category
            </option>
            {categories.map((c, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: category ids need not be unique
              <option key={i} value={c.id}>
                {c.name}
              </option>
            ))}
          </select>
        )}
      </Entry>
      <BusyButton
        type="submit"
        className="vx-cat-save vx-cat-gradient"
        label={product ? "UPDATE PRODUCT" : "CREATE PRODUCT"}
        busy={saving}
      />
    </form>
  );
}
