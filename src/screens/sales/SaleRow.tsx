/*
 * Draws one sale as a button that hands the whole sale to onOpen when tapped. The tile, the amount
 * and whether it is struck through come from saleRowLook, while the extra mark for a partial
 * refund is read from the sale's own status.
 */
import { IonIcon } from "@ionic/react";
import { timeOutline } from "ionicons/icons";
import { memo, useState } from "react";
import { formatDate } from "../../format/date";
import { moneyGrouped } from "../../format/money";
import type { Sale } from "../../model/sale";
import { saleRowLook } from "./saleLooks";

export interface SaleRowProps {
  sale: Sale;
  /**
   * Its last digit sets the entrance delay: row 13 starts after 150 ms, and no row waits longer
   * than 450 ms.
   */
  index: number;
  /** Fades in when first built; a row drawn again after scrolling back just appears. */
  entrance: boolean;
  onOpen(sale: Sale): void;
}

/** One sale of the history: status tile, reference, time, amount and payment method. */
export const SaleRow = memo(function SaleRow({ sale, index, entrance, onOpen }: SaleRowProps) {
  // Keeps the value of the first render, as useState ignores later ones. The list passes false
  // once the row has been built, which would otherwise drop the class in mid-animation.
  const [animated] = useState(entrance);
  const look = saleRowLook(sale);
  return (
    <button
      type="button"
      className={`vx-sale-row${animated ? " vx-sale-row-entering" : ""}`}
      style={animated ? { animationDelay: `${(index % 10) * 50}ms` } : undefined}
      onClick={() => onOpen(sale)}
    >
      <span className={`vx-sale-tile vx-tone-${look.tone}`} role="img" aria-label={look.label}>
        <IonIcon icon={look.icon} aria-hidden="true" />
      </span>
      <span className="vx-sale-main">
        <span className="vx-sale-ref">{sale.referenceNo}</span>
        <span className="vx-sale-time">
          <IonIcon icon={timeOutline} aria-hidden="true" />
          {formatDate(sale.createdAt, "MMM dd, hh:mm a")}
        </span>
      </span>
      <span className="vx-sale-end">
        {look.struck ? (
          <del className="vx-sale-amount vx-sale-amount-refunded">{moneyGrouped(look.amount)}</del>
        ) : (
          <span className="vx-sale-amount">{moneyGrouped(look.amount)}</span>
        )}
        {sale.status === "partialRefund" ? (
          <span className="vx-sale-partly" aria-hidden="true">
            {look.label}
          </span>
        ) : null}
        <span className="vx-sale-method">{sale.paymentMethod.toUpperCase()}</span>
      </span>
    </button>
  );
});
