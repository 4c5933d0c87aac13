import { SERVICE_TAX_RATE } from "../../app/cart";
import type { Sale, SaleItem, TransactionStatus } from "../../model/sale";

/** Lines are refunded whole: a line is open while it has units not yet taken back. */
export function refundableLines(sale: Sale): SaleItem[] {
  return sale.items.filter((line) => line.refundedQty < line.quantity);
}

/** The refund sheet starts with every open line ticked, one product id per line, duplicates kept. */
export function initialRefundSelection(sale: Sale): string[] {
  return refundableLines(sale).map((line) => line.productId);
}

/**
 * The lines the backend refunds for the listed product ids: for each id in turn, the first open line
 * of that product not already taken. The sheet ticks exactly these lines.
 */
export function chosenLines(open: readonly SaleItem[], productIds: readonly string[]): SaleItem[] {
  const chosen: SaleItem[] = [];
  for (const id of productIds) {
    const line = open.find((l) => l.productId === id && !chosen.includes(l));
    if (line !== undefined) chosen.push(line);
  }
  return chosen;
}

/** Cents, halves up, as the backend rounds. */
function toCents(n: number): number {
  return Math.round(n * 100) / 100;
}

export interface RefundPlan {
  readonly lines: readonly SaleItem[];
  /** What the backend will give back, to the cent. */
  readonly amount: number;
  /** Every open line is taken: the sale ends up refunded. */
  readonly full: boolean;
  readonly status: TransactionStatus;
}

/**
 * The refund the backend makes of these product ids. Part of the sale gives back the lines' totals with
 * the service tax; the last open lines give back the rest of the grand total, so parts add up exactly.
 */
export function planRefund(sale: Sale, productIds: readonly string[]): RefundPlan {
  const open = refundableLines(sale);
  const lines = chosenLines(open, productIds);
  const full = lines.length > 0 && lines.length === open.length;
  let sum = 0;
  for (const line of lines) sum += line.total;
  const amount = full
    ? toCents(sale.grandTotal - sale.refundedAmount)
    : toCents(sum * (1 + SERVICE_TAX_RATE));
  const status: TransactionStatus = full ? "refunded" : lines.length > 0 ? "partialRefund" : sale.status;
  return { lines, amount, full, status };
}

/** A ticked line gives up the first entry of its product id; an unticked one adds its id at the end. */
export function toggleRefundLine(selected: readonly string[], productId: string, ticked: boolean): string[] {
  if (!ticked) return [...selected, productId];
  const at = selected.indexOf(productId);
  return at < 0 ? [...selected] : selected.filter((_, i) => i !== at);
}

export function refundReasonValid(reason: string): boolean {
  return reason.trim() !== "";
}
