import { parseStoredTheme, storedThemeText, type ThemeMode } from "./themeMode";

/** The text store the theme object is kept in. */
export interface ThemeStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/** The theme mode in force; starts Dark and takes the stored choice once it has been read. */
export class ThemeController {
  themeMode: ThemeMode = "dark";
  defaultThemeMode: ThemeMode = "dark";
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly store: ThemeStore,
    private readonly key: string,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Reads the stored choice; unreadable or absent text leaves the mode as it is. */
  async load(): Promise<void> {
    let text: string | null = null;
    try {
      text = await this.store.get(this.key);
    } catch {
      return;
    }
    const stored = parseStoredTheme(text);
    if (!stored) return;
    this.themeMode = stored.mode;
    this.defaultThemeMode = stored.defaultMode;
    this.changed();
  }

  /** Applies the mode at once; a store that cannot be written only costs the choice at the next launch. */
  async setThemeMode(mode: ThemeMode): Promise<void> {
    this.themeMode = mode;
    this.changed();
    try {
      await this.store.set(this.key, storedThemeText({ mode, defaultMode: this.defaultThemeMode }));
    } catch {
      // The mode in force stays; nothing to tell the user.
    }
  }
}
