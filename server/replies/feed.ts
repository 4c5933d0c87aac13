import {
  CHANGED_CATEGORY,
  CHANGED_CUSTOMER,
  CHANGED_LINE_PRODUCT,
  CHANGED_PRODUCT,
  CHANGED_SALE,
  changesRepo,
} from "../db/changes";
import { RAW_DELETED_AT } from "../db/products";
import type { Store } from "../db/store";
import type { ShopClock } from "../time";
import { type Cursor, cursorText, parseCursor } from "./cursor";
import { categoryJson, customerJson, productText, saleJson, stockAlertText } from "./records";

export type FeedList = "products" | "sales" | "customers" | "categories" | "alerts";

/** What changed in a list after a cursor: records as the list writes them (JSON texts) and ids gone from it. */
interface Changes {
  changed: string[];
  removed: number[];
}

type IdsByKind = Map<number, number[]>;

const DAY_MS = 86_400_000;

/**
 * The lists' change feed, read from the triggers' log: each full list reply carries a cursor, and a cursor
 * given back is answered with what changed in that list after it.
 */
export class ChangeFeed {
  private readonly changes;
  private readonly database: string;

  constructor(
    private readonly store: Store,
    private readonly clock: ShopClock,
    private readonly options: {
      salesDays: number;
      defaultAlertQuantity: number;
      now: () => number;
    },
  ) {
    this.changes = changesRepo(store.db);
    this.database = this.changes.databaseId();
  }

  /** The sales window's start as the sales reply counts it now. */
  windowStart(): number {
    return this.options.now() - this.options.salesDays * DAY_MS;
  }

  /** The cursor of a full list that holds every change up to `seq`; `windowStart` for the sales. */
  cursor(list: FeedList, seq: number, windowStart = 0): string {
    return cursorText({ database: this.database, seq, mark: this.mark(list, windowStart) });
  }

  /** A list read with the cursor of the same moment: both in one read transaction. */
  snapshot<T>(list: FeedList, read: () => T): { value: T; cursor: string } {
    return this.store.db.transaction(() => {
      const seq = this.changes.latest();
      return { value: read(), cursor: this.cursor(list, seq) };
    })();
  }

  /**
   * The reply to `?since=`: `{"changed": [...], "removed": [...], "cursor": "..."}` as JSON text; null for a
   * cursor that cannot be answered (malformed, of another database, or older than the log still holds).
   */
  since(list: FeedList, text: string): string | null {
    const cursor = parseCursor(text);
    if (!cursor || cursor.database !== this.database) return null;
    const windowStart = this.windowStart();
    if (list === "sales") {
      // A window that moved further than its own length is cheaper read whole.
      if (Math.abs(windowStart - cursor.mark) > this.options.salesDays * DAY_MS) return null;
    } else if (cursor.mark !== this.mark(list, 0)) return null;
    return this.store.db.transaction(() => {
      const latest = this.changes.latest();
      const oldest = this.changes.oldest();
      if (cursor.seq > latest) return null;
      if (oldest === null ? cursor.seq !== latest : cursor.seq < oldest - 1) return null;
      const rows = this.changes.after(cursor.seq);
      const ids: IdsByKind = new Map();
      for (const { kind, row_id } of rows) {
        const list = ids.get(kind);
        if (list) list.push(row_id);
        else ids.set(kind, [row_id]);
      }
      for (const [kind, list] of ids) ids.set(kind, [...new Set(list)]);
      const seq = rows.length > 0 ? rows[rows.length - 1].seq : cursor.seq;
      const { changed, removed } = this.read(list, ids, cursor, windowStart);
      // Nothing changed: the same cursor, whatever the window's start moved by meanwhile.
      const next =
        rows.length === 0 && changed.length === 0 && removed.length === 0
          ? text
          : this.cursor(list, seq, windowStart);
      return `{"changed":[${changed.join(",")}],"removed":${JSON.stringify(removed)},"cursor":"${next}"}`;
    })();
  }

  private mark(list: FeedList, windowStart: number): number {
    if (list === "sales") return windowStart;
    return list === "alerts" ? this.options.defaultAlertQuantity : 0;
  }

  private read(list: FeedList, ids: IdsByKind, cursor: Cursor, windowStart: number): Changes {
    const of = (kind: number) => ids.get(kind) ?? [];
    const { store, clock } = this;
    switch (list) {
      case "products": {
        const rows = store.products.someRaw(of(CHANGED_PRODUCT));
        const listed = rows.filter((values) => values[RAW_DELETED_AT] === null);
        return split(
          of(CHANGED_PRODUCT),
          listed.map((values) => values[0]),
          listed.map((values) => productText(values, clock)),
        );
      }
      case "alerts": {
        const onAlert = store.products
          .someAlertRows(of(CHANGED_PRODUCT))
          .filter((row) => row.deleted_at === null && row.qty <= row.alert_threshold);
        return split(
          of(CHANGED_PRODUCT),
          onAlert.map((row) => row.id),
          onAlert.map((row) => stockAlertText(row, clock)),
        );
      }
      case "categories": {
        const rows = store.categories.some(of(CHANGED_CATEGORY));
        return split(
          of(CHANGED_CATEGORY),
          rows.map((row) => row.id),
          rows.map((row) => JSON.stringify(categoryJson(row, clock))),
        );
      }
      case "customers": {
        // A sale or a refund moves its customer's totals.
        const touched = [...new Set([...of(CHANGED_CUSTOMER), ...store.sales.customersOf(of(CHANGED_SALE))])];
        const listed = store.customers.some(touched).filter((row) => row.deleted_at === null);
        return split(
          touched,
          listed.map((row) => row.id),
          listed.map((row) => JSON.stringify(customerJson(row, clock))),
        );
      }
      case "sales":
        return this.sales(ids, cursor.mark, windowStart);
    }
  }

  private sales(ids: IdsByKind, oldStart: number, windowStart: number): Changes {
    const sales = this.store.sales;
    const of = (kind: number) => ids.get(kind) ?? [];
    const touched = new Set(of(CHANGED_SALE));
    // Sales embed their lines' products and their customer.
    for (const id of sales.idsWithProducts(of(CHANGED_LINE_PRODUCT), windowStart)) touched.add(id);
    for (const id of sales.idsOfCustomers(of(CHANGED_CUSTOMER), windowStart)) touched.add(id);
    // A clock set back brings sales back into the window; one gone forward leaves them behind.
    if (windowStart < oldStart) for (const id of sales.idsBetween(windowStart, oldStart)) touched.add(id);
    const left = windowStart > oldStart ? sales.idsBetween(oldStart, windowStart) : [];
    const inWindow = sales
      .listByIds([...touched])
      .filter((record) => record.created_at >= windowStart)
      .sort((a, b) => b.created_at - a.created_at || b.id - a.id);
    const kept = new Set(inWindow.map((record) => record.id));
    return {
      changed: inWindow.map((record) => JSON.stringify(saleJson(record, this.clock))),
      removed: [...new Set([...[...touched].filter((id) => !kept.has(id)), ...left])],
    };
  }
}

/** The touched ids that are still listed are changed (with their texts); the others are removed. */
function split(touched: number[], listedIds: number[], texts: string[]): Changes {
  const listed = new Set(listedIds);
  return { changed: texts, removed: touched.filter((id) => !listed.has(id)) };
}
