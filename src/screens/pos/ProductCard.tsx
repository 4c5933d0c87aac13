import { addOutline, cubeOutline, removeOutline } from "ionicons/icons";
import { memo } from "react";
import { moneyGrouped } from "../../format/money";
import { compactNumber, decimalText } from "../../format/number";
import type { Product } from "../../model/product";
import { SvgIcon } from "../../ui/SvgIcon";

export interface ProductCardProps {
  product: Product;
  /** Units of this product in the cart; 0 hides the stepper. */
  inCart: number;
  /** Place in the grid, for the staggered entrance. */
  index: number;
  onAdd(product: Product): void;
  onDecrease(productId: string): void;
}

/** One product of the grid: tapping it adds a unit; the stepper over it shows and changes the cart's units. */
export const ProductCard = memo(function ProductCard({
  product,
  inCart,
  index,
  onAdd,
  onDecrease,
}: ProductCardProps) {
  const inStock = product.stock > 0;
  return (
    <div
      className={inStock ? "vx-pos-card" : "vx-pos-card vx-pos-card-out"}
      data-testid="product-card"
      style={{ animationDelay: `${(index % 6) * 50}ms` }}
    >
      <button type="button" className="vx-pos-card-body" onClick={() => onAdd(product)}>
        <span className="vx-pos-card-picture" aria-hidden="true">
          {/* Plain SVG: a screenful of cards would otherwise set up an icon element each. */}
          <SvgIcon icon={cubeOutline} />
        </span>
        {inStock ? null : <span className="vx-pos-card-out-label">Out of stock</span>}
        <span className="vx-pos-card-name">{product.name}</span>
        <span className="vx-pos-card-foot">
          <span className="vx-pos-card-price">{moneyGrouped(product.price)}</span>
          <span
            className={`vx-pos-stock ${inStock ? "vx-pos-stock-in" : "vx-pos-stock-out"}`}
            data-testid="stock-badge"
          >
            {decimalText(product.stock)}
          </span>
        </span>
      </button>
      {inCart > 0 ? (
        <div className="vx-pos-card-stepper">
          <button
            type="button"
            aria-label={`Decrease ${product.name}`}
            onClick={() => onDecrease(product.id)}
          >
            <SvgIcon icon={removeOutline} />
          </button>
          <span data-testid="card-quantity">{compactNumber(inCart)}</span>
          <button type="button" aria-label={`Increase ${product.name}`} onClick={() => onAdd(product)}>
            <SvgIcon icon={addOutline} />
          </button>
        </div>
      ) : null}
    </div>
  );
});
