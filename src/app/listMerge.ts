import type { Category } from "../model/category";
import type { Customer } from "../model/customer";
import type { Product } from "../model/product";
import type { Sale } from "../model/sale";
import { compareIds, compareNoCase } from "../model/textOrder";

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
