/*
 * Passes each credential call straight to the SecureStorage plugin. Nothing is cached or caught
 * here, so a call the plugin rejects also rejects for the caller, and every load asks the plugin
 * again.
 */
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import type { CredentialStore } from "./credentials";

export type { CredentialStore };

/** Keystore/keychain-backed storage of the native build. */
export class NativeCredentialStore implements CredentialStore {
  async load(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  async save(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.remove(key);
  }
}

/** The device's keystore-backed store. */
export function createCredentialStore(): CredentialStore {
  return new NativeCredentialStore();
}
