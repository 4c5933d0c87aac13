import type { AppState } from "./AppState";
import { watchForTakeover } from "./updateCheck";

/** Resolves once someone is signed in and the till shows its catalogue. */
export function tillUsable(app: AppState): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!app.isAuthenticated || !app.dataLoaded) return;
      stop();
      resolve();
    };
    const stop = app.subscribe(check);
    check();
  });
}

/**
 * Registers the offline app shell; only in a built app on a secure origin. A device that has it already
 * registers it at load (that is its update check). On a first visit it waits until the till is usable: its
 * install keeps every screen's files, which must not compete with the sign-in for the network.
 */
export function registerServiceWorker(usable: Promise<void>): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator) || !window.isSecureContext) return;
  // From the start, so "Check for Updates" knows when a newer build took over while the page ran.
  watchForTakeover(navigator.serviceWorker);
  const register = () =>
    navigator.serviceWorker.register("/sw.js").catch((error: unknown) => {
      console.log(`Service worker not registered: ${String(error)}`);
    });
  window.addEventListener("load", () => {
    void navigator.serviceWorker
      .getRegistration()
      .catch(() => undefined)
      .then((known) => (known ? register() : usable.then(register)));
  });
}
