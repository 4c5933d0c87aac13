import { useMemo, useRef, useState } from "react";
import { moneyPlain } from "../../format/money";
import { compactNumber } from "../../format/number";
import type { Sale } from "../../model/sale";
import { BottomSheet } from "../../ui/BottomSheet";
import { BusyButton } from "../../ui/BusyButton";
import { useNoticeAnchor } from "../../ui/notices";
import { useStillShown } from "../../ui/useStillShown";
import {
  initialRefundSelection,
  planRefund,
  refundableLines,
  refundReasonValid,
  toggleRefundLine,
} from "./refundRules";

/** The pause between the tap and the request, during which closing the sheet still cancels the refund. */
export const REFUND_PAUSE_MS = 600;

export interface RefundSheetProps {
  sale: Sale;
  isOpen: boolean;
  onClose(): void;
  /** Sends the refund; a rejection leaves the sheet as it was, for another try. */
  onConfirm(productIds: string[], reason: string): Promise<void>;
}

/** Ticks the lines to take back and asks for a reason; the amount shown is what the backend will refund. */
export function RefundSheet({ sale, isOpen, onClose, onConfirm }: RefundSheetProps) {
  return (
    <BottomSheet
      isOpen={isOpen}
      onClose={onClose}
      title="Process Refund"
      maxHeight={0.9}
      className="vx-sales-sheet"
    >
      <RefundForm sale={sale} isOpen={isOpen} onClose={onClose} onConfirm={onConfirm} />
    </BottomSheet>
  );
}

/** Mounted while the sheet is shown, so every opening starts with all lines ticked and no reason. */
function RefundForm({ sale, isOpen, onClose, onConfirm }: RefundSheetProps) {
  const lines = useMemo(() => refundableLines(sale), [sale]);
  const [selected, setSelected] = useState(() => initialRefundSelection(sale));
  const [reason, setReason] = useState("");
  const [processing, setProcessing] = useState(false);
  // A second tap can land before the disabled button is drawn.
  const running = useRef(false);
  const shown = useStillShown();
  const open = useRef(isOpen);
  open.current = isOpen;
  // Mounted only while shown, so its action row is where notices go meanwhile.
  const buttons = useRef<HTMLDivElement>(null);
  useNoticeAnchor(buttons, "sheet");

  const plan = planRefund(sale, selected);
  const reasonValid = refundReasonValid(reason);
  const canConfirm = plan.lines.length > 0 && reasonValid && !processing;

  const confirm = async () => {
    if (running.current || !canConfirm) return;
    running.current = true;
    setProcessing(true);
    try {
      await new Promise((resolve) => setTimeout(resolve, REFUND_PAUSE_MS));
      // Dismissed during the pause: nothing is sent.
      if (!shown.current || !open.current) return;
      await onConfirm(selected, reason);
    } catch {
      // The page has shown the failure; the ticks and the reason stay for another try.
    } finally {
      running.current = false;
      if (shown.current) setProcessing(false);
    }
  };

  return (
    <div className="vx-refund">
      <p className="vx-refund-intro">
        Select items to refund for transaction <strong className="vx-nowrap">{sale.referenceNo}</strong>
      </p>
      <ul className="vx-refund-lines">
        {lines.map((line, i) => {
          const ticked = plan.lines.includes(line);
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: a sale may hold one product on two lines
            <li key={i}>
              <label className={`vx-refund-line${ticked ? " vx-refund-line-ticked" : ""}`}>
                <input
                  type="checkbox"
                  checked={ticked}
                  disabled={processing}
                  onChange={() => setSelected((ids) => toggleRefundLine(ids, line.productId, ticked))}
                />
                <span className="vx-refund-line-main">
                  <strong>{line.product.name}</strong>
                  <span className="vx-details-dim">
                    Qty: {compactNumber(line.quantity)} x {moneyPlain(line.unitPrice)}
                  </span>
                </span>
                <span className="vx-refund-line-total">{moneyPlain(line.total)}</span>
              </label>
            </li>
          );
        })}
      </ul>
      <div className="vx-refund-amount">
        <span>Refund Amount</span>
        <strong data-testid="refund-amount">{moneyPlain(plan.amount)}</strong>
      </div>
      <label className="vx-refund-reason">
        <span>Reason for Refund *</span>
        <textarea
          rows={2}
          value={reason}
          placeholder="e.g., Customer changed mind, Defective product"
          aria-invalid={!reasonValid}
          aria-describedby="vx-refund-reason-error"
          disabled={processing}
          onChange={(e) => setReason(e.target.value)}
        />
      </label>
      {reasonValid ? null : (
        <p id="vx-refund-reason-error" className="vx-refund-error">
          Please provide the reason for refund
        </p>
      )}
      <div ref={buttons} className="vx-refund-buttons">
        <button type="button" className="vx-refund-cancel" onClick={onClose}>
          Cancel
        </button>
        <BusyButton
          className="vx-refund-confirm"
          label="Process Refund"
          busy={processing}
          disabled={!canConfirm}
          onClick={() => void confirm()}
        />
      </div>
    </div>
  );
}
