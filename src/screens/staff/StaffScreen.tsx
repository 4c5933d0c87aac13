/*
 * Lists the staff accounts held in the store and, for a role that managesStaff accepts, offers
 * adding, editing and deleting. The first load and pull-to-refresh share one function, and the
 * list is drawn from the store. A card's button opens a popover, and the entry chosen there waits
 * in a ref until the popover has gone. Adding and editing use the same sheet. Loading and deleting
 * check that the screen is still shown before they touch its state or show a notice.
 */
import {
  IonContent,
  IonIcon,
  IonPopover,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from "@ionic/react";
import { createOutline, peopleOutline, personAddOutline, trashOutline } from "ionicons/icons";
import { type MouseEvent, useCallback, useEffect, useRef, useState } from "react";
import { saveFailureText } from "../../api/NoAnswerError";
import { useAppState, useAppStore } from "../../app/useAppState";
import type { StaffUser } from "../../model/staffUser";
import { useBackLayer } from "../../ui/backStack";
import { confirmDialog } from "../../ui/confirmDialog";
import { EmptyState } from "../../ui/EmptyState";
import { ERROR_COLOR, SUCCESS_COLOR, showNotice } from "../../ui/notices";
import { ScreenHeader } from "../../ui/ScreenHeader";
import { useStillShown } from "../../ui/useStillShown";
import { StaffCard } from "./StaffCard";
import { StaffEditor, type StaffEditorTarget } from "./StaffEditor";
import { managesStaff } from "./staffRules";
import "../../ui/controls.css";
import "./staff.css";

interface Menu {
  account: StaffUser;
  /**
   * The browser's own event, not React's wrapper; the popover uses it to place itself by the
   * pressed button.
   */
  event: MouseEvent<HTMLButtonElement>["nativeEvent"];
  /**
   * Kept apart from the account so that the menu keeps its label while it closes; the whole record
   * goes to null once it is dismissed.
   */
  open: boolean;
}

/** The shop's accounts; an Admin adds, edits and removes them. */
export function StaffScreen() {
  const app = useAppStore();
  const staff = useAppState((s) => s.staff);
  const admin = managesStaff(useAppState((s) => s.userRole));
  const shown = useStillShown();
  const [loading, setLoading] = useState(false);
  // The target stays after closing, so the sheet doesn't switch its title and fields while it goes
  // away.
  const [editor, setEditor] = useState<{ target: StaffEditorTarget; open: boolean }>({
    target: { opening: 0 },
    open: false,
  });
  const [menu, setMenu] = useState<Menu | null>(null);
  // What the chosen menu entry does, once the menu has gone.
  const afterMenu = useRef<(() => void) | null>(null);

  const load = useCallback(async () => {
    setLoading(true);
    await app.loadStaff();
    // The user may have left during the load; the state of a screen that is gone is not touched.
    if (shown.current) setLoading(false);
  }, [app, shown]);
  useEffect(() => {
    void load();
  }, [load]);

  // Counting up from the last target gives the form a new key each time: the first opening is 1,
  // the next 2, even for the same account.
  const openEditor = (account?: StaffUser) =>
    setEditor((e) => ({ target: { account, opening: e.target.opening + 1 }, open: true }));
  const closeEditor = useCallback(() => setEditor((e) => ({ ...e, open: false })), []);
  const closeMenu = useCallback(() => setMenu((m) => (m ? { ...m, open: false } : m)), []);
  useBackLayer(menu?.open ?? false, closeMenu);

  const remove = async (account: StaffUser) => {
    const yes = await confirmDialog({
      title: "Delete User?",
      text: `Are you sure you want to remove ${account.name} from your business?`,
    });
    // Checked again after the dialog, because the screen may have been left while it waited; in
    // that case nothing is deleted.
    if (!yes || !shown.current) return;
    try {
      await app.deleteStaff(account.id);
      // Leaving during the request doesn't undo the deletion, it only keeps the notice off other
      // screens.
      if (shown.current) showNotice({ text: "User deleted successfully", color: SUCCESS_COLOR });
    } catch (error) {
      if (shown.current)
        showNotice({ text: saveFailureText(error, "Error deleting user: "), color: ERROR_COLOR });
    }
  };

  // Parks the action instead of running it, so the editor or the confirm dialog doesn't open while
  // the popover is still up.
  const choose = (action: (account: StaffUser) => void) => {
    if (!menu) return;
    // Taken out now because the menu is already set to null when the action runs.
    const { account } = menu;
    afterMenu.current = () => action(account);
    closeMenu();
  };

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    await load();
    // The refresher keeps spinning until it is told to finish, so this has to follow the load.
    event.detail.complete();
  };

  return (
    <>
      <ScreenHeader title="User Management" />
      <IonContent className="vx-staff-content">
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
        {staff.length > 0 ? (
          <ul className="vx-staff-list" aria-label="Staff">
            {staff.map((account, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: ids from a backend need not be unique
              <li key={i}>
                <StaffCard
                  account={account}
                  onMenu={
                    admin
                      ? (a, event) => setMenu({ account: a, event: event.nativeEvent, open: true })
                      : undefined
                  }
                />
              </li>
            ))}
          </ul>
        ) : loading ? (
          <div className="vx-staff-loading">
            <IonSpinner name="crescent" aria-label="Loading staff" />
          </div>
        ) : (
          <EmptyState icon={peopleOutline} title="No staff members found" />
        )}
      </IonContent>
      {admin ? (
        <button type="button" className="vx-fab" onClick={() => openEditor()}>
          <IonIcon icon={personAddOutline} aria-hidden="true" />
          Add Staff
        </button>
      ) : null}
      <IonPopover
        isOpen={menu?.open ?? false}
        event={menu?.event}
        onDidDismiss={() => {
          setMenu(null);
          // The action is taken and the ref cleared before it runs. Otherwise, after one Edit,
          // opening the menu again and tapping outside it would repeat that Edit.
          const next = afterMenu.current;
          afterMenu.current = null;
          next?.();
        }}
        className="vx-staff-popover"
        // Ionic marks the popover modal; as a dialog it may be.
        role="dialog"
        aria-label={menu ? `Actions for ${menu.account.name}` : undefined}
      >
        <div
          className="vx-staff-menu"
          role="menu"
          aria-label={menu ? `Actions for ${menu.account.name}` : undefined}
        >
          <button
            type="button"
            role="menuitem"
            className="vx-staff-menu-entry"
            onClick={() => choose(openEditor)}
          >
            <IonIcon icon={createOutline} aria-hidden="true" />
            Edit
          </button>
          <button
            type="button"
            role="menuitem"
            className="vx-staff-menu-entry vx-staff-menu-delete"
            onClick={() => choose((account) => void remove(account))}
          >
            <IonIcon icon={trashOutline} aria-hidden="true" />
            Delete
          </button>
        </div>
      </IonPopover>
      <StaffEditor target={editor.target} isOpen={editor.open} onClose={closeEditor} />
    </>
  );
}
