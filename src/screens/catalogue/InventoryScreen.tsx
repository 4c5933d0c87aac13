/*
 * Shows the inventory and owns everything that can open over it: the product editor, the delete
 * question and the stock history page. Products and categories flow from the app store through
 * deferred copies into the browser, whose cards call back here to edit, delete or open history.
 * Saves and deletions go to the store, and their outcome is told in a notice only while the screen
 * is still shown. A cashier gets the same list without the callbacks, the CSV menu, the stock
 * links or the new product button.
 */
import { IonFab, IonIcon } from "@ionic/react";
import { addOutline, archiveOutline, clipboardOutline, downloadOutline } from "ionicons/icons";
import { lazy, Suspense, useCallback, useDeferredValue, useState } from "react";
import { ProductChangedError } from "../../api/ApiException";
import { useAppState, useAppStore } from "../../app/useAppState";
import type { Product } from "../../model/product";
import { confirmDialog } from "../../ui/confirmDialog";
import { ERROR_COLOR, SUCCESS_COLOR, showNotice } from "../../ui/notices";
import { ScreenHeader } from "../../ui/ScreenHeader";
import { useStillShown } from "../../ui/useStillShown";
import { useDestinationLinks } from "../destinationLinks";
import { showFailure } from "../failureNotice";
import { CsvMenu } from "../import/CsvMenu";
import { InventoryBrowser } from "./InventoryBrowser";
import { ProductEditorSheet, type ProductSave } from "./ProductEditorSheet";
import "../../ui/controls.css";
import "./catalogue.css";

// The history page loads when first opened.
const StockHistoryPage = lazy(() =>
  import("../stock/StockHistoryPage").then((m) => ({ default: m.StockHistoryPage })),
);

/**
 * Both labels serve twice: as the button's text and as the key that links.reaches and links.open
 * take, so rewording one also changes which destination is looked up.
 */
const RECEIVE_STOCK = "Receive Stock";
const STOCK_COUNT = "Stock Count";

interface EditorState {
  open: boolean;
  /**
   * Absent when the editor creates a product. It stays set after closing, until the editor is next
   * opened.
   */
  product?: Product;
}

/** The stock view of the catalogue: search, category chips, the stock summary and the product cards. */
export function InventoryScreen() {
  const app = useAppStore();
  const { products, categories, role } = useAppState((s) => ({
    products: s.products,
    categories: s.categories,
    role: s.userRole,
  }));
  // A big change (an import's thousands of products) is drawn in a render React may slice, not one long task.
  const shownProducts = useDeferredValue(products);
  const shownCategories = useDeferredValue(categories);
  const [editor, setEditor] = useState<EditorState>({ open: false });
  // The product whose history is open; null means the page is not mounted at all.
  const [history, setHistory] = useState<Product | null>(null);
  // Read after each await below, because the user may have left the screen while the store was
  // working.
  const shownScreen = useStillShown();
  const links = useDestinationLinks();
  // Cashier is the one role held back here; any other role value gets the editing controls.
  const canEdit = role !== "Cashier";

  // Called without a product it opens an empty form. The new product button wraps it in an arrow
  // function so that the click event is not taken for a product.
  const openEditor = useCallback((product?: Product) => setEditor({ open: true, product }), []);
  // Only the flag changes: dropping the product here would turn the sheet from "Edit Product" into
  // "New Product" while it closes.
  const closeEditor = useCallback(() => setEditor((e) => ({ ...e, open: false })), []);

  // Reached from a card and also from the link inside the editor, so the editor is closed first;
  // otherwise both would be open together.
  const openHistory = useCallback((product: Product) => {
    setEditor((e) => ({ ...e, open: false }));
    setHistory(product);
  }, []);

  const save = async ({ product, adjustment }: ProductSave, isNew: boolean) => {
    try {
      // Only an edit passes an adjustment; a new product carries its opening stock in the product
      // itself.
      await (isNew ? app.addProduct(product) : app.editProduct(product, adjustment));
    } catch (error) {
      // The editor shows a concurrent change itself, with the choice what to do.
      if (shownScreen.current && !(error instanceof ProductChangedError)) showFailure(error);
      // Thrown on so that the editor learns of the refusal; swallowing it here would make a failed
      // save look like a finished one and keep the conflict view from appearing.
      throw error;
    }
    if (shownScreen.current)
      showNotice({
        text: isNew ? "Product Created" : "Product Updated",
        color: SUCCESS_COLOR,
        floating: true,
      });
  };

  // Kept stable between renders because the memoised cards compare their props; a new function
  // each time would work against that.
  const remove = useCallback(
    async (product: Product) => {
      const confirmed = await confirmDialog({
        title: "Delete Product?",
        text: `Delete "${product.name}"? This action is permanent.`,
      });
      // Nothing has reached the store yet, so declining leaves the product untouched and shows no
      // notice.
      if (!confirmed) return;
      try {
        await app.deleteProduct(product.id);
        if (shownScreen.current)
          showNotice({ text: `${product.name} deleted`, color: ERROR_COLOR, floating: true });
      } catch (error) {
        if (shownScreen.current) showFailure(error);
      }
    },
    [app, shownScreen],
  );

  return (
    <>
      <ScreenHeader
        title="Inventory"
        subtitle="Manage and track stock"
        end={
          <>
            {canEdit ? <CsvMenu kind="products" /> : null}
            <span className="vx-cat-header-tile" aria-hidden="true">
              <IonIcon icon={archiveOutline} />
            </span>
          </>
        }
      />
      {canEdit ? (
        <div className="vx-cat-stock-links">
          {[
            { label: RECEIVE_STOCK, icon: downloadOutline },
            { label: STOCK_COUNT, icon: clipboardOutline },
          ]
            .filter((l) => links.reaches(l.label))
            .map((l) => (
              <button
                key={l.label}
                type="button"
                className="vx-cat-stock-link"
                onClick={() => links.open(l.label)}
              >
                <IonIcon icon={l.icon} aria-hidden="true" />
                {l.label}
              </button>
            ))}
        </div>
      ) : null}
      <InventoryBrowser
        products={shownProducts}
        categories={shownCategories}
        onEdit={canEdit ? openEditor : undefined}
        onDelete={canEdit ? remove : undefined}
        onHistory={canEdit ? openHistory : undefined}
      />
      {canEdit ? (
        <IonFab vertical="bottom" horizontal="end" slot="fixed" className="vx-cat-fab">
          <button type="button" className="vx-cat-fab-button vx-cat-gradient" onClick={() => openEditor()}>
            <IonIcon icon={addOutline} aria-hidden="true" />
            NEW PRODUCT
          </button>
        </IonFab>
      ) : null}
      <ProductEditorSheet
        isOpen={editor.open}
        editing={editor.product}
        onClose={closeEditor}
        onSave={save}
        onHistory={openHistory}
      />
      {history ? (
        <Suspense fallback={null}>
          <StockHistoryPage product={history} onBack={() => setHistory(null)} />
        </Suspense>
      ) : null}
    </>
  );
}
