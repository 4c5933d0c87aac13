import { IonContent, IonFooter, IonIcon, IonModal, IonSpinner } from "@ionic/react";
import {
  addOutline,
  cartOutline,
  chevronForward,
  cubeOutline,
  personOutline,
  removeOutline,
  trashOutline,
} from "ionicons/icons";
import { useAppState } from "../../app/useAppState";
import { moneyGrouped } from "../../format/money";
import { decimalText } from "../../format/number";
import { useBackLayer } from "../../ui/backStack";

export interface CartSheetProps {
  isOpen: boolean;
  onDismiss(): void;
  onPickCustomer(): void;
  onClear(): void;
  onQuickCash(): void;
  quickCashBusy: boolean;
  onCheckout(): void;
  checkoutBusy: boolean;
}

/** The cart as a bottom sheet: customer, lines with steppers, totals and the three ways out. */
export function CartSheet(props: CartSheetProps) {
  const app = useAppState();
  useBackLayer(props.isOpen, props.onDismiss);
  const customer = app.selectedCustomer;
  return (
    <IonModal
      isOpen={props.isOpen}
      onDidDismiss={props.onDismiss}
      breakpoints={[0, 0.5, 0.75, 0.95]}
      initialBreakpoint={0.75}
      expandToScroll={false}
      className="vx-pos-sheet vx-pos-cart-sheet"
      aria-label="Cart Detail"
    >
      <IonContent className="vx-pos-cart">
        <h2 className="vx-pos-sheet-title">
          <IonIcon icon={cartOutline} aria-hidden="true" /> Cart Detail
        </h2>
        <p className="vx-pos-caption">{"   CUSTOMER SELECTION"}</p>
        <button type="button" className="vx-pos-customer-tile" onClick={props.onPickCustomer}>
          <IonIcon icon={personOutline} aria-hidden="true" />
          {customer ? (
            <span className="vx-pos-customer-name">{customer.name}</span>
          ) : (
            <span className="vx-pos-customer-name vx-dim">Assign Walk-in Customer</span>
          )}
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
        <p className="vx-pos-caption">{`   ITEMS (${app.cart.length})`}</p>
        <ul className="vx-pos-lines" aria-label="Cart lines">
          {app.cart.map((line) => (
            <li key={line.productId} className="vx-pos-line">
              <IonIcon icon={cubeOutline} aria-hidden="true" className="vx-pos-line-icon" />
              <span className="vx-pos-line-text">
                <span className="vx-pos-line-name">{line.product.name}</span>
                <span className="vx-pos-line-price">{moneyGrouped(line.unitPrice)}</span>
              </span>
              <span className="vx-pos-stepper">
                <button
                  type="button"
                  aria-label={`Decrease ${line.product.name}`}
                  onClick={() => app.changeCartQuantity(line.productId, -1)}
                >
                  <IonIcon icon={removeOutline} aria-hidden="true" />
                </button>
                <span data-testid="line-quantity">{decimalText(line.quantity)}</span>
                <button
                  type="button"
                  aria-label={`Increase ${line.product.name}`}
                  onClick={() => app.changeCartQuantity(line.productId, 1)}
                >
                  <IonIcon icon={addOutline} aria-hidden="true" />
                </button>
              </span>
            </li>
          ))}
        </ul>
      </IonContent>
      <IonFooter className="vx-pos-totals">
        <dl>
          <div>
            <dt>Subtotal</dt>
            <dd data-testid="cart-subtotal">{moneyGrouped(app.cartSubtotal)}</dd>
          </div>
          <div>
            <dt>Service Tax (10%)</dt>
            <dd data-testid="cart-tax">{moneyGrouped(app.cartTax)}</dd>
          </div>
          <div className="vx-pos-grand">
            <dt>Grand Total</dt>
            <dd data-testid="cart-grand-total">{moneyGrouped(app.cartGrandTotal)}</dd>
          </div>
        </dl>
        <div className="vx-pos-actions">
          <button type="button" className="vx-pos-clear" aria-label="Clear cart" onClick={props.onClear}>
            <IonIcon icon={trashOutline} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="vx-pos-quick"
            onClick={props.onQuickCash}
            disabled={props.quickCashBusy}
            aria-busy={props.quickCashBusy}
          >
            {props.quickCashBusy ? <IonSpinner name="crescent" aria-label="QUICK CASH" /> : "QUICK CASH"}
          </button>
          <button
            type="button"
            className="vx-pos-checkout"
            onClick={props.onCheckout}
            disabled={props.checkoutBusy}
            aria-busy={props.checkoutBusy}
          >
            {props.checkoutBusy ? <IonSpinner name="crescent" aria-label="CHECKOUT" /> : "CHECKOUT"}
          </button>
        </div>
      </IonFooter>
    </IonModal>
  );
}
