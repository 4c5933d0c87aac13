/**
 * Money to the cent, halves up. The binary value is what is rounded: 1.005 is stored just below 1.005 and
 * gives 1, while 1.1 × 1.45 comes out at 1.595 and gives 1.6.
 */
export function roundCents(n: number): number {
  return Math.round(n * 100) / 100;
}

/** Equal to the cent, allowing for the rounding of binary fractions on both sides. */
export function sameCents(a: number, b: number): boolean {
  return Math.abs(a - b) < 0.005 + 1e-9 * Math.max(1, Math.abs(a), Math.abs(b));
}

/**
 * At most 2 decimal places as the number reads back (whole cents, or a rate such as 7.25): 0.004 and
 * 0.1 + 0.2 are not, however close they come.
 */
export function hasTwoPlaces(n: number): boolean {
  return /^-?\d+(\.\d{1,2})?$/.test(String(n));
}
