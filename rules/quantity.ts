/**
 * Quantities (sold, in stock, alert levels) are decimals of at most 3 places. The number is judged as it
 * reads back, its shortest decimal form: 1.255 is one, while 1.0000000001 and 0.1 + 0.2
 * (0.30000000000000004) are not, however close to a thousandth they come.
 */
export function hasQtyPlaces(qty: number): boolean {
  return /^-?\d+(\.\d{1,3})?$/.test(String(qty));
}

/** A quantity in whole thousandths: exact integer arithmetic for what binary fractions cannot hold. */
export function thousandths(qty: number): number {
  return Math.round(qty * 1000);
}

/** The largest stock level or stock change taken. */
export const MAX_STOCK = 1e12;

/**
 * Why a quantity of stock (received, counted, a change) cannot be taken, or null. `least` is what it must
 * at least be: more than 0, 0 or more, or anything but 0.
 */
export function stockQuantityProblem(qty: number, least: "positive" | "zero" | "nonzero"): string | null {
  if (!Number.isFinite(qty)) return "must be a finite number";
  if (least === "positive" && qty <= 0) return "must be more than 0";
  if (least === "zero" && qty < 0) return "must not be negative";
  if (least === "nonzero" && qty === 0) return "must not be 0";
  if (Math.abs(qty) > MAX_STOCK) return "must be at most 10¹²";
  if (!hasQtyPlaces(qty)) return "must have at most 3 decimal places";
  return null;
}
