/**
 * "Check for Updates": asks the service worker registration whether the server has a newer build. The
 * verdict is a pure table over what the browser reports, so every answer is tested without a browser.
 */

export type UpdateVerdict =
  | { kind: "upToDate" }
  /** A newer build is installed; reloading the page starts it. */
  | { kind: "ready" }
  /** The check could not run or the new build could not be installed; the text says which. */
  | { kind: "failed"; text: string };

/** The state of the worker an update left installing or waiting, once it has settled. */
export type FoundWorker = "none" | "installed" | "redundant";

export interface UpdateFacts {
  /** The browser has service workers and this app registered one. */
  registered: boolean;
  /** A newer worker took control of this page after it had loaded. */
  takenOver: boolean;
  online: boolean;
  /** `registration.update()` rejected. */
  updateFailed: boolean;
  found: FoundWorker;
}

export const UP_TO_DATE = "System is up to date";
export const NO_UPDATE_SERVICE = "Cannot check for updates: the update service is not running on this device";
export const OFFLINE = "Cannot check for updates: no network connection";
export const UNREACHABLE = "Cannot check for updates: the server could not be reached";
export const NOT_INSTALLED = "The update could not be installed; this version stays in use";

export function updateVerdict(facts: UpdateFacts): UpdateVerdict {
  if (!facts.registered) return { kind: "failed", text: NO_UPDATE_SERVICE };
  // Already installed in the background: no network is needed to reload into it.
  if (facts.takenOver) return { kind: "ready" };
  if (!facts.online) return { kind: "failed", text: OFFLINE };
  if (facts.updateFailed) return { kind: "failed", text: UNREACHABLE };
  if (facts.found === "installed") return { kind: "ready" };
  if (facts.found === "redundant") return { kind: "failed", text: NOT_INSTALLED };
  return { kind: "upToDate" };
}

/** Waits until a worker has finished installing: installed (waiting, activating, active) or thrown away. */
export function settled(worker: ServiceWorker): Promise<FoundWorker> {
  return new Promise((resolve) => {
    const look = () => {
      if (worker.state === "installing") return false;
      worker.removeEventListener("statechange", look);
      resolve(worker.state === "redundant" ? "redundant" : "installed");
      return true;
    };
    if (!look()) worker.addEventListener("statechange", look);
  });
}

/**
 * Remembers the worker that first controlled this page; a later controller is a newer build that took over
 * (the worker activates as soon as it is installed), while the page still runs the code it loaded with.
 */
export class TakeoverWatch {
  private own: ServiceWorker | null;
  takenOver = false;

  constructor(private readonly container: ServiceWorkerContainer) {
    this.own = container.controller;
    container.addEventListener("controllerchange", () => {
      const now = this.container.controller;
      if (this.own === null) this.own = now;
      else if (now !== this.own) this.takenOver = true;
    });
  }
}

let watch: TakeoverWatch | null = null;

/** Starts watching for a newer build taking over; called once at start-up where service workers exist. */
export function watchForTakeover(container: ServiceWorkerContainer): void {
  watch ??= new TakeoverWatch(container);
}

export interface UpdateEnvironment {
  container: ServiceWorkerContainer | undefined;
  online: boolean;
  takenOver: boolean;
}

function browserEnvironment(): UpdateEnvironment {
  return {
    container: "serviceWorker" in navigator ? navigator.serviceWorker : undefined,
    online: navigator.onLine,
    takenOver: watch?.takenOver ?? false,
  };
}

/** Runs the check: the registration, its update, and the worker the update brought, if any. */
export async function checkForUpdate(env: UpdateEnvironment = browserEnvironment()): Promise<UpdateVerdict> {
  const facts: UpdateFacts = {
    registered: false,
    takenOver: env.takenOver,
    online: env.online,
    updateFailed: false,
    found: "none",
  };
  let registration: ServiceWorkerRegistration | undefined;
  try {
    registration = await env.container?.getRegistration();
  } catch {
    registration = undefined;
  }
  facts.registered = registration !== undefined;
  if (registration && !facts.takenOver && facts.online) {
    try {
      await registration.update();
    } catch {
      facts.updateFailed = true;
    }
    const fresh = registration.installing ?? registration.waiting;
    if (!facts.updateFailed && fresh) facts.found = await settled(fresh);
  }
  return updateVerdict(facts);
}
