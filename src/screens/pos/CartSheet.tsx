import { cartOutline } from "ionicons/icons";
import { BottomSheet } from "../../ui/BottomSheet";
import { type CartActions, CartLines, CartTotals } from "./CartContent";

export interface CartSheetProps extends CartActions {
  isOpen: boolean;
  onDismiss(): void;
}

/** The cart as a bottom sheet: customer, lines with steppers, totals and the three ways out. */
export function CartSheet({ isOpen, onDismiss, onPickCustomer, onLineDiscount, ...totals }: CartSheetProps) {
  return (
    <BottomSheet
      isOpen={isOpen}
      onClose={onDismiss}
      title="Cart Detail"
      titleIcon={cartOutline}
      maxHeight={0.95}
      className="vx-pos-cart-sheet"
      contentClassName="vx-pos-cart"
      // Notices go above the action row, as in the panel.
      footer={<CartTotals {...totals} anchorRank="sheet" shown={isOpen} idleWhenEmpty={false} />}
      footerClassName="vx-pos-totals"
      noticesAboveFooter={false}
    >
      <CartLines onPickCustomer={onPickCustomer} onLineDiscount={onLineDiscount} inPanel={false} />
    </BottomSheet>
  );
}
