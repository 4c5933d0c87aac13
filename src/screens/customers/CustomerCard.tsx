/*
 * Draws one customer as a card and passes both button presses to its parent along with the whole
 * customer object; it holds no state and saves or deletes nothing itself. The memo wrapper skips a
 * redraw while the customer, the index and the two callbacks are the same references, so a parent
 * that builds new callbacks at each redraw would lose that saving.
 */
import { IonIcon } from "@ionic/react";
import { callOutline, createOutline, trashOutline } from "ionicons/icons";
import { memo } from "react";
import { moneyGrouped } from "../../format/money";
import type { Customer } from "../../model/customer";
import { IconButton } from "../../ui/IconButton";
import { avatarLetter } from "./customerRules";

interface Props {
  customer: Customer;
  /**
   * Position in the list, used just for the entrance delay of (index % 10) * 50 ms: card 0 starts
   * at 0 ms, card 9 at 450 ms and card 10 at 0 ms again, so cards far down a long list wait no
   * longer than the first ten.
   */
  index: number;
  onEdit(customer: Customer): void;
  onDelete(customer: Customer): void;
}

/** One customer: avatar letter, name, phone, visits and spend, with its edit and delete buttons. */
export const CustomerCard = memo(function CustomerCard({ customer, index, onEdit, onDelete }: Props) {
  return (
    <article
      className="vx-customer-card"
      aria-label={customer.name}
      style={{ animationDelay: `${(index % 10) * 50}ms` }}
    >
      <span className="vx-customer-avatar" aria-hidden="true">
        {avatarLetter(customer.name)}
      </span>
      <div className="vx-customer-text">
        <h3 className="vx-customer-name">{customer.name}</h3>
        <p className="vx-customer-phone">
          <IonIcon icon={callOutline} aria-hidden="true" />
          <span>{customer.phone}</span>
        </p>
        <p className="vx-customer-figures">
          <span className="vx-customer-visits">{customer.visits} VISITS</span>
          <span className="vx-customer-spent">Spent: {moneyGrouped(customer.totalSpent)}</span>
        </p>
      </div>
      <div className="vx-customer-actions">
        <IconButton
          label={`Edit ${customer.name}`}
          className="vx-customer-action"
          onClick={() => onEdit(customer)}
        >
          <IonIcon icon={createOutline} aria-hidden="true" />
        </IconButton>
        <IconButton
          label={`Delete ${customer.name}`}
          className="vx-customer-delete"
          onClick={() => onDelete(customer)}
        >
          <IonIcon icon={trashOutline} aria-hidden="true" />
        </IconButton>
      </div>
    </article>
  );
});
