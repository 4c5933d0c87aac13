import { watchForTakeover } from "./updateCheck";

/** Registers the offline app shell once the page has loaded; only in a built app on a secure origin. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator) || !window.isSecureContext) return;
  // From the start, so "Check for Updates" knows when a newer build took over while the page ran.
  watchForTakeover(navigator.serviceWorker);
  window.addEventListener("load", () => {
    navigator.serviceWorker.register("/sw.js").catch((error: unknown) => {
      console.log(`Service worker not registered: ${String(error)}`);
    });
  });
}
