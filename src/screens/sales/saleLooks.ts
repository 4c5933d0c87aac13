import { cardOutline, cashOutline, phonePortraitOutline } from "ionicons/icons";
import type { TransactionStatus } from "../../model/sale";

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
