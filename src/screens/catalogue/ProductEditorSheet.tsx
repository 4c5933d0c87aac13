/*
 * Edits or creates one product in a sheet, from typed text to the save call. The form keeps the
 * entries as text together with the product they started from; saving checks the text, works out
 * the stock difference against that base and submits both after a pause. If the product was
 * changed meanwhile, the refusal brings the newer product, and the form gives way to a conflict
 * view. Applying moves the user's changes onto the newer product and saves again, while cancelling
 * adopts the newer product and drops what was typed.
 */
import { IonIcon } from "@ionic/react";
import {
  alertCircleOutline,
  barcodeOutline,
  calculatorOutline,
  cashOutline,
  chatboxOutline,
  cubeOutline,
  documentTextOutline,
  layersOutline,
  pricetagOutline,
  timeOutline,
} from "ionicons/icons";
import { type ReactNode, useState } from "react";
import { ProductChangedError } from "../../api/ApiException";
import { useAppState, useAppStore } from "../../app/useAppState";
import { type Product, readProduct, type StockAdjustment } from "../../model/product";
import { CameraScan, ScanButton } from "../../scan/ScanButton";
import { BusyButton } from "../../ui/BusyButton";
import { type EditorFormProps, EditorSheet, type EditorSheetProps, useEditorSave } from "./EditorSheet";
import { Entry } from "./FormEntry";
import { ProductConflict } from "./ProductConflict";
import {
  buildProduct,
  checkProductEntries,
  entriesOf,
  type ProductEntries,
  type ProductEntryErrors,
  STOCK_REASONS,
  type StockReasonKind,
} from "./productForm";
import { rebaseEntries, stockDelta } from "./productRebase";

/** The fixed pause before a product is saved; closing the editor meanwhile saves nothing. */
export const SAVE_PAUSE_MS = 500;

/** What the editor saves: the product, and for an edit the stock change as a difference. */
export interface ProductSave {
  product: Product;
  /**
   * Left undefined for a new product and for an edit that does not move the stock.
   */
  adjustment?: StockAdjustment;
}

/** Creating or changing one product; its entries stay after a refused save. */
export function ProductEditorSheet({
  onHistory,
  ...props
}: EditorSheetProps<Product, ProductSave> & { onHistory?(product: Product): void }) {
  // Needed here as well as in the sheet, because the history link makes sense only for a product
  // that already exists.
  const { editing } = props;
  return (
    <EditorSheet
      {...props}
      titles={{ create: "New Product", edit: "Edit Product" }}
      maxHeight={0.92}
      Form={ProductForm}
      top={
        editing && onHistory ? (
          <button type="button" className="vx-cat-history-link" onClick={() => onHistory(editing)}>
            <IonIcon icon={timeOutline} aria-hidden="true" />
            Stock History
          </button>
        ) : null
      }
    />
  );
}

