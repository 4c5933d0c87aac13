/** The device's small text store for settings such as the theme choice. */
export interface Preferences {
  /** The stored text, or null when there is none or the store cannot be read. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * localStorage, on the web and inside the native shell's web view alike (it persists there too). A store
 * that is switched off or broken reads as empty, so a setting falls back to its default instead of failing.
 */
export function createPreferences(storage: () => Storage = () => window.localStorage): Preferences {
  return {
    async get(key) {
      try {
        return storage().getItem(key);
      } catch {
        return null;
      }
    },
    async set(key, value) {
      storage().setItem(key, value);
    },
    async remove(key) {
      storage().removeItem(key);
    },
  };
}
