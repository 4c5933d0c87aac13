import { useSyncExternalStore } from "react";
import { createPreferences } from "../platform/preferences";
import { ThemeController } from "./ThemeController";
import { isDarkTheme, THEME_KEY } from "./themeMode";

let shared: ThemeController | null = null;

export function sharedTheme(): ThemeController {
  shared ??= new ThemeController(createPreferences(), THEME_KEY);
  return shared;
}

/**
 * Keeps the palette class on <html> in step with the mode and, for System, with the device's setting.
 * Applies the initial mode at once and reads the stored one afterwards, so the first paint never waits.
 */
export function bindThemeToDocument(theme: ThemeController): void {
  const media = window.matchMedia("(prefers-color-scheme: dark)");
  const apply = () => {
    const dark = isDarkTheme(theme.themeMode, media.matches);
    document.documentElement.classList.toggle("vx-dark", dark);
    document.documentElement.classList.toggle("vx-light", !dark);
  };
  apply();
  theme.subscribe(apply);
  media.addEventListener("change", apply);
  void theme.load();
}

export function useThemeMode(theme: ThemeController = sharedTheme()) {
  return useSyncExternalStore(theme.subscribe, () => theme.themeMode);
}