function ProductForm({ editing: product, onClose, onSave }: EditorFormProps<Product, ProductSave>) {
  const app = useAppStore();
  const categories = useAppState((s) => s.categories);
  // The product as the edit started from it: its version goes with the save, its stock is what a stock
  // entry is the difference from.
  const [base, setBase] = useState(product);
  // Filled once, when the form mounts; a later change of the editing prop does not overwrite what
  // the user has typed.
  const [entries, setEntries] = useState<ProductEntries>(() => entriesOf(product));
  const [reason, setReason] = useState<StockReasonKind>("adjustment");
  const [note, setNote] = useState("");
  // The newer product that came with a refused save. While it is set, the conflict view takes the
  // form's place.
  const [conflict, setConflict] = useState<Product | null>(null);
  const [errors, setErrors] = useState<ProductEntryErrors>({});
  const { saving, submit } = useEditorSave({
    onSave,
    onClose,
    // Other failures leave the conflict unset, so the form stays as it is with its entries, and
    // the user can try again.
    onRefused: (error) => {
      if (error instanceof ProductChangedError) setConflict(readProduct(error.current));
    },
  });
  const [scanning, setScanning] = useState(false);
  // Decides whether the reason and note are asked for. The difference is taken in numbers, so
  // retyping "300.0" as "300" is no change, and a new product has no base and is never asked.
  const stockChanged = base !== undefined && stockDelta(entriesOf(base), entries) !== 0;

  // Builds on the latest entries rather than those of this render, so two changes in quick
  // succession do not undo each other.
  const set = (key: keyof ProductEntries) => (value: string) => setEntries((e) => ({ ...e, [key]: value }));

  // Takes the base and the entries as arguments instead of reading state, since applyMine calls it
  // right after setting both, when this render still holds the old values.
  const saveFrom = (from: Product | undefined, typed: ProductEntries) => {
    const found = checkProductEntries(typed);
    setErrors(found);
    // The errors were set before this check, so a pass also clears the messages of an earlier
    // attempt.
    if (Object.keys(found).length > 0) return;
    // With a base stock of 1000 and "1010" typed, the delta is 10. A new product has nothing to
    // differ from and gets 0.
    const delta = from ? stockDelta(entriesOf(from), typed) : 0;
    // A note of nothing but spaces is left out, and the picked reason goes along only when the
    // stock really moved.
    const adjustment: StockAdjustment | undefined =
      delta === 0 ? undefined : { delta, kind: reason, reason: note.trim() || undefined };
    void submit(() => ({ product: buildProduct(typed, from, Date.now()), adjustment }), !from, SAVE_PAUSE_MS);
  };
  const save = () => saveFrom(base, entries);

  // Rebases against the old base before replacing it. With 1000 loaded, 1010 typed and 800 saved
  // meanwhile, the stock becomes 810, and measured from the newer product the delta is again 10.
  // If the product changes once more before this save, the refusal simply opens a new conflict.
  const applyMine = () => {
    if (!conflict || !base) return;
    const rebased = rebaseEntries(entriesOf(base), entries, entriesOf(conflict));
    setBase(conflict);
    setEntries(rebased);
    setConflict(null);
    saveFrom(conflict, rebased);
  };

  // The form stays open on the newer product, so the next edit starts from its version and stock.
  // The refresh is started without waiting for it.
  const keepTheirs = () => {
    if (!conflict) return;
    setBase(conflict);
    setEntries(entriesOf(conflict));
    setConflict(null);
    void app.refreshData();
  };

  // This return must stay below all the hooks, because React needs them called in the same order
  // on every render. The typed entries live in this component's state and so survive the switch of
  // view.
  if (conflict && base)
    return (
      <ProductConflict
        loaded={entriesOf(base)}
        current={entriesOf(conflict)}
        rebased={rebaseEntries(entriesOf(base), entries, entriesOf(conflict))}
        categories={categories}
        onApply={applyMine}
        onCancel={keepTheirs}
      />
    );

  // A plain function called during render, not a component: a component defined in here would be a
  // new type each time, and its input would lose focus at every keystroke.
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
  // Amounts use a text input so that the entry stays exactly as typed and checkProductEntries can
  // judge it; inputMode merely asks for a numeric keyboard.
  const amount = (key: "price" | "stock" | "taxRate", label: string, icon: string, placeholder?: string) => (
    <Entry label={label} icon={icon} error={errors[key]}>
      {(props) => (
        <input
          {...props}
          type="text"
          inputMode="decimal"
          placeholder={placeholder ?? `Enter ${label}`}
          value={entries[key]}
          onChange={(e) => set(key)(e.target.value)}
        />
      )}
    </Entry>
  );

  // The category picker shows its placeholder when the product's category id is not in the list,
  // yet the entry keeps that id until another is chosen. The button label follows the product the
  // form was opened with, so it stays the same after a conflict.
  return (
    <form
      className="vx-cat-form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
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
      {stockChanged ? (
        <div className="vx-cat-form-pair">
          <Entry label="Reason" icon={alertCircleOutline}>
            {(props) => (
              <select
                {...props}
                value={reason}
                onChange={(e) => setReason(e.target.value as StockReasonKind)}
              >
                {STOCK_REASONS.map((r) => (
                  <option key={r.kind} value={r.kind}>
                    {r.label}
                  </option>
                ))}
              </select>
            )}
          </Entry>
          <Entry label="Note" icon={chatboxOutline}>
            {(props) => (
              <input
                {...props}
                type="text"
                placeholder="Optional"
                value={note}
                onChange={(e) => setNote(e.target.value)}
              />
            )}
          </Entry>
        </div>
      ) : null}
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
          // The scanned code replaces whatever was typed, and the camera closes after the first
          // one.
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
      {amount("taxRate", "Tax rate (%)", calculatorOutline, "Shop rate")}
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
