import { IonIcon } from "@ionic/react";
import { arrowUndoOutline, checkmarkDoneOutline, timeOutline } from "ionicons/icons";
import { memo, useState } from "react";
import { formatDate } from "../../format/date";
import { moneyGrouped } from "../../format/money";
import type { Sale } from "../../model/sale";

export interface SaleRowProps {
  sale: Sale;
  index: number;
  /** Fades in when first built; a row drawn again after scrolling back just appears. */
  entrance: boolean;
  onOpen(sale: Sale): void;
}

/** One sale of the history: status tile, reference, time, amount and payment method. */
export const SaleRow = memo(function SaleRow({ sale, index, entrance, onOpen }: SaleRowProps) {
  const [animated] = useState(entrance);
  const refunded = sale.status === "refunded";
  return (
    <button
      type="button"
      className={`vx-sale-row${animated ? " vx-sale-row-entering" : ""}`}
      style={animated ? { animationDelay: `${(index % 10) * 50}ms` } : undefined}
      onClick={() => onOpen(sale)}
    >
      <span
        className={`vx-sale-tile vx-tone-${refunded ? "red" : "green"}`}
        role="img"
        aria-label={refunded ? "Refunded" : "Completed"}
      >
        <IonIcon icon={refunded ? arrowUndoOutline : checkmarkDoneOutline} aria-hidden="true" />
      </span>
      <span className="vx-sale-main">
        <span className="vx-sale-ref">{sale.referenceNo}</span>
        <span className="vx-sale-time">
          <IonIcon icon={timeOutline} aria-hidden="true" />
          {formatDate(sale.createdAt, "MMM dd, hh:mm a")}
        </span>
      </span>
      <span className="vx-sale-end">
        {refunded ? (
          <del className="vx-sale-amount vx-sale-amount-refunded">{moneyGrouped(sale.grandTotal)}</del>
        ) : (
          <span className="vx-sale-amount">{moneyGrouped(sale.grandTotal)}</span>
        )}
        <span className="vx-sale-method">{sale.paymentMethod.toUpperCase()}</span>
      </span>
    </button>
  );
});
