import {
  arrowUndoOutline,
  cardOutline,
  cashOutline,
  checkmarkDoneOutline,
  phonePortraitOutline,
} from "ionicons/icons";
import { amountAfterRefunds, type Sale, type TransactionStatus } from "../../model/sale";

export type StatusTone = "green" | "red" | "accent";

/** The status chip of the details sheet. */
export const STATUS_CHIP: Record<TransactionStatus, { text: string; tone: StatusTone }> = {
  completed: { text: "Completed", tone: "green" },
  refunded: { text: "Refunded", tone: "red" },
  partialRefund: { text: "Partially Refunded", tone: "accent" },
};

/** Cash, then cards, and mobile payments for anything else, by the method text as stored. */
export function paymentIcon(method: string): string {
  const lower = method.toLowerCase();
  if (lower.includes("cash")) return cashOutline;
  if (lower.includes("card")) return cardOutline;
  return phonePortraitOutline;
}

export interface SaleRowLook {
  tone: StatusTone;
  icon: string;
  /** The tile's name, and for a partly refunded sale the words shown under its amount. */
  label: string;
  /** What the row shows as the sale's amount. */
  amount: number;
  /** Struck through: the sale was refunded in full. */
  struck: boolean;
}

/** A history row's status and amount: a partly refunded sale shows what is left of it, a refunded one its struck total. */
export function saleRowLook(sale: Sale): SaleRowLook {
  if (sale.status === "refunded")
    return { tone: "red", icon: arrowUndoOutline, label: "Refunded", amount: sale.grandTotal, struck: true };
  if (sale.status === "partialRefund")
    return {
      tone: "accent",
      icon: arrowUndoOutline,
      label: "Partly refunded",
      amount: amountAfterRefunds(sale),
      struck: false,
    };
  return {
    tone: "green",
    icon: checkmarkDoneOutline,
    label: "Completed",
    amount: sale.grandTotal,
    struck: false,
  };
}
