import { type DiscountEntry, discountFrom } from "../../rules/saleTotals";
import { parseDecimal } from "../model/read";

export type DiscountKind = "percent" | "amount";

export type DiscountReading = { readonly entry: DiscountEntry | null } | { readonly error: string };

/**
 * Reads a typed discount against what it comes off (a unit's price, or the subtotal); an empty entry or 0
 * is no discount. `what` names the base in the refusal ("price", "subtotal").
 */
export function readDiscount(kind: DiscountKind, text: string, base: number, what: string): DiscountReading {
  const trimmed = text.trim();
  if (trimmed === "") return { entry: null };
  const value = parseDecimal(trimmed);
  if (value === null || !Number.isFinite(value)) return { error: "Enter a number" };
  if (value < 0) return { error: "A discount cannot be negative" };
  // An exponent could hide sub-cent digits (4e-3), so it is refused with them.
  if (/\.\d{3,}/.test(trimmed) || /e/i.test(trimmed))
    return { error: kind === "amount" ? "Discounts are in whole cents" : "At most 2 decimals" };
  if (value === 0) return { entry: null };
  const entry = kind === "percent" ? { percent: value } : { amount: value };
  if (discountFrom(base, entry) > base) return { error: `The discount is above the ${what}` };
  return { entry };
}

/** What the discount takes off the base, to the cent; none takes nothing. */
export function discountAmount(entry: DiscountEntry | null, base: number): number {
  return entry === null ? 0 : discountFrom(base, entry);
}

/** Above the limit by more than float dust: 10 % of 0.30 is exactly the 10 % limit. */
export function beyondLimit(percent: number, limit: number): boolean {
  return percent > limit + 1e-9;
}
