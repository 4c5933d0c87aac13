/*
 * Shows the customer list with a search, two figures and an editor sheet, all fed from the
 * customers in the app store. The search text and the editor's state live here, while the records
 * change just through the store. Cards call back with their customer: edit puts it into the
 * editor's target and opens the sheet, delete asks for confirmation first. Both callbacks are kept
 * stable so that the memoised cards do not redraw at each key typed into the search.
 */
import { IonIcon } from "@ionic/react";
import { peopleOutline, personAddOutline } from "ionicons/icons";
import { useCallback, useMemo, useState } from "react";
import { saveFailureText } from "../../api/NoAnswerError";
import { useAppState, useAppStore } from "../../app/useAppState";
import type { Customer } from "../../model/customer";
import { confirmDialog } from "../../ui/confirmDialog";
import { EmptyState } from "../../ui/EmptyState";
import { ERROR_COLOR, showNotice } from "../../ui/notices";
import { ScreenHeader } from "../../ui/ScreenHeader";
import { SearchField } from "../../ui/SearchField";
import { useStillShown } from "../../ui/useStillShown";
import { VirtualList } from "../../ui/VirtualList";
import { CsvMenu } from "../import/CsvMenu";
import { CustomerCard } from "./CustomerCard";
import { CustomerEditor, type EditorTarget } from "./CustomerEditor";
import { customerFigures, searchCustomers } from "./customerRules";
import "../../ui/controls.css";
import "./customers.css";

/** The customer book: search, the two figures, the cards and the editor. */
export function CustomersScreen() {
  const app = useAppStore();
  const customers = useAppState((s) => s.customers);
  // A test for one role: whatever value is not "Cashier" gets the CSV menu.
  const canImport = useAppState((s) => s.userRole) !== "Cashier";
  const shown = useStillShown();
  const [search, setSearch] = useState("");
  // The last target stays while the sheet slides away, so its title does not change on the way out.
  const [editor, setEditor] = useState<{ target: EditorTarget; open: boolean }>({
    target: { opening: 0 },
    open: false,
  });
  // Searched again just when the list or the text changes. An empty result leads to the same "No
  // customers found" for an empty book and for a search without a match.
  const matching = useMemo(() => searchCustomers(customers, search), [customers, search]);
  // Counted from the whole book and not from matching, so typing in the search leaves the figures
  // as they are.
  const figures = customerFigures(customers);

  // Called without a customer it opens an empty form. The add button therefore wraps the call in
  // an arrow function; passed directly, it would hand over the click event as the customer.
  const openEditor = useCallback((customer?: Customer) => {
    // Counts on from the previous state, which gives each press its own number (0 at the start,
    // then 1, then 2) and lets the callback do without dependencies.
    setEditor((e) => ({ target: { customer, opening: e.target.opening + 1 }, open: true }));
  }, []);
  const closeEditor = useCallback(() => setEditor((e) => ({ ...e, open: false })), []);

  const remove = useCallback(
    async (customer: Customer) => {
      const deleted = await confirmDialog({
        title: "Delete Customer?",
        text: `Delete "${customer.name}"? This will clear their entire history.`,
        // Returns true after the store has finished the delete, and turns a failure into false
        // instead of throwing.
        run: async (open) => {
          try {
            await app.deleteCustomer(customer.id);
            return true;
          } catch (error) {
            // open() is asked when the failure arrives, not when the request starts, since the
            // dialog may have gone in between.
            if (open()) showNotice({ text: saveFailureText(error), color: ERROR_COLOR, floating: true });
            return false;
          }
        },
      });
      // Read after the wait, because the user may have left the screen by then; in that case no
      // notice appears.
      if (deleted && shown.current)
        showNotice({ text: `${customer.name} deleted`, color: ERROR_COLOR, floating: true });
    },
    [app, shown],
  );

  return (
    <>
      <ScreenHeader
        title="Customers"
        subtitle="Manage your CRM database"
        end={
          <>
            {canImport ? <CsvMenu kind="customers" /> : null}
            <IonIcon icon={peopleOutline} aria-hidden="true" className="vx-customers-header-icon" />
          </>
        }
      />
      <div className="vx-customers-body">
        <SearchField value={search} onChange={setSearch} placeholder="Search by name or phone..." />
        <div className="vx-customers-figures">
          {[
            ["Total Contacts", figures.totalContacts, "total-contacts"],
            ["Loyal Members", figures.loyalMembers, "loyal-members"],
          ].map(([label, value, testId]) => (
            <div key={testId} className="vx-customers-figure">
              <span className="vx-customers-figure-label">{label}</span>
              <span className="vx-customers-figure-value" data-testid={testId}>
                {value}
              </span>
            </div>
          ))}
        </div>
        {matching.length > 0 ? (
          <VirtualList
            items={matching}
            itemKey={(c) => c.id}
            rowHeight={120}
            minColumnWidth={340}
            gap={12}
            label="Customers"
            className="vx-customers-list"
            renderItem={(customer, index) => (
              <CustomerCard customer={customer} index={index} onEdit={openEditor} onDelete={remove} />
            )}
          />
        ) : (
          <EmptyState icon={peopleOutline} title="No customers found" />
        )}
        <button type="button" className="vx-fab" onClick={() => openEditor()}>
          <IonIcon icon={personAddOutline} aria-hidden="true" />
          ADD CUSTOMER
        </button>
      </div>
      <CustomerEditor target={editor.target} isOpen={editor.open} onClose={closeEditor} />
    </>
  );
}
