import { changesRepo } from "../db/changes";
import { purgeChangesBefore } from "../db/postgres/changesSince";
import type { ShopData } from "../db/shopData";

/**
 * One statement, written with `?` placeholders, run on a server's database whichever engine holds it: for
 * what no route writes (an image a till never sends, a row written by other code).
 */
export async function runSql(data: ShopData, text: string, values: unknown[] = []): Promise<void> {
  if (data.engine === "sqlite") {
    data.db.prepare(text).run(...values);
    return;
  }
  let n = 0;
  await data.pool.query(
    text.replace(/\?/g, () => `$${++n}`),
    values,
  );
}

/** Forgets every change the log holds, as a purge past every kept cursor would. */
export async function purgeChangeLog(data: ShopData): Promise<void> {
  if (data.engine === "sqlite") {
    const changes = changesRepo(data.db);
    changes.purgeBefore(changes.latest());
  } else {
    // Never past the horizon: purgeChangesBefore keeps what may still be coming.
    await purgeChangesBefore(data.pool, String(Number.MAX_SAFE_INTEGER));
  }
}
