/*
 * Pins how the stored theme text is read and written, and when the dark palette applies.
 */
import { describe, expect, it } from "vitest";
import { isDarkTheme, parseStoredTheme, storedThemeText } from "./themeMode";

describe("parseStoredTheme", () => {
  // Index 9 finds no mode and the string "1" is not a number, so both give null for the whole
  // object. A null member counts as missing instead: the mode becomes light, and the default
  // follows the mode.
  it.each([
    [null, null],
    ["", null],
    ["not json", null],
    ["[1]", null],
    ["7", null],
    ['{"theme_mode": 9}', null],
    ['{"theme_mode": "1"}', null],
    ["{}", { mode: "light", defaultMode: "light" }],
    ['{"theme_mode": 0, "default_theme_mode": 1}', { mode: "light", defaultMode: "dark" }],
    ['{"theme_mode": 2}', { mode: "system", defaultMode: "system" }],
    ['{"theme_mode": null, "default_theme_mode": 1}', { mode: "light", defaultMode: "dark" }],
    ['{"theme_mode": 1, "default_theme_mode": null}', { mode: "dark", defaultMode: "dark" }],
  ])("%j reads as %j", (text, expected) => {
    expect(parseStoredTheme(text)).toEqual(expected);
  });

  it("reads back what it writes", () => {
    const text = storedThemeText({ mode: "system", defaultMode: "dark" });
    // The numbers are positions in THEME_MODES, so reordering that list would change what stored
    // texts mean.
    expect(JSON.parse(text)).toEqual({ theme_mode: 2, default_theme_mode: 1 });
    expect(parseStoredTheme(text)).toEqual({ mode: "system", defaultMode: "dark" });
  });
});

describe("isDarkTheme", () => {
  it.each([
    ["dark", false, true],
    ["light", true, false],
    ["system", true, true],
    ["system", false, false],
  ] as const)("%s with device dark %s is dark: %s", (mode, device, dark) => {
    expect(isDarkTheme(mode, device)).toBe(dark);
  });
});
