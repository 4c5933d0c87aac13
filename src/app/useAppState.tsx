import { createContext, type ReactNode, useContext, useSyncExternalStore } from "react";
import { ApiService } from "../api/ApiService";
import { defaultBaseUrl } from "../api/baseUrl";
import { createCredentialStore } from "../platform/credentialStore";
import { AppState } from "./AppState";

let shared: AppState | null = null;

/** The single store of the run, built by whoever asks first. */
export function sharedAppState(): AppState {
  shared ??= new AppState(new ApiService(defaultBaseUrl(), createCredentialStore()));
  return shared;
}

const AppStateContext = createContext<AppState | null>(null);

/** Hands every screen below the same store; tests pass one of their own. */
export function AppStateProvider({ state, children }: { state?: AppState; children: ReactNode }) {
  return <AppStateContext.Provider value={state ?? sharedAppState()}>{children}</AppStateContext.Provider>;
}

/** The store, re-rendering the caller on every notify. */
export function useAppState(): AppState {
  const app = useContext(AppStateContext);
  if (!app) throw new Error("useAppState needs an AppStateProvider above it");
  useSyncExternalStore(app.subscribe, () => app.revision);
  return app;
}
