import { IonIcon } from "@ionic/react";
import { printOutline, returnDownBackOutline } from "ionicons/icons";
import { lazy, type ReactNode, Suspense, useEffect, useRef, useState } from "react";
import { formatDate } from "../../format/date";
import { moneyPlain } from "../../format/money";
import { compactNumber } from "../../format/number";
import type { Sale } from "../../model/sale";
import { whenIdle } from "../../platform/whenIdle";
import { taxRows } from "../../receipt/receiptLayout";
import { BottomSheet } from "../../ui/BottomSheet";
import { useNoticeAnchor } from "../../ui/notices";
import { PreviewBoundary } from "../pos/PreviewBoundary";
import { paymentIcon, STATUS_CHIP } from "./saleLooks";

// The preview brings the PDF libraries, so they load once a sale's details are open.
const loadPreview = () => import("../../receipt/ReceiptPreview");
const ReceiptPreview = lazy(() => loadPreview().then((m) => ({ default: m.ReceiptPreview })));

export interface TransactionDetailsSheetProps {
  /** The sale as it was when the row was tapped; later reloads do not change what is shown. */
  sale: Sale;
  isOpen: boolean;
  onClose(): void;
  /** Absent where the sale is only looked at (from a product's stock history). */
  onRefund?(): void;
  /** Whether the signed-in role may refund; the action is left out otherwise. */
  mayRefund?: boolean;
}

/** One sale in full, with reprint, refund and close. */
export function TransactionDetailsSheet({
  sale,
  isOpen,
  onClose,
  onRefund,
  mayRefund,
}: TransactionDetailsSheetProps) {
  // Null until the first reprint; then the preview stays mounted so it can slide away when closed.
  const [receiptOpen, setReceiptOpen] = useState<boolean | null>(null);
  const actions = useRef<HTMLDivElement>(null);
  useNoticeAnchor(actions, "sheet", isOpen);
  // Failing here is harmless: "View Receipt" then loads what it needs itself.
  useEffect(() => {
    if (isOpen)
      whenIdle(
        () =>
          void loadPreview().then(
            (m) => m.warmReceiptPreview(),
            () => undefined,
          ),
      );
  }, [isOpen]);
  const chip = STATUS_CHIP[sale.status];
  const refunded = sale.status === "refunded";
  return (
    <BottomSheet
      isOpen={isOpen}
      onClose={onClose}
      title="Transaction Details"
      maxHeight={0.85}
      className="vx-sales-sheet"
    >
      <dl className="vx-details-card">
        <Row label="Transaction">
          <strong>{sale.referenceNo}</strong>
        </Row>
        <Row label="Date">{formatDate(sale.createdAt, "MMM d, yyyy h:mm a")}</Row>
        <Row label="Cashier">{sale.cashierName}</Row>
        {sale.customer ? <Row label="Customer">{sale.customer.name}</Row> : null}
        <Row label="Status">
          <span className={`vx-status-chip vx-tone-${chip.tone}`}>{chip.text}</span>
        </Row>
      </dl>

      <h3 className="vx-details-heading">Items</h3>
      <ul className="vx-details-items">
        {sale.items.map((line, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a sale may hold one product on two lines
          <li key={i} className="vx-details-item">
            <span className="vx-details-item-main">
              <strong>{line.product.name}</strong>
              <span className="vx-details-dim">
                {compactNumber(line.quantity)} x {moneyPlain(line.unitPrice)}
              </span>
              {line.discount > 0 ? (
                <span className="vx-details-discount">
                  {`Discount -${moneyPlain(line.discount * line.quantity)}`}
                </span>
              ) : null}
            </span>
            <strong>{moneyPlain(line.total)}</strong>
          </li>
        ))}
      </ul>

      <dl className="vx-details-totals">
        <Row label="Subtotal">{moneyPlain(sale.subtotal)}</Row>
        {sale.totalDiscount > 0 ? <Row label="Discount">{`-${moneyPlain(sale.totalDiscount)}`}</Row> : null}
        {detailTaxRows(sale).map((row) => (
          <Row key={row.label} label={row.label}>
            {moneyPlain(row.amount)}
          </Row>
        ))}
        <div className="vx-details-pair vx-details-total">
          <dt>Total</dt>
          <dd>{moneyPlain(sale.grandTotal)}</dd>
        </div>
        {sale.refundedAmount > 0 ? (
          <div className="vx-details-pair vx-details-refunded">
            <dt>Refunded</dt>
            <dd>{moneyPlain(sale.refundedAmount)}</dd>
          </div>
        ) : null}
      </dl>
      {sale.discountApprovedBy ? (
        <p className="vx-details-approved">{`Discount confirmed by ${sale.discountApprovedBy}`}</p>
      ) : null}

      <dl className="vx-details-payment">
        <Row label="Payment Method">
          <span className="vx-details-method">
            <IonIcon icon={paymentIcon(sale.paymentMethod)} aria-hidden="true" />
            {sale.paymentMethod}
          </span>
        </Row>
        <Row label="Change">{moneyPlain(sale.change)}</Row>
      </dl>

      <div ref={actions} className="vx-details-actions">
        <button type="button" className="vx-details-receipt" onClick={() => setReceiptOpen(true)}>
          <IonIcon icon={printOutline} aria-hidden="true" />
          View Receipt
        </button>
        <div className="vx-details-row">
          {refunded || !onRefund || !mayRefund ? null : (
            <button type="button" className="vx-details-refund" onClick={onRefund}>
              <IonIcon icon={returnDownBackOutline} aria-hidden="true" />
              Refund
            </button>
          )}
          <button type="button" className="vx-details-close" onClick={onClose}>
            Close
          </button>
        </div>
      </div>

      {receiptOpen !== null ? (
        <PreviewBoundary>
          <Suspense fallback={null}>
            <ReceiptPreview
              sale={sale}
              isOpen={receiptOpen}
              closeOnBackdrop
              onClose={() => setReceiptOpen(false)}
            />
          </Suspense>
        </PreviewBoundary>
      ) : null}
    </BottomSheet>
  );
}

/** As the receipt has them, but a sale of one rate always shows its tax row, at nothing too. */
function detailTaxRows(sale: Sale) {
  const rows = taxRows(sale);
  return rows.length > 0
    ? rows
    : [{ label: sale.pricesIncludeTax ? "Incl. tax" : "Tax", amount: sale.totalTax }];
}

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="vx-details-pair">
      <dt>{label}</dt>
      <dd>{children}</dd>
    </div>
  );
}
