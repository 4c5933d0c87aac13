import type { CategoryRow } from "./categories";
import {
  CHANGED_CATEGORY,
  CHANGED_CUSTOMER,
  CHANGED_LINE_PRODUCT,
  CHANGED_PRODUCT,
  CHANGED_SALE,
  changesRepo,
} from "./changes";
import type { CustomerRow } from "./customerRow";
import { RAW_DELETED_AT } from "./products";
import type { SaleRecord } from "./sales";
import type { Store } from "./store";

export type FeedList = "products" | "sales" | "customers" | "categories" | "alerts";

/** The rows a list's changes after a cursor touched, and those of them it still lists. */
export type FeedRows =
  | { list: "products"; touched: number[]; listed: ReturnType<Store["products"]["someRaw"]> }
  | { list: "alerts"; touched: number[]; listed: ReturnType<Store["products"]["someAlertRows"]> }
  | { list: "categories"; touched: number[]; listed: CategoryRow[] }
  | { list: "customers"; touched: number[]; listed: CustomerRow[] }
  /** The window's sales that changed, newest first, and the ids gone from it. */
  | { list: "sales"; listed: SaleRecord[]; removed: number[] };

/** What changed in a list after `after`, read in one transaction: `seq` is the last change it holds. */
export interface FeedRead {
  seq: number;
  /** No change was logged after the cursor. */
  none: boolean;
  rows: FeedRows;
}

type IdsByKind = Map<number, number[]>;

/**
 * The sales list's rows from the sales its changes touched: those still in the window, newest first, and the
 * rest removed, with those the window's start `left` behind.
 */
export function salesRows(
  touched: Set<number>,
  records: SaleRecord[],
  windowStart: number,
  left: number[],
): FeedRows {
  const listed = records
    .filter((record) => record.created_at >= windowStart)
    .sort((a, b) => b.created_at - a.created_at || b.id - a.id);
  const kept = new Set(listed.map((record) => record.id));
  return {
    list: "sales",
    listed,
    removed: [...new Set([...[...touched].filter((id) => !kept.has(id)), ...left])],
  };
}

/**
 * The change feed's reads on SQLite: the triggers' log after a cursor and the rows it names. Null for a
 * cursor the log can no longer answer (ahead of it, or older than it holds).
 */
export function feedReader(store: Store) {
  const changes = changesRepo(store.db);
  const { products, categories, customers, sales } = store;

  function rowsOf(list: FeedList, ids: IdsByKind, oldStart: number, windowStart: number): FeedRows {
    const of = (kind: number) => ids.get(kind) ?? [];
    switch (list) {
      case "products":
        return {
          list,
          touched: of(CHANGED_PRODUCT),
          listed: products.someRaw(of(CHANGED_PRODUCT)).filter((values) => values[RAW_DELETED_AT] === null),
        };
      case "alerts":
        return {
          list,
          touched: of(CHANGED_PRODUCT),
          listed: products
            .someAlertRows(of(CHANGED_PRODUCT))
            .filter((row) => row.deleted_at === null && row.qty <= row.alert_threshold),
        };
      case "categories":
        return { list, touched: of(CHANGED_CATEGORY), listed: categories.some(of(CHANGED_CATEGORY)) };
      case "customers": {
        // A sale or a refund moves its customer's totals.
        const touched = [...new Set([...of(CHANGED_CUSTOMER), ...sales.customersOf(of(CHANGED_SALE))])];
        return { list, touched, listed: customers.some(touched).filter((row) => row.deleted_at === null) };
      }
      case "sales":
        return salesOf(of, oldStart, windowStart);
    }
  }

  function salesOf(of: (kind: number) => number[], oldStart: number, windowStart: number): FeedRows {
    const touched = new Set(of(CHANGED_SALE));
    // Sales embed their lines' products and their customer.
    for (const id of sales.idsWithProducts(of(CHANGED_LINE_PRODUCT), windowStart)) touched.add(id);
    for (const id of sales.idsOfCustomers(of(CHANGED_CUSTOMER), windowStart)) touched.add(id);
    // A clock set back brings sales back into the window; one gone forward leaves them behind.
    if (windowStart < oldStart) for (const id of sales.idsBetween(windowStart, oldStart)) touched.add(id);
    const left = windowStart > oldStart ? sales.idsBetween(oldStart, windowStart) : [];
    return salesRows(touched, sales.listByIds([...touched]), windowStart, left);
  }

  const read = store.db.transaction(
    (list: FeedList, after: number, oldStart: number, windowStart: number): FeedRead | null => {
      const latest = changes.latest();
      const oldest = changes.oldest();
      if (after > latest) return null;
      if (oldest === null ? after !== latest : after < oldest - 1) return null;
      const logged = changes.after(after);
      const ids: IdsByKind = new Map();
      for (const { kind, row_id } of logged) {
        const kindIds = ids.get(kind);
        if (kindIds) kindIds.push(row_id);
        else ids.set(kind, [row_id]);
      }
      for (const [kind, kindIds] of ids) ids.set(kind, [...new Set(kindIds)]);
      const seq = logged.length > 0 ? logged[logged.length - 1].seq : after;
      return { seq, none: logged.length === 0, rows: rowsOf(list, ids, oldStart, windowStart) };
    },
  );

  /** The log's first and last change, for judging a cursor before a paged read. */
  const bounds = () => ({ latest: changes.latest(), oldest: changes.oldest() });

  /** Up to `limit` log rows after `after` and up to `upTo`: the products they name and the last one read. */
  function logPage(after: number, upTo: number, limit: number) {
    const rows = changes.page(after, upTo, limit);
    const productIds = rows.filter(([, kind]) => kind === CHANGED_PRODUCT).map(([, , id]) => id);
    return { productIds, rows: rows.length, last: rows.length > 0 ? rows[rows.length - 1][0] : after };
  }

  /** Some products, as the catalogue or the alerts list them. */
  function page(list: "products" | "alerts", ids: number[]) {
    return rowsOf(list, new Map([[CHANGED_PRODUCT, ids]]), 0, 0) as Extract<FeedRows, { list: typeof list }>;
  }

  return { databaseId: () => changes.databaseId(), read, bounds, logPage, page };
}
