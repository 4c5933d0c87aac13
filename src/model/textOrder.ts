// The orders the server lists records in, for the app to keep its lists the same way.

/**
 * Text as SQLite's NOCASE orders it: ASCII letters folded, then code point by code point (UTF-8 order). Folded
 * as it compares, without copies: a merge of 20,000 new products sorts them with some 300,000 of these.
 */
export function compareNoCase(a: string, b: string): number {
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    let p = a.codePointAt(i) as number;
    let q = b.codePointAt(j) as number;
    if (p >= 65 && p <= 90) p += 32;
    if (q >= 65 && q <= 90) q += 32;
    if (p !== q) return p - q;
    i += p > 0xffff ? 2 : 1;
    j += q > 0xffff ? 2 : 1;
  }
  return a.length - i - (b.length - j);
}

/** Row ids are whole numbers sent as text; any other id sorts as text after them. */
export function compareIds(a: string, b: string): number {
  const x = Number(a);
  const y = Number(b);
  const xn = a !== "" && Number.isFinite(x);
  const yn = b !== "" && Number.isFinite(y);
  if (xn && yn) return x - y;
  if (xn !== yn) return xn ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Product JSON as the server orders it: by name as NOCASE does, then by id. */
export function compareProductJson(a: unknown, b: unknown): number {
  const x = a as { name?: unknown; id?: unknown };
  const y = b as { name?: unknown; id?: unknown };
  return compareNoCase(String(x.name), String(y.name)) || compareIds(String(x.id), String(y.id));
}
