/*
 * Draws the cart as two parts, a list of lines and a block of totals with actions, and joins them
 * in a side panel. Both parts read the sale from the app store, so the props carry only callbacks,
 * busy flags and layout choices. The steppers change quantities in the store directly, while the
 * other buttons call handlers the owner passes in. The amounts are shown as the store gives them;
 * nothing is added up here.
 */
import {
  addOutline,
  cartOutline,
  chevronForward,
  cubeOutline,
  personOutline,
  pricetagOutline,
  removeOutline,
  shieldCheckmarkOutline,
  trashOutline,
} from "ionicons/icons";
import { useRef } from "react";
import { MANAGER_NEEDED } from "../../app/AppState";
import { cartUnitCount } from "../../app/cart";
import { useAppState, useAppStore } from "../../app/useAppState";
import { moneyGrouped } from "../../format/money";
import { decimalText } from "../../format/number";
import { BusyButton } from "../../ui/BusyButton";
import { EmptyState } from "../../ui/EmptyState";
import { type AnchorRank, useNoticeAnchor } from "../../ui/notices";
import { SvgIcon } from "../../ui/SvgIcon";

/** What the cart's buttons do; the same for the sheet on a phone and the panel on a tablet. */
export interface CartActions {
  onPickCustomer(): void;
  /**
   * Called straight from the bin button; nothing here asks first, so a confirmation would have to
   * come from the handler.
   */
  onClear(): void;
  onQuickCash(): void;
  /**
   * Reaches the QUICK CASH button alone. Checkout has a flag of its own, and neither flag disables
   * the other button here.
   */
  quickCashBusy: boolean;
  onCheckout(): void;
  checkoutBusy: boolean;
  /** Opens the discount of one line's units, or of the whole sale. */
  onLineDiscount(productId: string): void;
  onSaleDiscount(): void;
  /** Opens the Manager's confirmation of the discounts. */
  onConfirmDiscount(): void;
}

/**
 * The scrolling part: heading, customer tile and the lines with their steppers. The panel, having no
 * header button to carry it, shows the unit count by its heading and an empty state for an empty cart.
 */
export function CartLines({
  onPickCustomer,
  onLineDiscount,
  inPanel,
}: {
  onPickCustomer(): void;
  /**
   * Gets the product's id, not a position in the list, so it still names the right line after
   * others are added or removed.
   */
  onLineDiscount(productId: string): void;
  /**
   * Adds the heading with its badge, and swaps the list for the empty state when there are no
   * lines. Without it an empty cart draws an empty list.
   */
  inPanel: boolean;
}) {
  const app = useAppStore();
  // Taken in one selection, so the lines and the customer shown come from the same state.
  const { cart, customer } = useAppState((s) => ({ cart: s.cart, customer: s.selectedCustomer }));
  // ITEMS counts lines, while the badge shows the unit count, so one product at quantity 3 reads
  // ITEMS (1). Lines are keyed by product id, which therefore has to be unique in the cart. A step
  // sends +1 or -1 to the store with no lower limit checked here, so what happens below one is
  // decided there. The line discount is per unit, hence "each".
  return (
    <>
      {inPanel ? (
        <h2 className="vx-pos-panel-title">
          <SvgIcon icon={cartOutline} /> Cart Detail
          {cart.length > 0 ? (
            <span className="vx-pos-badge vx-pos-panel-badge" data-testid="cart-badge">
              {cartUnitCount(cart)}
            </span>
          ) : null}
        </h2>
      ) : null}
      <p className="vx-pos-caption">{"   CUSTOMER SELECTION"}</p>
      <button type="button" className="vx-pos-customer-tile" onClick={onPickCustomer}>
        <SvgIcon icon={personOutline} />
        {customer ? (
          <span className="vx-pos-customer-name">{customer.name}</span>
        ) : (
          <span className="vx-pos-customer-name vx-dim">Assign Walk-in Customer</span>
        )}
        <SvgIcon icon={chevronForward} />
      </button>
      <p className="vx-pos-caption">{`   ITEMS (${cart.length})`}</p>
      {inPanel && cart.length === 0 ? (
        <EmptyState icon={cartOutline} title="Your cart is empty!" line="Tap a product to add it" />
      ) : (
        <ul className="vx-pos-lines" aria-label="Cart lines">
          {cart.map((line) => (
            <li key={line.productId} className="vx-pos-line">
              <SvgIcon icon={cubeOutline} className="vx-pos-line-icon" />
              <button
                type="button"
                className="vx-pos-line-text"
                aria-label={`Discount ${line.product.name}`}
                onClick={() => onLineDiscount(line.productId)}
              >
                <span className="vx-pos-line-name">{line.product.name}</span>
                <span className="vx-pos-line-price">{moneyGrouped(line.unitPrice)}</span>
                {line.discount > 0 ? (
                  <span className="vx-pos-line-discount" data-testid="line-discount">
                    {`-${moneyGrouped(line.discount)} each`}
                  </span>
                ) : null}
              </button>
              <span className="vx-pos-stepper">
                <button
                  type="button"
                  aria-label={`Decrease ${line.product.name}`}
                  onClick={() => app.changeCartQuantity(line.productId, -1)}
                >
                  <SvgIcon icon={removeOutline} />
                </button>
                <span data-testid="line-quantity">{decimalText(line.quantity)}</span>
                <button
                  type="button"
                  aria-label={`Increase ${line.product.name}`}
                  onClick={() => app.changeCartQuantity(line.productId, 1)}
                >
                  <SvgIcon icon={addOutline} />
                </button>
              </span>
            </li>
          ))}
        </ul>
      )}
    </>
  );
}

