import { Capacitor } from "@capacitor/core";
import { NativeCredentialStore } from "./credentialStore.native";
import { WebCredentialStore } from "./credentialStore.web";

/** The protected store for secrets such as the bearer token. */
export interface CredentialStore {
  load(key: string): Promise<string | null>;
  save(key: string, value: string): Promise<void>;
  /** Succeeds when there is nothing under the key. */
  remove(key: string): Promise<void>;
}

/** The device's secure storage on a native build, an encrypted store in the browser otherwise. */
export function createCredentialStore(): CredentialStore {
  return Capacitor.isNativePlatform() ? new NativeCredentialStore() : new WebCredentialStore();
}
