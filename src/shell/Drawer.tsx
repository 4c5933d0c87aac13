/*
 * Shows the side menu and keeps React's idea of whether it is open in step with the Ionic element,
 * which does the sliding. The menu's own events set the open state; that state registers the back
 * layer and makes the contents mount at once. Choosing a destination, logging out and going back
 * all end in the same close function, which copes with a menu still in motion.
 */
import { IonContent, IonMenu, IonToggle } from "@ionic/react";
import { logOutOutline, moonOutline, sunnyOutline } from "ionicons/icons";
import { useRef, useState } from "react";
import { sharedTheme, useThemeMode } from "../app/theme";
import { useAppState, useAppStore } from "../app/useAppState";
import { signOutAsking } from "../screens/signOut";
import { useBackLayer } from "../ui/backStack";
import { SvgIcon } from "../ui/SvgIcon";
import { useMountLater } from "../ui/useMountLater";
import type { Destination } from "./destinations";
import { avatarLetter } from "./navigation";

interface Props {
  /**
   * The role's whole list, tabs included: the entries are picked while drawing, so their positions
   * match selected and onSelect.
   */
  items: readonly Destination[];
  selected: number;
  onSelect(position: number): void;
}

/** The side drawer: who is signed in, the drawer destinations, the theme switch and "Logout". */
export function Drawer({ items, selected, onSelect }: Props) {
  const app = useAppStore();
  const { userName, userRole } = useAppState((s) => ({ userName: s.userName, userRole: s.userRole }));
  const themeMode = useThemeMode();
  const menu = useRef<HTMLIonMenuElement>(null);
  const [open, setOpen] = useState(false);
  // A ref and not state, because close must read the value of this moment and a change to it draws
  // nothing.
  const opening = useRef(false);
  // The menu ignores close() while it is still sliding open; a tap that quick closes it once it is open.
  const close = () => {
    const el = menu.current;
    if (!el) return;
    // With once, the waiting listener goes after a single use; left in place it would shut the
    // menu again at every later opening.
    if (opening.current) el.addEventListener("ionDidOpen", () => void el.close(), { once: true });
    else void el.close();
  };
  // While the menu is open, going back closes it. The layer lasts from the start of the opening
  // slide to the end of the closing one, as open is set by those two events.
  useBackLayer(open, close);
  const dark = themeMode === "dark";
  // The closed drawer's contents mount once the signed-in page is up, or at once when it opens first.
  const contentsMounted = useMountLater("idle", open);

  const choose = (position: number) => {
    // The parent is told first; the close may have to wait for the slide to finish, and the new
    // screen need not.
    onSelect(position);
    close();
  };

  const logout = async () => {
    // A tap after the session has already ended does nothing, so signing out is not asked for
    // twice.
    if (!app.isAuthenticated) return;
    // The drawer starts to close before the sign-out is asked about, so the question does not wait
    // behind an open menu.
    close();
    await signOutAsking(app);
  };

  return (
    <IonMenu
      ref={menu}
      contentId="vx-main"
      type="overlay"
      className="vx-drawer"
      onIonWillOpen={() => {
        // Set before the slide starts and cleared when it ends; between the two, close defers
        // itself.
        opening.current = true;
        // Opening counts from the start of the slide, so contents not yet mounted are drawn while
        // the menu comes in.
        setOpen(true);
      }}
      onIonDidOpen={() => {
        opening.current = false;
      }}
      onIonDidClose={() => setOpen(false)}
    >
      {contentsMounted ? (
        <IonContent>
          <div className="vx-drawer-header">
            <div className="vx-avatar" aria-hidden="true">
              {avatarLetter(userName)}
            </div>
            <div className="vx-drawer-user">{userName}</div>
            <div className="vx-drawer-role">{userRole.toUpperCase()}</div>
          </div>
          <nav aria-label="More">
            {items.map((item, position) =>
              item.type === "drawer" ? (
                <button
                  key={item.index}
                  type="button"
                  className={`vx-drawer-entry${position === selected ? " vx-drawer-entry-selected" : ""}`}
                  aria-current={position === selected ? "page" : undefined}
                  onClick={() => choose(position)}
                >
                  <SvgIcon icon={item.icon} />
                  <span>{item.label}</span>
                </button>
              ) : null,
            )}
          </nav>
          <div className="vx-drawer-theme">
            <SvgIcon icon={dark ? moonOutline : sunnyOutline} />
            <IonToggle
              checked={dark}
              onIonChange={(event) =>
                void sharedTheme().setThemeMode(event.detail.checked ? "dark" : "light")
              }
            >
              {dark ? "Dark" : "Light"} Mode
            </IonToggle>
          </div>
          <hr className="vx-drawer-divider" />
          <button type="button" className="vx-drawer-entry vx-drawer-logout" onClick={() => void logout()}>
            <SvgIcon icon={logOutOutline} />
            <span>Logout</span>
          </button>
        </IonContent>
      ) : null}
    </IonMenu>
  );
}
