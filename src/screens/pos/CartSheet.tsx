import { IonContent, IonFooter, IonModal } from "@ionic/react";
import { useBackLayer } from "../../ui/backStack";
import { type CartActions, CartLines, CartTotals } from "./CartContent";

export interface CartSheetProps extends CartActions {
  isOpen: boolean;
  onDismiss(): void;
}

/** The cart as a bottom sheet: customer, lines with steppers, totals and the three ways out. */
export function CartSheet({ isOpen, onDismiss, onPickCustomer, ...totals }: CartSheetProps) {
  useBackLayer(isOpen, onDismiss);
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onDismiss}
      breakpoints={[0, 0.5, 0.75, 0.95]}
      initialBreakpoint={0.75}
      expandToScroll={false}
      className="vx-pos-sheet vx-pos-cart-sheet"
      aria-label="Cart Detail"
    >
      <IonContent className="vx-pos-cart">
        <CartLines onPickCustomer={onPickCustomer} inPanel={false} />
      </IonContent>
      <IonFooter className="vx-pos-totals">
        <CartTotals {...totals} anchorRank="sheet" shown={isOpen} idleWhenEmpty={false} />
      </IonFooter>
    </IonModal>
  );
}
