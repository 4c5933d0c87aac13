/*
 * Lists the store's customers in a bottom sheet and writes the tapped one back to the store. Both
 * the list and the current assignment are read from the store, so no selection is held here and
 * the mark follows whatever is assigned. The walk-in button and the customer rows share one
 * handler, which assigns first and then asks the parent to close. The parent owns whether the
 * sheet is open.
 */
import { IonIcon } from "@ionic/react";
import { checkmarkCircle, personOutline } from "ionicons/icons";
import { useAppState, useAppStore } from "../../app/useAppState";
import type { Customer } from "../../model/customer";
import { BottomSheet } from "../../ui/BottomSheet";

export interface CustomerPickerProps {
  isOpen: boolean;
  onDismiss(): void;
}

/** Assigns the cart's customer, or the walk-in entry; the assigned one is marked. */
export function CustomerPicker({ isOpen, onDismiss }: CustomerPickerProps) {
  const app = useAppStore();
  // With no customer selected assignedId is undefined, so a customer that has an id is not marked.
  // The walk-in button carries no mark in either case.
  const { customers, assignedId } = useAppState((s) => ({
    customers: s.customers,
    assignedId: s.selectedCustomer?.id,
  }));
  // Null stands for the walk-in entry. Tapping the customer who is already assigned selects them
  // again and closes; it does not clear the assignment.
  const choose = (customer: Customer | null) => {
    app.selectCustomer(customer);
    onDismiss();
  };
  return (
    <BottomSheet
      isOpen={isOpen}
      onClose={onDismiss}
      title="Assign Customer"
      maxHeight={0.75}
      className="vx-pos-picker-sheet"
    >
      <ul className="vx-pos-customers">
        <li>
          <button type="button" className="vx-pos-customer" onClick={() => choose(null)}>
            <span className="vx-pos-avatar" aria-hidden="true">
              <IonIcon icon={personOutline} />
            </span>
            <span className="vx-pos-customer-text">
              <span className="vx-pos-customer-name">Generic Walk-in</span>
            </span>
          </button>
        </li>
        {customers.map((customer, i) => {
          // Compared by id rather than by object, so the mark does not depend on the list holding
          // the same object as the selection. Two entries that share an id would both be marked.
          const assigned = customer.id === assignedId;
          return (
            // Ids are not guaranteed unique, so the position keys the entry.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <li key={i}>
              <button
                type="button"
                className={`vx-pos-customer${assigned ? " vx-pos-customer-assigned" : ""}`}
                aria-pressed={assigned}
                onClick={() => choose(customer)}
              >
                <span className="vx-pos-avatar" aria-hidden="true">
                  {customer.name.charAt(0).toUpperCase()}
                </span>
                <span className="vx-pos-customer-text">
                  <span className="vx-pos-customer-name">{customer.name}</span>
                  <span className="vx-pos-customer-phone">{customer.phone}</span>
                </span>
                {assigned ? (
                  <IonIcon icon={checkmarkCircle} className="vx-pos-check" aria-hidden="true" />
                ) : null}
              </button>
            </li>
          );
        })}
      </ul>
    </BottomSheet>
  );
}
