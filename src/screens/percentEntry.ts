import { entryNumber } from "./stockAmounts";

export const PERCENT_RANGE = "Enter a percent from 0 to 100";
export const PERCENT_DECIMALS = "At most 2 decimals";

/**
 * Why a typed percent (a tax rate, a limit) cannot be saved, or undefined when it can. Empty is allowed
 * only where the percent is optional, and then stands for none.
 */
export function percentError(text: string, optional = false): string | undefined {
  const trimmed = text.trim();
  if (trimmed === "") return optional ? undefined : "Required";
  const n = entryNumber(trimmed);
  if (n === null) return "Enter a number";
  if (n < 0 || n > 100) return PERCENT_RANGE;
  if (/\.\d{3,}/.test(trimmed)) return PERCENT_DECIMALS;
  return undefined;
}

/** A percent that passed `percentError`; null for an optional one left empty. */
export function percentOf(text: string): number | null {
  return text.trim() === "" ? null : (entryNumber(text.trim()) ?? null);
}
