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
