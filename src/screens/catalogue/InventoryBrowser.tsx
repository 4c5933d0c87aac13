/*
 * Narrows the products by category and search text and shows the result as a virtualised list of
 * cards. The chips and the search field set local state, from which filterProducts derives the
 * list; nothing is written back to the products. The edit, delete and history callbacks go through
 * to the cards untouched.
 */
import { IonIcon } from "@ionic/react";
import { alertCircleOutline, fileTrayOutline } from "ionicons/icons";
import { memo, useMemo, useState } from "react";
import type { Category } from "../../model/category";
import type { Product } from "../../model/product";
import { EmptyState } from "../../ui/EmptyState";
import { SearchField } from "../../ui/SearchField";
import { VirtualList } from "../../ui/VirtualList";
import { ALL_CATEGORIES, filterProducts } from "../pos/productFilter";
import { InventoryCard } from "./InventoryCard";
import { stockSummary } from "./stock";

/**
 * memo compares these by reference, so a parent that passes a new array or callback on each render
 * makes the browser redraw every time.
 */
export interface InventoryBrowserProps {
  products: readonly Product[];
  categories: readonly Category[];
  /** Absent for a role that only looks. */
  onEdit?(product: Product): void;
  onDelete?(product: Product): void;
  onHistory?(product: Product): void;
}

/**
 * The search, the category chips, the stock summary and the cards. It keeps the search and the chosen
 * category itself, so a keystroke redraws only this part of the screen.
 */
export const InventoryBrowser = memo(function InventoryBrowser({
  products,
  categories,
  onEdit,
  onDelete,
  onHistory,
}: InventoryBrowserProps) {
  // Holds the id of the pressed chip. It starts at ALL_CATEGORIES, the id also given to the "All
  // Products" chip, so that one is marked at first.
  const [category, setCategory] = useState(ALL_CATEGORIES);
  const [search, setSearch] = useState("");
  const listed = useMemo(() => filterProducts(products, category, search), [products, category, search]);
  // Counted over all products, not the listed ones, so the Empty and Low figures stay the same
  // while the user searches or switches category. A figure of zero hides its chip, and two zeros
  // hide the whole row.
  const summary = useMemo(() => stockSummary(products), [products]);

  // VirtualList calls this with an item and its index in the filtered list. Its itemKey is that
  // index too, so after a filter change a card position may be reused for another product; state
  // kept inside a card would then stay with the position, not the product.
  const renderCard = (product: Product, index: number) => (
    <InventoryCard
      product={product}
      categories={categories}
      index={index}
      onEdit={onEdit}
      onDelete={onDelete}
      onHistory={onHistory}
    />
  );

  return (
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
          itemKey={(_, index) => index}
          renderItem={renderCard}
          rowHeight={120}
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
  );
});
