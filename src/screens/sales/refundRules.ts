import { pickRefundLines, refundSums, withShares } from "../../../rules/refund";
import type { Sale, SaleItem, TransactionStatus } from "../../model/sale";

/** Lines are refunded whole: a line is open while it has units not yet taken back. */
export function refundableLines(sale: Sale): SaleItem[] {
  return sale.items.filter((line) => line.refundedQty < line.quantity);
}

/** The refund sheet starts with every open line ticked, one product id per line, duplicates kept. */
export function initialRefundSelection(sale: Sale): string[] {
  return refundableLines(sale).map((line) => line.productId);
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
 * The refund the backend makes of these product ids, by the rules it refunds with; ids that find no open
 * line add nothing. The sheet ticks exactly these lines.
 */
export function planRefund(sale: Sale, productIds: readonly string[]): RefundPlan {
  const open = refundableLines(sale);
  const { lines } = pickRefundLines(open, productIds, (line) => line.productId);
  // Each line's share of the sale discount is reckoned over all the sale's lines, refunded ones too.
  const shared = withShares(
    sale.items.map((line) => ({ line, total: line.total, rate: line.taxRate })),
    sale.totalDiscount,
  );
  const { full, amount } = refundSums(
    {
      grandTotal: sale.grandTotal,
      refundedAmount: sale.refundedAmount,
      openLines: open.length,
      inclusive: sale.pricesIncludeTax,
    },
    lines.map((line) => shared.find((s) => s.line === line) ?? { total: line.total }),
  );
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
