import type pg from "pg";
import { type ListReads, listedOnly, sortChanges } from "../listReads";
import type { ProductRow } from "../products";
import type { ShopStore } from "../shopStore";
import { changesPast, changesSince, cursorNow, listenForChanges, purgeChangesBefore } from "./changesSince";
import { connectTarget } from "./target";
import { rows } from "./tx";

const PRODUCT_COLUMNS =
  "id, name, details, price, cost, qty, alert_quantity, category_id, code, image, is_active, created_at, updated_at, version, tax_rate, deleted_at";

// The notification connection, when lost, is opened again after this long, doubling up to the last.
const RECONNECT_MS = [100, 200, 500, 1000, 2000, 5000];

/**
 * The list reads on PostgreSQL. The log is read by commit horizon (changesSince.ts), never by bare seq, so a
 * transaction that took a lower seq and commits later is not passed by. The rows come through the store,
 * as every route reads them.
 */
export function pgListReads(pool: pg.Pool, store: ShopStore, url: string): ListReads {
  return {
    position: async () => Number(await cursorNow(pool as unknown as pg.ClientBase)),
    async changesAfter(cursor) {
      const page = await changesSince(pool, String(cursor));
      if (page === null) return null;
      // Those committed past the horizon are shown too, so one long transaction anywhere on the server does
      // not hold back what the lists show; the cursor stays at the horizon, and they come again after it.
      const ahead = await changesPast(pool, page.cursor);
      const changes = sortChanges([...page.changes, ...ahead], Number(page.cursor));
      changes.count = page.changes.length;
      return changes;
    },
    async backlog(cursor) {
      const [found] = await rows<{ count: number }>(
        pool,
        "SELECT count(*) AS count FROM row_changes WHERE xact >= $1::xid8",
        [String(cursor)],
      );
      return found.count;
    },
    async purge(keep) {
      const [oldest] = await rows<{ xact: string }>(
        pool,
        "SELECT xact::text AS xact FROM row_changes ORDER BY seq DESC OFFSET $1 LIMIT 1",
        [Math.max(keep - 1, 0)],
      );
      if (oldest) await purgeChangesBefore(pool, oldest.xact);
    },
    catalogueVersion: () => store.products.catalogueVersion(),
    catalogue: () => store.products.listRaw(),
    listedProducts: async (ids) => (ids.length === 0 ? [] : listedOnly(await store.products.someRaw(ids))),
    async orderedIds() {
      const found = await rows<{ id: number }>(
        pool,
        `SELECT id FROM products WHERE deleted_at IS NULL ORDER BY lower(name COLLATE "C"), id`,
      );
      return found.map((row) => row.id);
    },
    lineProducts: (ids) =>
      rows<ProductRow>(pool, `SELECT ${PRODUCT_COLUMNS} FROM products WHERE id = ANY($1)`, [ids]),
    stockAlerts: () => store.products.stockAlerts(),
    async windowPage(since, below, limit) {
      const page = await rows<{ id: number }>(
        pool,
        `SELECT id FROM sales WHERE created_at >= $1 AND (created_at, id) < ($2, $3)
          ORDER BY created_at DESC, id DESC LIMIT $4`,
        [since, below?.at ?? Number.MAX_SAFE_INTEGER, below?.id ?? Number.MAX_SAFE_INTEGER, limit],
      );
      if (page.length === 0) return [];
      const records = await store.sales.listByIds(page.map((row) => row.id));
      return records.sort((a, b) => b.created_at - a.created_at || b.id - a.id);
    },
    salesByIds: (ids) => (ids.length === 0 ? Promise.resolve([]) : store.sales.listByIds(ids)),
    watch: (wake) => watchCommits(url, wake),
  };
}

/**
 * Listens on a connection of its own, opened again whenever it is lost. Each (re)connection wakes the
 * watcher too, as commits may have gone unheard meanwhile.
 */
export async function watchCommits(url: string, wake: () => void): Promise<() => Promise<void>> {
  let stopped = false;
  let client: pg.Client | null = null;
  let timer: NodeJS.Timeout | null = null;
  let failures = 0;

  const again = () => {
    if (stopped || timer) return;
    const wait = RECONNECT_MS[Math.min(failures, RECONNECT_MS.length - 1)];
    failures++;
    timer = setTimeout(() => {
      timer = null;
      connect().catch(() => {});
    }, wait);
    timer.unref();
  };

  const connect = async () => {
    let next: pg.Client | null = null;
    try {
      // As the start connects: the URL's hosts in turn, the one that takes writes where it says so.
      next = await connectTarget(url);
      await listenForChanges(next, wake);
    } catch {
      await next?.end().catch(() => {});
      again();
      return;
    }
    if (stopped) {
      await next.end().catch(() => {});
      return;
    }
    const listening = next;
    const lost = () => {
      if (client !== listening) return;
      client = null;
      listening.end().catch(() => {});
      again();
    };
    listening.on("error", lost);
    listening.on("end", lost);
    client = listening;
    failures = 0;
    wake();
  };

  await connect();
  return async () => {
    stopped = true;
    if (timer) clearTimeout(timer);
    const last = client;
    client = null;
    await last?.end().catch(() => {});
  };
}
