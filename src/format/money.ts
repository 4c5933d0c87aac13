/** Fixed-point text with halves rounded away from zero (toFixed rounds the exact value that way). */
function fixed(n: number, digits: number): string {
  const text = n.toFixed(digits);
  // A negative amount that rounds to zero is shown as zero.
  return /^-[0.]+$/.test(text) ? text.slice(1) : text;
}

function grouped(text: string): string {
  const [whole, fraction] = text.split(".");
  const sign = whole.startsWith("-") ? "-" : "";
  const digits = sign ? whole.slice(1) : whole;
  const withCommas = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  return sign + withCommas + (fraction === undefined ? "" : `.${fraction}`);
}

/** "Tsh 1,235": whole amount, comma groups. */
export function moneyGrouped(n: number): string {
  return `Tsh ${grouped(fixed(n, 0))}`;
}

/** "Tsh 1235": whole amount, no separators. */
export function moneyPlain(n: number): string {
  return `Tsh ${fixed(n, 0)}`;
}

/** "1,100.00": two decimals, comma groups, no label. */
export function moneyReceipt(n: number): string {
  return grouped(fixed(n, 2));
}
