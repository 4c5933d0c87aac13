import { IonContent, IonIcon, IonModal } from "@ionic/react";
import { checkmarkCircle, closeOutline, personOutline } from "ionicons/icons";
import { useAppState } from "../../app/useAppState";
import type { Customer } from "../../model/customer";
import { useBackLayer } from "../../ui/backStack";

export interface CustomerPickerProps {
  isOpen: boolean;
  onDismiss(): void;
}

/** Assigns the cart's customer, or the walk-in entry; the assigned one is marked. */
export function CustomerPicker({ isOpen, onDismiss }: CustomerPickerProps) {
  const app = useAppState();
  useBackLayer(isOpen, onDismiss);
  const assignedId = app.selectedCustomer?.id;
  const choose = (customer: Customer | null) => {
    app.selectCustomer(customer);
    onDismiss();
  };
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onDismiss}
      breakpoints={[0, 0.75]}
      initialBreakpoint={0.75}
      expandToScroll={false}
      className="vx-pos-sheet vx-pos-picker-sheet"
      aria-label="Assign Customer"
    >
      <IonContent>
        <div className="vx-pos-sheet-head">
          <h2 className="vx-pos-sheet-title">Assign Customer</h2>
          <button type="button" className="vx-icon-button" aria-label="Close" onClick={onDismiss}>
            <IonIcon icon={closeOutline} aria-hidden="true" />
          </button>
        </div>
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
          {app.customers.map((customer, i) => {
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
      </IonContent>
    </IonModal>
  );
}
