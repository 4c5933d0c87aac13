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
import { FEED_PAGE, type FeedPage, nextTurn, pagedFeed } from "./feedPages";
import { categoryJson, customerJson, productText, saleJson, stockAlertText } from "./records";

export type FeedList = "products" | "sales" | "customers" | "categories" | "alerts";

/** What changed in a list after a cursor: records as the list writes them (JSON texts) and ids gone from it. */
interface Changes {
  changed: string[];
  removed: number[];
}

type IdsByKind = Map<number, number[]>;

/** The lists that a product change names; their feeds are written a page at a time. */
export type PagedList = "products" | "alerts";

const DAY_MS = 86_400_000;
// Log rows read per turn of the loop by a streamed reply.
const LOG_PAGE = 5000;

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

  /**
   * The reply to `?since=`: `{"changed": [...], "removed": [...], "cursor": "..."}` as JSON text; null for a
   * cursor that cannot be answered (malformed, of another database, or older than the log still holds).
   */
  since(list: FeedList, text: string): string | null {
    return this.store.db.transaction(() => {
      const plan = this.plan(list, text);
      if (plan === null) return null;
      const { cursor, windowStart, ids, seq, rows } = plan;
      const { changed, removed } = this.read(list, ids, cursor, windowStart);
      // Nothing changed: the same cursor, whatever the window's start moved by meanwhile.
      const next =
        rows === 0 && changed.length === 0 && removed.length === 0
          ? text
          : this.cursor(list, seq, windowStart);
      return `{"changed":[${changed.join(",")}],"removed":${JSON.stringify(removed)},"cursor":"${next}"}`;
    })();
  }

  /**
   * The reply to `?since=` of a list that a product change names (the catalogue, the alerts) as the same
   * JSON text as `since` gives, in pieces: the log and then the rows are read a page at a time with the
   * loop given back between pages, so a big import's read-back holds no one else up. A row read after the
   * log may be newer than the cursor says; the next read sends it again, which a merge takes as it is.
   * Null where `since` is null.
   */
  async pagedSince(
    list: PagedList,
    text: string,
    readPage: (ids: number[]) => Promise<FeedPage> = async (ids) => this.page(list, ids),
    pageSize = FEED_PAGE,
  ): Promise<AsyncIterable<string> | null> {
    const from = this.store.db.transaction(() => this.answerable(list, text))();
    if (from === null) return null;
    const touched = new Set<number>();
    let seq = from.cursor.seq;
    for (let page = this.changes.page(seq, from.latest, LOG_PAGE); page.length > 0; ) {
      for (const [, kind, id] of page) if (kind === CHANGED_PRODUCT) touched.add(id);
      seq = page[page.length - 1][0];
      if (page.length < LOG_PAGE) break;
      await nextTurn();
      page = this.changes.page(seq, from.latest, LOG_PAGE);
    }
    // A purge of the log meanwhile may have taken changes this reply was to name.
    if (this.store.db.transaction(() => this.answerable(list, text))() === null) return null;
    const next = seq === from.cursor.seq ? text : this.cursor(list, seq);
    return pagedFeed([...touched], next, pageSize, readPage);
  }

  /** Some products as the list writes them: those it holds (ids and texts), the others left out. */
  page(list: PagedList, ids: number[]): FeedPage {
    const { store, clock } = this;
    if (list === "products") {
      const listed = store.products.someRaw(ids).filter((values) => values[RAW_DELETED_AT] === null);
      return {
        listed: listed.map((values) => values[0]),
        texts: listed.map((values) => productText(values, clock)),
      };
    }
    const onAlert = store.products
      .someAlertRows(ids)
      .filter((row) => row.deleted_at === null && row.qty <= row.alert_threshold);
    return { listed: onAlert.map((row) => row.id), texts: onAlert.map((row) => stockAlertText(row, clock)) };
  }

  /** The changes after a cursor given back, read in the caller's transaction; null where it cannot be answered. */
  private plan(list: FeedList, text: string) {
    const from = this.answerable(list, text);
    if (from === null) return null;
    const { cursor, windowStart } = from;
    const rows = this.changes.after(cursor.seq);
    const ids: IdsByKind = new Map();
    for (const { kind, row_id } of rows) {
      const list = ids.get(kind);
      if (list) list.push(row_id);
      else ids.set(kind, [row_id]);
    }
    for (const [kind, list] of ids) ids.set(kind, [...new Set(list)]);
    const seq = rows.length > 0 ? rows[rows.length - 1].seq : cursor.seq;
    return { cursor, windowStart, ids, seq, rows: rows.length };
  }

  /** A cursor given back, with the window's start and the log's last change; null where it cannot be answered. */
  private answerable(list: FeedList, text: string) {
    const cursor = parseCursor(text);
    if (!cursor || cursor.database !== this.database) return null;
    const windowStart = this.windowStart();
    if (list === "sales") {
      // A window that moved further than its own length is cheaper read whole.
      if (Math.abs(windowStart - cursor.mark) > this.options.salesDays * DAY_MS) return null;
    } else if (cursor.mark !== this.mark(list, 0)) return null;
    const latest = this.changes.latest();
    const oldest = this.changes.oldest();
    if (cursor.seq > latest) return null;
    if (oldest === null ? cursor.seq !== latest : cursor.seq < oldest - 1) return null;
    return { cursor, windowStart, latest };
  }

  private mark(list: FeedList, windowStart: number): number {
    if (list === "sales") return windowStart;
    return list === "alerts" ? this.options.defaultAlertQuantity : 0;
  }

  private read(list: FeedList, ids: IdsByKind, cursor: Cursor, windowStart: number): Changes {
    const of = (kind: number) => ids.get(kind) ?? [];
    const { store, clock } = this;
    switch (list) {
      case "products":
      case "alerts": {
        const { listed, texts } = this.page(list, of(CHANGED_PRODUCT));
        return split(of(CHANGED_PRODUCT), listed, texts);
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
