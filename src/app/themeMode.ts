/** Stored by position: 0 Light, 1 Dark, 2 System. */
export const THEME_MODES = ["light", "dark", "system"] as const;
export type ThemeMode = (typeof THEME_MODES)[number];

export const THEME_KEY = "veltrix.theme";

export interface StoredTheme {
  mode: ThemeMode;
  defaultMode: ThemeMode;
}

function modeAt(value: unknown): ThemeMode {
  const mode = typeof value === "number" ? THEME_MODES[value] : undefined;
  if (!mode) throw new TypeError(`Not a theme mode: ${String(value)}`);
  return mode;
}

/**
 * The stored theme object, or null when there is nothing usable: empty or missing text, text that is not
 * JSON, or members that name no mode. A missing "theme_mode" means Light; a missing default follows it.
 */
export function parseStoredTheme(text: string | null | undefined): StoredTheme | null {
  if (!text) return null;
  try {
    const json: unknown = JSON.parse(text);
    if (typeof json !== "object" || json === null || Array.isArray(json)) return null;
    const { theme_mode, default_theme_mode } = json as Record<string, unknown>;
    const mode = theme_mode == null ? "light" : modeAt(theme_mode);
    const defaultMode = default_theme_mode == null ? mode : modeAt(default_theme_mode);
    return { mode, defaultMode };
  } catch {
    return null;
  }
}

export function storedThemeText({ mode, defaultMode }: StoredTheme): string {
  return JSON.stringify({
    theme_mode: THEME_MODES.indexOf(mode),
    default_theme_mode: THEME_MODES.indexOf(defaultMode),
  });
}

/** Whether the dark palette applies, given the device's own preference for System. */
export function isDarkTheme(mode: ThemeMode, deviceDark: boolean): boolean {
  return mode === "dark" || (mode === "system" && deviceDark);
}
