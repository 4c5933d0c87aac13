/** How long a replaced price is still taken: a cart keeps the price its line was added at. */
export const PRICE_HOLD_MS = 12 * 3_600_000;

/**
 * A price may still be charged at `nowMs` when it was replaced at `replacedAtMs` (null: never replaced, it is
 * the price) no longer than the hold ago.
 */
export function priceStillHeld(replacedAtMs: number | null, nowMs: number): boolean {
  return replacedAtMs === null || replacedAtMs >= nowMs - PRICE_HOLD_MS;
}
