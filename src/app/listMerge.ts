import type { Category } from "../model/category";
import type { Customer } from "../model/customer";
import type { Product } from "../model/product";
import type { Sale } from "../model/sale";
import { compareIds, compareNoCase } from "../model/textOrder";
import { nextTask } from "../platform/nextTask";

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
  const steps = merging(list, changed, removed, order, Number.POSITIVE_INFINITY);
  for (let step = steps.next(); ; step = steps.next()) if (step.done) return step.value;
}

/**
 * `mergeChanges` about `slice` records per task: after an import the changes are the whole catalogue, and
 * merged in one go they would hold the page for a tenth of a second on a slow phone.
 */
export async function mergeChangesInSlices<T>(
  list: readonly T[],
  changed: readonly T[],
  removed: readonly string[],
  order: ListOrder<T>,
  slice = MERGE_SLICE,
): Promise<T[]> {
  const steps = merging(list, changed, removed, order, slice);
  for (let step = steps.next(); ; step = steps.next()) {
    if (step.done) return step.value;
    await nextTask();
  }
}

const MERGE_SLICE = 4000;

/** The merge, pausing (a yield) after each `slice` records it has handled. */
function* merging<T>(
  list: readonly T[],
  changed: readonly T[],
  removed: readonly string[],
  order: ListOrder<T>,
  slice: number,
): Generator<void, T[]> {
  if (changed.length === 0 && removed.length === 0) return list as T[];
  let handled = 0;
  const gone = new Set(removed);
  for (const record of changed) {
    gone.add(order.idOf(record));
    if (++handled % slice === 0) yield;
  }
  // Sorted already where the reply worker ordered them; the sort then only checks it.
  const incoming = [...changed].sort(order.compare);
  yield;
  const merged: T[] = [];
  let next = 0;
  for (const record of list) {
    if (++handled % slice === 0) yield;
    if (gone.has(order.idOf(record))) continue;
    while (next < incoming.length && order.compare(incoming[next], record) < 0) {
      merged.push(incoming[next++]);
      if (++handled % slice === 0) yield;
    }
    merged.push(record);
  }
  while (next < incoming.length) {
    merged.push(incoming[next++]);
    if (++handled % slice === 0) yield;
  }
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
