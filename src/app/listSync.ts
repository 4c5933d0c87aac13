import type { ApiService, ListPath, RecordChanges } from "../api/ApiService";
import { type Category, readCategories } from "../model/category";
import { type Customer, readCustomers } from "../model/customer";
import { type Product, readProducts } from "../model/product";
import { readSales, type Sale } from "../model/sale";
import type { ListCursors, SyncedList } from "../offline/storage";
import {
  ALERT_ORDER,
  type AlertJson,
  CATEGORY_ORDER,
  CUSTOMER_ORDER,
  type ListOrder,
  mergeChangesInSlices,
  PRODUCT_ORDER,
  SALE_ORDER,
} from "./listMerge";

/** The lists as the server last gave them (no local changes), each with the cursor it is current at. */
export interface ServedLists {
  products: Product[];
  categories: Category[];
  customers: Customer[];
  sales: Sale[];
  alerts: AlertJson[];
  cursors: ListCursors;
}

export function emptyServed(): ServedLists {
  return { products: [], categories: [], customers: [], sales: [], alerts: [], cursors: {} };
}

interface Records {
  products: Product;
  categories: Category;
  customers: Customer;
  sales: Sale;
  alerts: AlertJson;
}

export interface ListRead<T> {
  records: T[];
  cursor: string | null;
  /** The catalogue version a products reply shows (null where the server sends none). */
  catalogueVersion?: number | null;
}

interface Source<T> {
  path: ListPath;
  message: string;
  order: ListOrder<T>;
  /** Changed records in the list's JSON form. */
  read(json: unknown[], nowMs: number): T[];
  full(api: ApiService, nowMs: number): Promise<ListRead<T>>;
  /** The changes since a cursor already read, where the list has a reading of its own. */
  changes?(api: ApiService, cursor: string, nowMs: number): Promise<RecordChanges<T>>;
}

const asAlerts = (json: unknown[]) => json as AlertJson[];

const SOURCES: { [N in SyncedList]: Source<Records[N]> } = {
  products: {
    path: "/products",
    message: "Failed to load products",
    order: PRODUCT_ORDER,
    read: readProducts,
    // After an import these are the whole catalogue: parsed in the worker, read in slices.
    changes: (api, cursor, nowMs) => api.getProductChanges(cursor, "Failed to load products", nowMs),
    full: async (api, nowMs) => {
      const reading = await api.getProductRecords(nowMs);
      return {
        records: await reading.records,
        cursor: reading.cursor,
        catalogueVersion: reading.catalogueVersion ?? null,
      };
    },
  },
  categories: {
    path: "/categories",
    message: "Failed to load categories",
    order: CATEGORY_ORDER,
    read: readCategories,
    full: async (api) => {
      const list = await api.getCategoryList();
      return { records: readCategories(list.records), cursor: list.cursor };
    },
  },
  customers: {
    path: "/customers",
    message: "Failed to load customers",
    order: CUSTOMER_ORDER,
    read: readCustomers,
    full: async (api) => {
      const list = await api.getCustomerList();
      return { records: readCustomers(list.records), cursor: list.cursor };
    },
  },
  sales: {
    path: "/sales",
    message: "Failed to load sales history",
    order: SALE_ORDER,
    read: readSales,
    full: async (api, nowMs) => {
      const reading = await api.getSaleRecords(nowMs);
      return { records: await reading.records, cursor: reading.cursor };
    },
  },
  alerts: {
    path: "/stock-alerts",
    message: "Failed to load stock alerts",
    order: ALERT_ORDER,
    read: asAlerts,
    full: async (api) => {
      const list = await api.getStockAlertList();
      return { records: asAlerts(list.records), cursor: list.cursor };
    },
  },
};

/**
 * One list brought up to date: by its changes since the kept cursor, or read in full when there is no
 * cursor or the server no longer has the changes since it.
 */
export async function syncList<N extends SyncedList>(
  api: ApiService,
  served: ServedLists,
  name: N,
  nowMs: number,
): Promise<ListRead<Records[N]>> {
  const source = SOURCES[name] as Source<Records[N]>;
  const cursor = served.cursors[name];
  if (cursor !== undefined) {
    const changes = source.changes
      ? await source.changes(api, cursor, nowMs)
      : await readChanges(api, source, cursor, nowMs);
    if (changes !== "gone") {
      const kept = served[name] as Records[N][];
      return {
        records: await mergeChangesInSlices(kept, changes.records, changes.removed, source.order),
        cursor: changes.cursor,
        catalogueVersion: changes.catalogueVersion,
      };
    }
  }
  return source.full(api, nowMs);
}

async function readChanges<T>(
  api: ApiService,
  source: Source<T>,
  cursor: string,
  nowMs: number,
): Promise<RecordChanges<T>> {
  const changes = await api.getChanges(source.path, cursor, source.message);
  if (changes === "gone") return "gone";
  const { changed, ...rest } = changes;
  return { ...rest, records: source.read(changed, nowMs) };
}

/** Takes a list read into the served lists; a reply without a cursor is read in full next time. */
export function takeList<N extends SyncedList>(
  served: ServedLists,
  name: N,
  read: ListRead<Records[N]>,
): void {
  (served[name] as Records[N][]) = read.records;
  if (read.cursor === null) delete served.cursors[name];
  else served.cursors[name] = read.cursor;
}

/** Every list has a cursor: a refresh is then a handful of small replies. */
export function allByChanges(served: ServedLists): boolean {
  return (Object.keys(SOURCES) as SyncedList[]).every((name) => served.cursors[name] !== undefined);
}

/** The cursors worth keeping on the device: the alerts are read afresh, their read marks live in one run. */
export function keptCursors(cursors: ListCursors): ListCursors {
  const { alerts: _, ...kept } = cursors;
  return kept;
}
