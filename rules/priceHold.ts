/** How long a replaced price is still taken: a cart keeps the price its line was added at. */
export const PRICE_HOLD_MS = 12 * 3_600_000;

/** The price change that replaced a price: when it came and its number in the catalogue's versions. */
export interface Replacement {
  atMs: number;
  version: number;
}

/**
 * A price may still be charged at `nowMs` when it was replaced (null: never replaced, it is the price) no longer
 * than the hold ago, and the till priced the sale from a catalogue older than that change. A till that sends no
 * version (`pricedFrom` null) is given the hold alone.
 */
export function priceStillHeld(
  replaced: Replacement | null,
  nowMs: number,
  pricedFrom: number | null,
): boolean {
  if (replaced === null) return true;
  if (pricedFrom !== null && pricedFrom >= replaced.version) return false;
  return replaced.atMs >= nowMs - PRICE_HOLD_MS;
}
