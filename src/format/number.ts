/** A double's plain decimal text: whole values keep ".0" (12 → "12.0", 2.5 → "2.5"). */
export function decimalText(n: number): string {
  if (Object.is(n, -0)) return "-0.0";
  const text = String(n);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** The shortest text of a number, without a fraction when whole (12 → "12", 2.5 → "2.5"). */
export function compactNumber(n: number): string {
  return String(n);
}
