import {
  barcodeOutline,
  cashOutline,
  cubeOutline,
  documentTextOutline,
  layersOutline,
  pricetagOutline,
} from "ionicons/icons";
import { type ReactNode, useState } from "react";
import { useAppState } from "../../app/useAppState";
import type { Product } from "../../model/product";
import { CameraScan, ScanButton } from "../../scan/ScanButton";
import { BusyButton } from "../../ui/BusyButton";
import { type EditorFormProps, EditorSheet, type EditorSheetProps, useEditorSave } from "./EditorSheet";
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

/** Creating or changing one product; its entries stay after a refused save. */
export function ProductEditorSheet(props: EditorSheetProps<Product>) {
  return (
    <EditorSheet
      {...props}
      titles={{ create: "New Product", edit: "Edit Product" }}
      maxHeight={0.92}
      Form={ProductForm}
    />
  );
}

function ProductForm({ editing: product, onClose, onSave }: EditorFormProps<Product>) {
  const categories = useAppState((app) => app.categories);
  const [entries, setEntries] = useState<ProductEntries>(() => entriesOf(product));
  const [errors, setErrors] = useState<ProductEntryErrors>({});
  const { saving, submit } = useEditorSave({ onSave, onClose });
  const [scanning, setScanning] = useState(false);

  const set = (key: keyof ProductEntries) => (value: string) => setEntries((e) => ({ ...e, [key]: value }));

  const save = () => {
    const found = checkProductEntries(entries);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    void submit(() => buildProduct(entries, product, Date.now()), !product, SAVE_PAUSE_MS);
  };

  const field = (key: "name" | "description" | "code", label: string, icon: string, trailing?: ReactNode) => (
    <Entry label={label} icon={icon} error={errors[key]}>
      {(props) => (
        <>
          <input
            {...props}
            type="text"
            placeholder={`Enter ${label}`}
            value={entries[key]}
            onChange={(e) => set(key)(e.target.value)}
          />
          {trailing}
        </>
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
        save();
      }}
    >
      {field("name", "Product Name", cubeOutline)}
      {field("description", "Description", documentTextOutline)}
      <div className="vx-cat-form-pair">
        {amount("price", "Price (Tsh)", cashOutline)}
        {amount("stock", "Stock", layersOutline)}
      </div>
      {field(
        "code",
        "SKU / Barcode",
        barcodeOutline,
        <ScanButton label="Scan barcode" onClick={() => setScanning(true)} />,
      )}
      <CameraScan
        open={scanning}
        title="Scan barcode"
        hint="Point the camera at the product's barcode"
        onCode={(code) => {
          set("code")(code);
          setScanning(false);
          return null;
        }}
        onClose={() => setScanning(false)}
      />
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
        className="vx-save-button vx-cat-gradient"
        noticesAbove
        label={product ? "UPDATE PRODUCT" : "CREATE PRODUCT"}
        busy={saving}
      />
    </form>
  );
}
