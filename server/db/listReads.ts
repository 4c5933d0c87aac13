import { CHANGED_CUSTOMER, CHANGED_PRODUCT, CHANGED_SALE, changesRepo, type RowChange } from "./changes";
import { type ProductRow, type ProductValues, RAW_DELETED_AT, type StockAlertRow } from "./products";
import type { SaleRecord } from "./sales";
import type { Store } from "./store";

/** The rows the log names after a cursor, by the list that shows them, and the cursor after them. */
export interface LoggedChanges {
  cursor: number;
  products: number[];
  sales: number[];
  customers: number[];
  /** How many log rows the read took, for spacing the purges. */
  count: number;
}

/**
 * What the kept list replies read, whatever engine keeps the shop. A cursor is a number of the engine's log:
 * everything before it is in any read that starts after the cursor was handed out.
 */
export interface ListReads {
  /** The cursor before any change not yet committed. */
  position(): Promise<number>;
  /** The changes after `cursor`; null when the log can no longer say (emptied, purged past it). */
  changesAfter(cursor: number): Promise<LoggedChanges | null>;
  /** About how many changes are logged after `cursor`, read without reading them. */
  backlog(cursor: number): Promise<number>;
  /** Forgets all but about the last `keep` changes; a failure leaves it for a later call. */
  purge(keep: number): Promise<void>;
  catalogueVersion(): Promise<number>;
  /** Every listed product as value arrays, in name order. */
  catalogue(): Promise<ProductValues[]>;
  /** The listed ones among `ids`, as value arrays; removed and unknown ids are left out. */
  listedProducts(ids: number[]): Promise<ProductValues[]>;
  /** The listed products' ids in the catalogue's order. */
  orderedIds(): Promise<number[]>;
  /** The products among `ids` as rows, removed ones included: a sale line shows its product either way. */
  lineProducts(ids: number[]): Promise<ProductRow[]>;
  stockAlerts(): Promise<StockAlertRow[]>;
  /** Up to `limit` sales at or after `since`, newest first, from below the sale `below` or from the newest. */
  windowPage(since: number, below: { at: number; id: number } | null, limit: number): Promise<SaleRecord[]>;
  /** The given sales in no particular order; ids of no sale are left out. */
  salesByIds(ids: number[]): Promise<SaleRecord[]>;
  /**
   * Calls `wake` after commits of any server (and after a reconnect, as some may have gone unheard), where the
   * engine can tell; resolves to a stop.
   */
  watch(wake: () => void): Promise<() => Promise<void>>;
}

/** The log rows sorted into the lists they touch. */
export function sortChanges(rows: Pick<RowChange, "kind" | "row_id">[], cursor: number): LoggedChanges {
  const changes: LoggedChanges = { cursor, products: [], sales: [], customers: [], count: rows.length };
  for (const { kind, row_id } of rows) {
    if (kind === CHANGED_PRODUCT) changes.products.push(row_id);
    else if (kind === CHANGED_SALE) changes.sales.push(row_id);
    else if (kind === CHANGED_CUSTOMER) changes.customers.push(row_id);
  }
  return changes;
}

/** The rows of `someRaw` still listed, without their deleted_at. */
export function listedOnly(values: [...ProductValues, number | null][]): ProductValues[] {
  return values.filter((row) => row[RAW_DELETED_AT] === null) as unknown[] as ProductValues[];
}

/** The list reads on SQLite: the log's seq is commit order, as one writer at a time holds the file. */
export function sqliteListReads(store: Store): ListReads {
  const changes = changesRepo(store.db);
  const { products, sales } = store;
  return {
    position: async () => changes.latest(),
    async changesAfter(cursor) {
      const latest = changes.latest();
      if (latest === cursor) return sortChanges([], cursor);
      if (latest < cursor) return null;
      const rows = changes.after(cursor);
      // Numbers run without gaps, so a shorter run means changes were deleted unread (a log emptied, another
      // server on this file purging).
      return rows.length === latest - cursor ? sortChanges(rows, latest) : null;
    },
    backlog: async (cursor) => changes.latest() - cursor,
    async purge(keep) {
      try {
        changes.purgeBefore(changes.latest() - keep);
      } catch {
        // The database busy with another writer: the purge waits for a later read.
      }
    },
    catalogueVersion: async () => products.catalogueVersion(),
    catalogue: async () => products.listRaw(),
    listedProducts: async (ids) => listedOnly(products.someRaw(ids)),
    orderedIds: async () => products.orderedIds(),
    lineProducts: async (ids) => products.someRows(ids),
    stockAlerts: async () => products.stockAlerts(),
    windowPage: async (since, below, limit) => sales.windowPage(since, below, limit),
    salesByIds: async (ids) => sales.listByIds(ids),
    // Nothing tells a SQLite reader of another's commit: each read looks at the log.
    watch: async () => async () => {},
  };
}
