import {
  CHANGED_CATEGORY,
  CHANGED_CUSTOMER,
  CHANGED_LINE_PRODUCT,
  CHANGED_PRODUCT,
  CHANGED_SALE,
} from "../../changes";
import { type FeedList, type FeedRows, salesRows } from "../../feedReads";
import { RAW_DELETED_AT } from "../../products";
import type { ShopStore } from "../../shopStore";
import { changesPast, changesSince } from "../changesSince";
import { row, rows, type Sql } from "../tx";
import { someCategories } from "./categories";
import { someCustomers } from "./customers";
import type { PgParts } from "./parts";
import { someAlertRows, someRaw } from "./products";
import { inSnapshot } from "./sql";

type IdsByKind = Map<number, number[]>;

// Distinguishes this log's cursors from those of the SQLite file the shop came from, whose id the move to
// PostgreSQL copies: a till's cursor from before is answered with a full list, never from the wrong log.
const ENGINE_MARK = "pg";

const ids = async (sql: Sql, text: string, values: unknown[]) =>
  (await rows<{ id: number }>(sql, text, values)).map((r) => r.id);

/**
 * The change feed's reads on PostgreSQL. A cursor is a horizon of transaction ids (see changesSince.ts), not
 * a seq: a change that took a smaller seq and commits later is still ahead of every cursor handed out before.
 */
export function pgFeed({ pool, defaultAlertQuantity, salesByIds }: PgParts): ShopStore["feed"] {
  async function rowsOf(
    sql: Sql,
    list: FeedList,
    byKind: IdsByKind,
    oldStart: number,
    windowStart: number,
  ): Promise<FeedRows> {
    const of = (kind: number) => byKind.get(kind) ?? [];
    switch (list) {
      case "products":
        return {
          list,
          touched: of(CHANGED_PRODUCT),
          listed: (await someRaw(sql, of(CHANGED_PRODUCT))).filter(
            (values) => values[RAW_DELETED_AT] === null,
          ),
        };
      case "alerts":
        return {
          list,
          touched: of(CHANGED_PRODUCT),
          listed: (await someAlertRows(sql, of(CHANGED_PRODUCT), defaultAlertQuantity)).filter(
            (r) => r.deleted_at === null && r.qty <= r.alert_threshold,
          ),
        };
      case "categories":
        return {
          list,
          touched: of(CHANGED_CATEGORY),
          listed: await someCategories(sql, of(CHANGED_CATEGORY)),
        };
      case "customers": {
        // A sale or a refund moves its customer's totals.
        const buyers = await ids(
          sql,
          "SELECT DISTINCT customer_id AS id FROM sales WHERE id = ANY($1::bigint[]) AND customer_id IS NOT NULL",
          [of(CHANGED_SALE)],
        );
        const touched = [...new Set([...of(CHANGED_CUSTOMER), ...buyers])];
        return {
          list,
          touched,
          listed: (await someCustomers(sql, touched)).filter((r) => r.deleted_at === null),
        };
      }
      case "sales":
        return salesOf(sql, of, oldStart, windowStart);
    }
  }

  async function salesOf(
    sql: Sql,
    of: (kind: number) => number[],
    oldStart: number,
    windowStart: number,
  ): Promise<FeedRows> {
    const between = (from: number, to: number) =>
      ids(sql, "SELECT id FROM sales WHERE created_at >= $1 AND created_at < $2", [from, to]);
    const touched = new Set(of(CHANGED_SALE));
    // Sales embed their lines' products and their customer.
    const embedding = await ids(
      sql,
      `SELECT DISTINCT l.sale_id AS id FROM sale_lines l JOIN sales s ON s.id = l.sale_id
       WHERE l.product_id = ANY($1::bigint[]) AND s.created_at >= $3
       UNION SELECT id FROM sales WHERE customer_id = ANY($2::bigint[]) AND created_at >= $3`,
      [of(CHANGED_LINE_PRODUCT), of(CHANGED_CUSTOMER), windowStart],
    );
    for (const id of embedding) touched.add(id);
    // A clock set back brings sales back into the window; one gone forward leaves them behind.
    if (windowStart < oldStart) for (const id of await between(windowStart, oldStart)) touched.add(id);
    const left = windowStart > oldStart ? await between(oldStart, windowStart) : [];
    // The records are the sales part's; read after the log, one may be newer than the cursor says, and the
    // next read sends it again.
    return salesRows(touched, await salesByIds([...touched]), windowStart, left);
  }

  /** The horizon now and the oldest cursor the kept log still answers. */
  const BOUNDS = `SELECT pg_snapshot_xmin(pg_current_snapshot())::text AS latest,
    coalesce((SELECT value FROM settings WHERE key = 'changes_kept_from'), '0') AS kept_from`;

  return {
    databaseId: async () => {
      const found = await row<{ value: string }>(
        pool,
        "SELECT value FROM settings WHERE key = 'database_id'",
      );
      return `${ENGINE_MARK}${found?.value ?? "none"}`;
    },
    read: (list, after, oldStart, windowStart) =>
      inSnapshot(pool, async (client) => {
        const page = await changesSince(client, String(after));
        if (page === null) return null;
        const byKind: IdsByKind = new Map();
        for (const { kind, row_id } of [...page.changes, ...(await changesPast(client, page.cursor))]) {
          const kindIds = byKind.get(kind);
          if (kindIds) kindIds.push(row_id);
          else byKind.set(kind, [row_id]);
        }
        for (const [kind, kindIds] of byKind) byKind.set(kind, [...new Set(kindIds)]);
        return {
          seq: Number(page.cursor),
          none: byKind.size === 0,
          rows: await rowsOf(client, list, byKind, oldStart, windowStart),
        };
      }),
    // `oldest` is put one past the first cursor still answered, as the feed compares it with a seq log's.
    bounds: async () => {
      const b = (await row<{ latest: string; kept_from: string }>(pool, BOUNDS))!;
      return { latest: Number(b.latest), oldest: Number(b.kept_from) + 1 };
    },
    // One page for the whole stretch: horizons are not unique per row, so a page cannot end inside one. Those
    // committed past `upTo` are named too, as in `read`.
    logPage: async (after, upTo) => {
      const logged = await rows<{ kind: number; row_id: number }>(
        pool,
        "SELECT kind, row_id FROM row_changes WHERE xact >= $1::text::xid8 ORDER BY seq",
        [String(after)],
      );
      const productIds = logged.filter((r) => r.kind === CHANGED_PRODUCT).map((r) => r.row_id);
      return { productIds, rows: logged.length, last: logged.length > 0 ? upTo : after };
    },
    page: async (list, productIds) =>
      (await rowsOf(pool, list, new Map([[CHANGED_PRODUCT, productIds]]), 0, 0)) as Extract<
        FeedRows,
        { list: typeof list }
      >,
  };
}
