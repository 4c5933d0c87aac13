/*
 * Lays out the signed-in app around one chosen destination. The role filters the destination table
 * into a list, and the drawer, the tab bar and the links given to screens all speak in positions
 * of that list, so they must share the same one. The chosen position lives in the parent and is
 * corrected here when it does not fit the role. The screen is keyed by its fixed table index, so
 * changing destination mounts a new one.
 */
import { IonSpinner } from "@ionic/react";
import { Suspense, useEffect, useMemo } from "react";
import { type DestinationLinks, DestinationLinksProvider } from "../screens/destinationLinks";
import { TillPrompt } from "../screens/shifts/TillPrompt";
import { useBackGuard } from "../ui/backStack";
import { NoticeScope } from "../ui/notices";
import { BottomBar } from "./BottomBar";
import { Drawer } from "./Drawer";
import { DESTINATIONS } from "./destinations";
import { OfflineBar } from "./OfflineBar";

export { preloadLandingScreens } from "./destinations";

import { useAppState, useAppStore } from "../app/useAppState";
import { clampSelection, filterByRole } from "./navigation";

interface Props {
  selectedIndex: number;
  onSelect(position: number): void;
}

/** The role's destinations: the chosen screen, the tab bar and the drawer. */
export function SignedInView({ selectedIndex, onSelect }: Props) {
  const role = useAppState((app) => app.userRole);
  const app = useAppStore();
  // Receipts of sales sent after an outage print once the server has them, whichever screen is open.
  useEffect(() => {
    let stop: (() => void) | null = null;
    // The import can finish after this view has gone; without the flag the watch would then start
    // with nobody left to stop it.
    let live = true;
    void import("../receipt/waitingReceipts").then((m) => {
      if (live) stop = m.waitingReceipts(app).watch();
    });
    return () => {
      live = false;
      stop?.();
    };
  }, [app]);
  // Back on a signed-in screen with nothing open stays put: leaving would mean onboarding and sign-in again.
  useBackGuard(true);
  // Kept until the role changes, so the links built from it stay the same object between renders.
  const items = useMemo(() => filterByRole(DESTINATIONS, role), [role]);
  // An index kept from another role's session may lie past the end of this list. The value in
  // range is used in this same render, before the effect below has told the parent.
  const selected = clampSelection(selectedIndex, items.length);
  useEffect(() => {
    // The parent hears only of a real correction; once both values agree the effect does nothing,
    // so it does not loop.
    if (selected !== selectedIndex) onSelect(selected);
  }, [selected, selectedIndex, onSelect]);
  const links = useMemo<DestinationLinks>(
    () => ({
      // Lets a screen ask before offering a link: a label outside the role's list is not reached.
      reaches: (label) => items.some((item) => item.label === label),
      open: (label) => {
        const position = items.findIndex((item) => item.label === label);
        // An unknown label gives -1 and is ignored, leaving the current screen in place.
        if (position >= 0) onSelect(position);
      },
    }),
    [items, onSelect],
  );
  const Screen = items[selected].screen;
  return (
    <>
      <Drawer items={items} selected={selected} onSelect={onSelect} />
      <div className="ion-page vx-main" id="vx-main">
        <OfflineBar />
        <div className="vx-body">
          <div key={items[selected].index} className="ion-page vx-destination">
            <NoticeScope>
              <Suspense
                fallback={
                  <div className="vx-destination-loading">
                    <IonSpinner name="crescent" aria-label={`Loading ${items[selected].label}`} />
                  </div>
                }
              >
                <DestinationLinksProvider value={links}>
                  <Screen />
                </DestinationLinksProvider>
              </Suspense>
            </NoticeScope>
          </div>
        </div>
        <BottomBar items={items} selected={selected} onSelect={onSelect} />
      </div>
      <TillPrompt />
    </>
  );
}
