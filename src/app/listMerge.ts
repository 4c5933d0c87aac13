import type { Category } from "../model/category";
import type { Customer } from "../model/customer";
import type { Product } from "../model/product";
import type { Sale } from "../model/sale";

/** How a list is ordered, and how its records are known. */
export interface ListOrder<T> {
  idOf(record: T): string;
  compare(a: T, b: T): number;
}

/**
 * A kept list brought up to date by the records changed since its cursor and the ids removed: a changed
 * record replaces the one with its id, wherever the new values put it; the others keep their places.
 */
export function mergeChanges<T>(
  list: readonly T[],
  changed: readonly T[],
  removed: readonly string[],
  order: ListOrder<T>,
): T[] {
  if (changed.length === 0 && removed.length === 0) return list as T[];
  const gone = new Set(removed);
  for (const record of changed) gone.add(order.idOf(record));
  const incoming = [...changed].sort(order.compare);
  const merged: T[] = [];
  let next = 0;
  for (const record of list) {
    if (gone.has(order.idOf(record))) continue;
    while (next < incoming.length && order.compare(incoming[next], record) < 0) merged.push(incoming[next++]);
    merged.push(record);
  }
  while (next < incoming.length) merged.push(incoming[next++]);
  return merged;
}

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

const byNameThenId = <T extends { id: string; name: string }>(): ListOrder<T> => ({
  idOf: (r) => r.id,
  compare: (a, b) => compareNoCase(a.name, b.name) || compareIds(a.id, b.id),
});

/** The orders the server lists them in. */
export const PRODUCT_ORDER: ListOrder<Product> = byNameThenId<Product>();
export const CUSTOMER_ORDER: ListOrder<Customer> = byNameThenId<Customer>();
export const CATEGORY_ORDER: ListOrder<Category> = byNameThenId<Category>();
/** Newest first. */
export const SALE_ORDER: ListOrder<Sale> = {
  idOf: (s) => s.id,
  compare: (a, b) => b.createdAt.epochMs - a.createdAt.epochMs || compareIds(b.id, a.id),
};

/** A stock alert as the server sends it: the product's JSON and its threshold. */
export type AlertJson = Record<string, unknown>;

const textOf = (value: unknown) => (typeof value === "string" ? value : String(value ?? ""));
const qtyOf = (json: AlertJson) => (typeof json.qty === "number" ? json.qty : Number(json.qty));

/** Out of stock first, then the lowest stock, then by name. */
export const ALERT_ORDER: ListOrder<AlertJson> = {
  idOf: (a) => textOf(a.id),
  compare: (a, b) =>
    Number(qtyOf(a) > 0) - Number(qtyOf(b) > 0) ||
    qtyOf(a) - qtyOf(b) ||
    compareNoCase(textOf(a.name), textOf(b.name)) ||
    compareIds(textOf(a.id), textOf(b.id)),
};
