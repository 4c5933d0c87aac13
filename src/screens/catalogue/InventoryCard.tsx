/*
 * Draws one product as a card: a tile, its name, category badge, optional code, price and stock
 * badge. The category name is looked up through the list handed in, and the stock badge's look and
 * text both come from the stock helpers. The card holds no state of its own; a press on one of its
 * buttons hands the whole product back to the parent's callback.
 */
import { IonIcon } from "@ionic/react";
import { cubeOutline, timeOutline } from "ionicons/icons";
import { memo } from "react";
import { moneyGrouped } from "../../format/money";
import type { Category } from "../../model/category";
import type { Product } from "../../model/product";
import { IconButton } from "../../ui/IconButton";
import { CardActions } from "./CardActions";
import { categoryOf } from "./categoryLook";
import { stockState, stockText } from "./stock";

export interface InventoryCardProps {
  product: Product;
  /**
   * Searched by the product's category id for the badge name; an id that matches none of them
   * shows the fallback category "Other".
   */
  categories: readonly Category[];
  /** Place in the list, for the staggered entrance. */
  index: number;
  /** Absent for a role that only looks. */
  onEdit?(product: Product): void;
  /**
   * Edit and delete come as a pair: if either callback is absent, neither button is drawn.
   */
  onDelete?(product: Product): void;
  /**
   * Drawn inside the same block as edit and delete, so it has no effect unless both of those are
   * given too.
   */
  onHistory?(product: Product): void;
}

/** One product of the inventory: category badge, code, price and stock badge, with edit and delete. */
export const InventoryCard = memo(function InventoryCard({
  product,
  categories,
  index,
  onEdit,
  onDelete,
  onHistory,
}: InventoryCardProps) {
  // Negative stock counts as empty as well, while low stock such as 0.5 still gets the in-stock
  // look.
  const empty = stockState(product.stock) === "empty";
  // The entrance delay repeats every ten cards, so a long list never waits longer than 450 ms:
  // index 23 gives 3 * 50 = 150 ms.
  return (
    <article
      className="vx-cat-card"
      data-testid="inventory-card"
      aria-label={product.name}
      style={{ animationDelay: `${(index % 10) * 50}ms` }}
    >
      <span className="vx-cat-card-tile" aria-hidden="true">
        <IonIcon icon={cubeOutline} />
      </span>
      <div className="vx-cat-card-text">
        <h3 className="vx-cat-card-name">{product.name}</h3>
        <div className="vx-cat-card-meta">
          <span className="vx-cat-badge" data-testid="category-badge">
            {categoryOf(product.categoryId, categories).name.toUpperCase()}
          </span>
          {product.code !== undefined ? <span className="vx-cat-code">{`#${product.code}`}</span> : null}
        </div>
        <div className="vx-cat-card-foot">
          <span className="vx-cat-price" data-testid="price">
            {moneyGrouped(product.price)}
          </span>
          <span
            className={`vx-cat-stock ${empty ? "vx-cat-stock-empty" : "vx-cat-stock-in"}`}
            data-testid="stock-badge"
          >
            {stockText(product.stock)}
          </span>
        </div>
      </div>
      {onEdit && onDelete ? (
        <div className="vx-cat-card-actions">
          <CardActions
            name={product.name}
            onEdit={() => onEdit(product)}
            onDelete={() => onDelete(product)}
            deleteLook="navy"
          />
          {onHistory ? (
            <IconButton
              label={`Stock history of ${product.name}`}
              className="vx-cat-edit"
              onClick={() => onHistory(product)}
            >
              <IonIcon icon={timeOutline} aria-hidden="true" />
            </IconButton>
          ) : null}
        </div>
      ) : null}
    </article>
  );
});
