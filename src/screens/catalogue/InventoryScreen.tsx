import { IonFab, IonIcon } from "@ionic/react";
import { addOutline, alertCircleOutline, archiveOutline, fileTrayOutline } from "ionicons/icons";
import { useCallback, useMemo, useState } from "react";
import { useAppState, useAppStore } from "../../app/useAppState";
import type { Product } from "../../model/product";
import { confirmDialog } from "../../ui/confirmDialog";
import { EmptyState } from "../../ui/EmptyState";
import { ERROR_COLOR, SUCCESS_COLOR, showNotice } from "../../ui/notices";
import { ScreenHeader } from "../../ui/ScreenHeader";
import { SearchField } from "../../ui/SearchField";
import { useStillShown } from "../../ui/useStillShown";
import { VirtualList } from "../../ui/VirtualList";
import { ALL_CATEGORIES, filterProducts } from "../pos/productFilter";
import { showFailure } from "./failureNotice";
import { InventoryCard } from "./InventoryCard";
import { ProductEditorSheet } from "./ProductEditorSheet";
import { stockSummary } from "./stock";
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
  const [category, setCategory] = useState(ALL_CATEGORIES);
  const [search, setSearch] = useState("");
  const [editor, setEditor] = useState<EditorState>({ open: false });
  const shownScreen = useStillShown();
  const canEdit = role !== "Cashier";

  const listed = useMemo(() => filterProducts(products, category, search), [products, category, search]);
  const summary = useMemo(() => stockSummary(products), [products]);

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

  const renderCard = (product: Product) => (
    <InventoryCard
      product={product}
      categories={categories}
      onEdit={canEdit ? openEditor : undefined}
      onDelete={canEdit ? remove : undefined}
    />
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
      <div className="vx-cat-body">
        <SearchField value={search} onChange={setSearch} placeholder="Search stock or SKU..." />
        <div className="vx-cat-chips">
          {[{ id: ALL_CATEGORIES, name: "All Products" }, ...categories].map((c, i) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: category ids need not be unique
              key={i}
              type="button"
              className={`vx-cat-chip${c.id === category ? " vx-cat-chip-selected" : ""}`}
              aria-pressed={c.id === category}
              onClick={() => setCategory(c.id)}
            >
              {c.name}
            </button>
          ))}
        </div>
        {summary.empty > 0 || summary.low > 0 ? (
          <div className="vx-cat-summary">
            {summary.empty > 0 ? (
              <span className="vx-cat-summary-chip vx-cat-summary-empty">
                <IonIcon icon={alertCircleOutline} aria-hidden="true" />
                {`${summary.empty} Empty`}
              </span>
            ) : null}
            {summary.low > 0 ? (
              <span className="vx-cat-summary-chip vx-cat-summary-low">
                <IonIcon icon={alertCircleOutline} aria-hidden="true" />
                {`${summary.low} Low`}
              </span>
            ) : null}
          </div>
        ) : null}
        {listed.length > 0 ? (
          <VirtualList
            items={listed}
            itemKey={(p) => p.id}
            renderItem={renderCard}
            rowHeight={112}
            minColumnWidth={340}
            gap={12}
            label="Products"
            className="vx-cat-list"
          />
        ) : (
          <EmptyState
            icon={fileTrayOutline}
            title="No products found"
            line="Try adjusting your filters or search"
          />
        )}
      </div>
      {canEdit ? (
        <IonFab vertical="bottom" horizontal="end" slot="fixed" className="vx-cat-fab">
          <button type="button" className="vx-cat-fab-button vx-cat-gradient" onClick={() => openEditor()}>
            <IonIcon icon={addOutline} aria-hidden="true" />
            NEW PRODUCT
          </button>
        </IonFab>
      ) : null}
      <ProductEditorSheet isOpen={editor.open} product={editor.product} onClose={closeEditor} onSave={save} />
    </>
  );
}
