/** A sum of money as typed: digits with at most one point and two decimals; anything else is null. */
export function typedAmount(text: string): number | null {
  const t = text.trim().replaceAll(",", "");
  if (!/^\d+(\.\d{1,2})?$/.test(t)) return null;
  return Number(t);
}