/**
 * Drops the two callbacks that only the list uses, so what remains of the actions can be passed on
 * whole.
 */
export interface CartTotalsProps extends Omit<CartActions, "onPickCustomer" | "onLineDiscount"> {
  /** Notices sit above the action row while it is shown. */
  anchorRank: AnchorRank;
  /**
   * Handed to the notice anchor with the rank; it does not hide the totals themselves.
   */
  shown: boolean;
  /** The always-visible panel has nothing to sell while the cart is empty. */
  idleWhenEmpty: boolean;
}

/** The label of one rate's tax row: "Service Tax (10%)", with "included" where prices hold it. */
export function taxLabel(name: string, rate: number, inclusive: boolean): string {
  // A name of "Tax" with rate 18 gives "Tax (18%)", or "Tax (18%) included" when prices hold the
  // tax. Only the wording changes; no amount is adjusted.
  return `${name} (${rate}%)${inclusive ? " included" : ""}`;
}

/** The fixed part: subtotal, discount, tax per rate, the total, and the row of actions. */
export function CartTotals(props: CartTotalsProps) {
  // The totals come from the store already worked out, so they have to be kept in step with the
  // cart there.
  const { cart, totals, taxName, shopRate, inclusive, hold } = useAppState((s) => ({
    cart: s.cart,
    totals: s.cartTotals,
    taxName: s.taxName,
    shopRate: s.taxRate,
    inclusive: s.pricesIncludeTax,
    hold: s.cartHold,
  }));
  // Points at the action row below, the element notices are placed against; moving the ref moves
  // the notices.
  const actions = useRef<HTMLDivElement>(null);
  useNoticeAnchor(actions, props.anchorRank, props.shown);
  // Turns off clear, quick cash and checkout, and only where the caller asked for it. The discount
  // button ignores this and is disabled for an empty cart everywhere.
  const idle = props.idleWhenEmpty && cart.length === 0;
  // An empty cart still shows the shop's rate, at nothing.
  const taxes = totals.taxes.length > 0 ? totals.taxes : [{ rate: shopRate, tax: 0 }];
  // A hold's text is shown whatever it says, but Confirm appears only when it equals
  // MANAGER_NEEDED exactly, so rewording a copy of that message would lose the button. The hold
  // does not disable the actions here. The discount row shows only the sale's discount, and only
  // above zero. Tax rows are keyed by rate, so each rate may appear once.
  return (
    <>
      {hold !== null ? (
        <div className="vx-pos-hold" role="status">
          <span>{hold}</span>
          {hold === MANAGER_NEEDED ? (
            <button type="button" className="vx-pos-hold-button" onClick={props.onConfirmDiscount}>
              <SvgIcon icon={shieldCheckmarkOutline} /> Confirm
            </button>
          ) : null}
        </div>
      ) : null}
      <dl>
        <div>
          <dt>Subtotal</dt>
          <dd data-testid="cart-subtotal">{moneyGrouped(totals.subtotal)}</dd>
        </div>
        {totals.saleDiscount > 0 ? (
          <div>
            <dt>Discount</dt>
            <dd data-testid="cart-discount">{`-${moneyGrouped(totals.saleDiscount)}`}</dd>
          </div>
        ) : null}
        {taxes.map((t) => (
          <div key={t.rate}>
            <dt>{taxLabel(taxName, t.rate, inclusive)}</dt>
            <dd data-testid="cart-tax">{moneyGrouped(t.tax)}</dd>
          </div>
        ))}
        <div className="vx-pos-grand">
          <dt>Grand Total</dt>
          <dd data-testid="cart-grand-total">{moneyGrouped(totals.grandTotal)}</dd>
        </div>
      </dl>
      <div ref={actions} className="vx-pos-actions">
        <button
          type="button"
          className="vx-pos-clear"
          aria-label="Clear cart"
          onClick={props.onClear}
          disabled={idle}
        >
          <SvgIcon icon={trashOutline} />
        </button>
        <button
          type="button"
          className="vx-pos-discount-button"
          aria-label="Discount"
          aria-pressed={totals.saleDiscount > 0}
          onClick={props.onSaleDiscount}
          disabled={cart.length === 0}
        >
          <SvgIcon icon={pricetagOutline} />
        </button>
        <BusyButton
          className="vx-pos-quick"
          label="QUICK CASH"
          busy={props.quickCashBusy}
          disabled={idle}
          onClick={props.onQuickCash}
        />
        <BusyButton
          className="vx-pos-checkout"
          label="CHECKOUT"
          busy={props.checkoutBusy}
          disabled={idle}
          onClick={props.onCheckout}
        />
      </div>
    </>
  );
}

/** The cart beside the grid wherever two product columns still fit: always shown, the sheet's contents. */
export function CartPanel(props: CartActions) {
  // The two list callbacks are taken out and the rest goes to the totals, so a new action added to
  // CartActions reaches them without a change here.
  const { onPickCustomer, onLineDiscount, ...totals } = props;
  // The panel is always on screen, so its totals are marked shown at all times, and its buttons
  // rest while the cart is empty.
  return (
    <aside className="vx-pos-cart-panel" aria-label="Cart Detail">
      <div className="vx-pos-cart-panel-lines">
        <CartLines onPickCustomer={onPickCustomer} onLineDiscount={onLineDiscount} inPanel />
      </div>
      <div className="vx-pos-totals">
        <CartTotals {...totals} anchorRank="panel" shown idleWhenEmpty />
      </div>
    </aside>
  );
}
