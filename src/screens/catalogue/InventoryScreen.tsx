import { IonFab, IonIcon } from "@ionic/react";
import { addOutline, archiveOutline } from "ionicons/icons";
import { useCallback, useState } from "react";
import { useAppState, useAppStore } from "../../app/useAppState";
import type { Product } from "../../model/product";
import { confirmDialog } from "../../ui/confirmDialog";
import { ERROR_COLOR, SUCCESS_COLOR, showNotice } from "../../ui/notices";
import { ScreenHeader } from "../../ui/ScreenHeader";
import { useStillShown } from "../../ui/useStillShown";
import { showFailure } from "./failureNotice";
import { InventoryBrowser } from "./InventoryBrowser";
import { ProductEditorSheet } from "./ProductEditorSheet";
import "../../ui/controls.css";
import "./catalogue.css";

interface EditorState {
  open: boolean;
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
  const [editor, setEditor] = useState<EditorState>({ open: false });
  const shownScreen = useStillShown();
  const canEdit = role !== "Cashier";

  const openEditor = useCallback((product?: Product) => setEditor({ open: true, product }), []);
  const closeEditor = useCallback(() => setEditor((e) => ({ ...e, open: false })), []);

  const save = async (product: Product, isNew: boolean) => {
    try {
      await (isNew ? app.addProduct(product) : app.updateProduct(product));
    } catch (error) {
      if (shownScreen.current) showFailure(error);
      throw error;
    }
    if (shownScreen.current)
      showNotice({
        text: isNew ? "Product Created" : "Product Updated",
        color: SUCCESS_COLOR,
        floating: true,
      });
  };

  const remove = useCallback(
    async (product: Product) => {
      const confirmed = await confirmDialog({
        title: "Delete Product?",
        text: `Delete "${product.name}"? This action is permanent.`,
      });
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
          <span className="vx-cat-header-tile" aria-hidden="true">
            <IonIcon icon={archiveOutline} />
          </span>
        }
      />
      <InventoryBrowser
        products={products}
        categories={categories}
        onEdit={canEdit ? openEditor : undefined}
        onDelete={canEdit ? remove : undefined}
      />
      {canEdit ? (
        <IonFab vertical="bottom" horizontal="end" slot="fixed" className="vx-cat-fab">
          <button type="button" className="vx-cat-fab-button vx-cat-gradient" onClick={() => openEditor()}>
            <IonIcon icon={addOutline} aria-hidden="true" />
            NEW PRODUCT
          </button>
        </IonFab>
      ) : null}
      <ProductEditorSheet isOpen={editor.open} editing={editor.product} onClose={closeEditor} onSave={save} />
    </>
  );
}
