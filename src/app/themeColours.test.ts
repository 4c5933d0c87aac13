/*
 * Holds the colours in theme.css to a minimum contrast in both the light and the dark theme. The
 * stylesheet is read as text and cut into blocks, which gives one map of custom properties per
 * theme. Each pair is looked up in that map, followed through var() references to a hex colour and
 * measured with contrastRatio.
 */
import fs from "node:fs";
import { describe, expect, it } from "vitest";
import { contrastRatio } from "../ui/contrast";

/** The custom properties of each theme: what :root sets, overridden by the theme's own class on <html>. */
function themeColours(): Record<"light" | "dark", Map<string, string>> {
  // Comments go first, because a brace or semicolon inside one would upset the block and property
  // patterns below.
  const css = fs
    .readFileSync(new URL("./theme.css", import.meta.url), "utf8")
    .replace(/\/\*[\s\S]*?\*\//g, "");
  const blocks = [...css.matchAll(/([^{}]+)\{([^}]*)\}/g)].map(([, selectors, body]) => ({
    selectors: selectors.split(",").map((s) => s.trim()),
    properties: [...body.matchAll(/(--vx-[\w-]+):\s*([^;]+);/g)].map(([, name, value]) => [
      name,
      value.trim(),
    ]),
  }));
  // The last entry for a name wins in a Map, so the theme's own blocks are put after those of
  // :root, whatever their order in the stylesheet.
  const theme = (selector: string) =>
    new Map(
      [
        ...blocks.filter((b) => b.selectors.includes(":root")),
        ...blocks.filter((b) => b.selectors.includes(selector)),
      ].flatMap((b) => b.properties as [string, string][]),
    );
  return { light: theme("html.vx-light"), dark: theme("html.vx-dark") };
}

function resolve(colours: Map<string, string>, value: string): string {
  // Only a value that is nothing but one var() is followed; an unknown name ends as empty text,
  // which the hex check in the test rejects.
  const ref = /^var\((--[\w-]+)\)$/.exec(value);
  return ref ? resolve(colours, colours.get(ref[1]) ?? "") : value;
}

/** A tint: the colour at the given opacity over the background. */
function tint(colour: string, background: string, alpha: number): string {
  const channels = (hex: string) => [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
  const [c, b] = [channels(colour), channels(background)];
  // With alpha 0.12, a channel of 0 over 255 gives 224.4, rounded to 224 and written "e0"; padding
  // keeps a small channel such as 5 at two digits.
  return `#${c
    .map((v, i) =>
      Math.round(v * alpha + b[i] * (1 - alpha))
        .toString(16)
        .padStart(2, "0"),
    )
    .join("")}`;
}

// Text and the background it stands on; 3:1 is the floor for large text (the grand total, the change).
const pairs: [text: string, background: string, minimum: number, tintAlpha?: number][] = [
  ["--vx-text", "--vx-background", 4.5],
  ["--vx-text", "--vx-surface", 4.5],
  ["--vx-text-secondary", "--vx-background", 4.5],
  ["--vx-text-secondary", "--vx-surface", 4.5],
  ["--vx-primary-text", "--vx-background", 4.5],
  ["--vx-primary-text", "--vx-surface", 4.5],
  ["--vx-error-text", "--vx-background", 4.5],
  ["--vx-accent-text", "--vx-surface", 3],
  ["--vx-accent-text-small", "--vx-surface", 4.5],
  ["--vx-navy-text", "--vx-surface", 4.5],
  ["--vx-navy-text", "--vx-background", 4.5],
  ["--vx-change-ok", "--vx-background", 3, 0.12],
  ["#ffffff", "--vx-primary-fill", 4.5],
  ["#ffffff", "--vx-green-fill", 4.5],
  ["#ffffff", "--vx-red-fill", 4.5],
];

describe.each(["light", "dark"] as const)("the %s theme's colours", (theme) => {
  const colours = themeColours()[theme];
  const colour = (value: string) =>
    resolve(colours, value.startsWith("--") ? (colours.get(value) ?? "") : value);

  it.each(pairs)("%s on %s reaches %d:1", (text, background, minimum, tintAlpha) => {
    const fg = colour(text);
    const bg = tintAlpha === undefined ? colour(background) : tint(fg, colour(background), tintAlpha);
    // Checked before the ratio, so a missing or non-hex colour fails by showing its text.
    expect(fg).toMatch(/^#[0-9a-f]{6}$/i);
    expect(bg).toMatch(/^#[0-9a-f]{6}$/i);
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(minimum);
  });
});
