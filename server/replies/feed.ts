import type { FeedList, FeedRows } from "../db/feedReads";
import type { ShopStore } from "../db/shopStore";
import type { ShopClock } from "../time";
import { cursorText, parseCursor } from "./cursor";
import { FEED_PAGE, type FeedPage, nextTurn, pagedFeed } from "./feedPages";
import { categoryJson, customerJson, productText, saleJson, stockAlertText } from "./records";

export type { FeedList } from "../db/feedReads";

/** What changed in a list after a cursor: records as the list writes them (JSON texts) and ids gone from it. */
interface Changes {
  changed: string[];
  removed: number[];
}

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
  private constructor(
    private readonly store: ShopStore,
    private readonly clock: ShopClock,
    private readonly database: string,
    private readonly options: {
      salesDays: number;
      defaultAlertQuantity: number;
      now: () => number;
    },
  ) {}

  static async open(store: ShopStore, clock: ShopClock, options: ChangeFeed["options"]): Promise<ChangeFeed> {
    return new ChangeFeed(store, clock, await store.feed.databaseId(), options);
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
  async since(list: FeedList, text: string): Promise<string | null> {
    const cursor = parseCursor(text);
    if (!cursor || cursor.database !== this.database) return null;
    const windowStart = this.windowStart();
    if (list === "sales") {
      // A window that moved further than its own length is cheaper read whole.
      if (Math.abs(windowStart - cursor.mark) > this.options.salesDays * DAY_MS) return null;
    } else if (cursor.mark !== this.mark(list, 0)) return null;
    const read = await this.store.feed.read(list, cursor.seq, cursor.mark, windowStart);
    if (read === null) return null;
    const { changed, removed } = this.texts(read.rows);
    // Nothing changed: the same cursor, whatever the window's start moved by meanwhile.
    const next =
      read.none && changed.length === 0 && removed.length === 0
        ? text
        : this.cursor(list, read.seq, windowStart);
    return `{"changed":[${changed.join(",")}],"removed":${JSON.stringify(removed)},"cursor":"${next}"}`;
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
    readPage: (ids: number[]) => Promise<FeedPage> = (ids) => this.page(list, ids),
    pageSize = FEED_PAGE,
  ): Promise<AsyncIterable<string> | null> {
    const from = await this.answerable(list, text);
    if (from === null) return null;
    const touched = new Set<number>();
    let seq = from.cursor.seq;
    for (;;) {
      const page = await this.store.feed.logPage(seq, from.latest, LOG_PAGE);
      for (const id of page.productIds) touched.add(id);
      if (page.rows === 0) break;
      seq = page.last;
      if (page.rows < LOG_PAGE) break;
      await nextTurn();
    }
    // A purge of the log meanwhile may have taken changes this reply was to name.
    if ((await this.answerable(list, text)) === null) return null;
    const next = seq === from.cursor.seq ? text : this.cursor(list, seq);
    return pagedFeed([...touched], next, pageSize, readPage);
  }

  /** Some products as the list writes them: those it holds (ids and texts), the others left out. */
  async page(list: PagedList, ids: number[]): Promise<FeedPage> {
    const rows = await this.store.feed.page(list, ids);
    if (rows.list === "products") {
      return {
        listed: rows.listed.map((values) => values[0]),
        texts: rows.listed.map((values) => productText(values, this.clock)),
      };
    }
    return {
      listed: rows.listed.map((row) => row.id),
      texts: rows.listed.map((row) => stockAlertText(row, this.clock)),
    };
  }

  /** A cursor given back, with the log's last change; null where it cannot be answered. */
  private async answerable(list: PagedList, text: string) {
    const cursor = parseCursor(text);
    if (!cursor || cursor.database !== this.database) return null;
    if (cursor.mark !== this.mark(list, 0)) return null;
    const { latest, oldest } = await this.store.feed.bounds();
    if (cursor.seq > latest) return null;
    if (oldest === null ? cursor.seq !== latest : cursor.seq < oldest - 1) return null;
    return { cursor, latest };
  }

  private mark(list: FeedList, windowStart: number): number {
    if (list === "sales") return windowStart;
    return list === "alerts" ? this.options.defaultAlertQuantity : 0;
  }

  private texts(rows: FeedRows): Changes {
    const { clock } = this;
    switch (rows.list) {
      case "products":
        return split(
          rows.touched,
          rows.listed.map((values) => values[0]),
          rows.listed.map((values) => productText(values, clock)),
        );
      case "alerts":
        return split(
          rows.touched,
          rows.listed.map((row) => row.id),
          rows.listed.map((row) => stockAlertText(row, clock)),
        );
      case "categories":
        return split(
          rows.touched,
          rows.listed.map((row) => row.id),
          rows.listed.map((row) => JSON.stringify(categoryJson(row, clock))),
        );
      case "customers":
        return split(
          rows.touched,
          rows.listed.map((row) => row.id),
          rows.listed.map((row) => JSON.stringify(customerJson(row, clock))),
        );
      case "sales":
        return {
          changed: rows.listed.map((record) => JSON.stringify(saleJson(record, clock))),
          removed: rows.removed,
        };
    }
  }
}

/** The touched ids that are still listed are changed (with their texts); the others are removed. */
function split(touched: number[], listedIds: number[], texts: string[]): Changes {
  const listed = new Set(listedIds);
  return { changed: texts, removed: touched.filter((id) => !listed.has(id)) };
}
