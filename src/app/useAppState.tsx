import { createContext, type ReactNode, useContext, useRef, useSyncExternalStore } from "react";
import { ApiService } from "../api/ApiService";
import { defaultBaseUrl } from "../api/baseUrl";
import { IdbStorage } from "../offline/idbStorage";
import { OfflineTill } from "../offline/OfflineTill";
import { createCredentialStore } from "../platform/credentialStore";
import { AppState } from "./AppState";

let shared: AppState | null = null;

/** The single store of the run, built by whoever asks first. */
export function sharedAppState(): AppState {
  if (shared === null) {
    const credentials = createCredentialStore();
    const offline = new OfflineTill(new IdbStorage(), credentials);
    shared = new AppState(new ApiService(defaultBaseUrl(), credentials), { offline });
  }
  return shared;
}

const AppStateContext = createContext<AppState | null>(null);

/** Hands every screen below the same store; tests pass one of their own. */
export function AppStateProvider({ state, children }: { state?: AppState; children: ReactNode }) {
  return <AppStateContext.Provider value={state ?? sharedAppState()}>{children}</AppStateContext.Provider>;
}

/** The store itself, for calling its operations; reading through it does not redraw the caller. */
export function useAppStore(): AppState {
  const app = useContext(AppStateContext);
  if (!app) throw new Error("useAppState needs an AppStateProvider above it");
  return app;
}

/**
 * Equal by `Object.is`, or, for two plain objects or arrays, member by member with `Object.is`: a selector
 * may return `{ cart: s.cart, products: s.products }` and still redraw only when one of those changes.
 */
export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  const recordA = a as Record<string, unknown>;
  const recordB = b as Record<string, unknown>;
  return keysA.every((key) => Object.hasOwn(recordB, key) && Object.is(recordA[key], recordB[key]));
}

/**
 * `useAppState(selector)`: what the selector reads, redrawing the caller only when that changes (compared
 * shallowly). `useAppState()`: the whole store, redrawing on every notify.
 */
export function useAppState(): AppState;
export function useAppState<T>(selector: (app: AppState) => T): T;
export function useAppState<T>(selector?: (app: AppState) => T): T | AppState {
  const app = useAppStore();
  const last = useRef<{ value: T } | null>(null);
  const snapshot = () => {
    if (!selector) return app.revision;
    const next = selector(app);
    // The same value as last time keeps its identity, so React sees no change and skips the redraw.
    if (last.current && shallowEqual(last.current.value, next)) return last.current.value;
    last.current = { value: next };
    return next;
  };
  const selected = useSyncExternalStore(app.subscribe, snapshot);
  return selector ? (selected as T) : app;
}
