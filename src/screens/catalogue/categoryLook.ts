import type { Category } from "../../model/category";

/** What a category whose colour text does not read is drawn in. */
export const NEUTRAL_COLOR = "#94A3B8";

/** Stands in for a product whose category id names no category. */
export const FALLBACK_CATEGORY: Category = { id: "unknown", name: "Other", color: "#94a3b8" };

/**
 * A colour text as the backend keeps it ("0xAARRGGBB", or "#rrggbb" read as opaque) turned into a CSS
 * colour; null when it does not read as a number.
 */
export function colorFromText(text: string): string | null {
  const t = text.replaceAll("#", "0xFF").trim();
  const m = /^([+-]?)(?:0x([0-9a-f]+)|(\d+))$/i.exec(t);
  if (!m) return null;
  let value = BigInt(m[2] !== undefined ? `0x${m[2]}` : m[3]);
  if (m[1] === "-") value = -value;
  // The low 32 bits, as two's complement would leave them.
  const argb = Number(BigInt.asUintN(32, value));
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

export function categoryColor(category: Category): string {
  return colorFromText(category.color) ?? NEUTRAL_COLOR;
}

/** The category a product's badge names: the first with its id, else "Other". */
export function categoryOf(categoryId: string, categories: readonly Category[]): Category {
  return categories.find((c) => c.id === categoryId) ?? FALLBACK_CATEGORY;
}
