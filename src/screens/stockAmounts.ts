import { parseDecimal } from "../model/read";

/** A typed amount: blanks, "12a" and the like are no number (never read as 0). */
export function entryNumber(text: string): number | null {
  const n = parseDecimal(text);
  return n !== null && Number.isFinite(n) ? n : null;
}

export const TOO_PRECISE = "At most 3 decimals";

/** Stock is kept to thousandths (grams of a kilo): a finer entry could not be sent as it was typed. */
export function tooPrecise(text: string): boolean {
  return /\.\d{4,}/.test(text.trim());
}

/** Sums of stock kept to thousandths, so tenths added up leave no float dust (0.1 + 0.2). */
export function roundStock(n: number): number {
  return Math.round(n * 1000) / 1000;
}
