/*
 * SQLite sums REAL values with a compensated (Kahan-Babuska-Neumaier) sum and rounds by the exact decimal
 * value of the double; PostgreSQL's sum of DOUBLE PRECISION is a plain running sum and its NUMERIC casts keep
 * 15 digits, so both drift from SQLite in the last bits (1.255 three times). The figures are summed here, on
 * the values as stored, the way SQLite sums them.
 */

/** SQLite's sum() of REAL values, in the order given; 0 for none, as coalesce(sum(x), 0) gives. */
export function sqliteSum(values: readonly number[]): number {
  let sum = 0;
  let error = 0;
  for (const r of values) {
    const t = sum + r;
    error += Math.abs(sum) > Math.abs(r) ? sum - t + r : r - t + sum;
    sum = t;
  }
  return Number.isFinite(error) ? sum + error : sum;
}

/** SQLite's round(x, places): half away from zero, judged on the double's exact decimal value. */
export function sqliteRound(x: number, places: number): number {
  if (Math.abs(x) >= 4503599627370496) return x;
  return Number(x.toFixed(places));
}

/** SQL: the line discounts of the sales row named `sale`, line by line, to sum as SQLite sums them. */
export const lineDiscounts = (sale: string) =>
  `ARRAY(SELECT l.discount * l.qty FROM sale_lines l WHERE l.sale_id = ${sale}.id ORDER BY l.position)`;

/** What a sale's line and sale discounts gave away, from its sale discount and its lines' (`lineDiscounts`). */
export const discountsGiven = (sale: { total_discount: number; line_discounts: number[] }) =>
  sale.total_discount + sqliteSum(sale.line_discounts);
