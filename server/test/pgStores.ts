import type pg from "pg";
import { afterEach } from "vitest";
import { pgShopStore } from "../db/postgres/pgStore";
import { openPool } from "../db/postgres/pool";
import { applyMigrations } from "../db/postgres/schema";
import type { ShopStore } from "../db/shopStore";
import { type ShopClock, shopClock } from "../time";
import { type TestPostgres, withClient } from "./postgres";

/**
 * Stores on new, migrated databases of a test PostgreSQL, for the tests of one describe block. Each store has
 * a pool of its own, as each server process has; the pools end after each test.
 */
export function pgStores(server: () => TestPostgres) {
  const pools: pg.Pool[] = [];
  afterEach(async () => {
    await Promise.all(pools.splice(0).map((pool) => pool.end()));
  });
  return {
    /** A new database with the schema, then `seed`'s statements. */
    async database(seed: readonly string[] = []): Promise<string> {
      const url = await server().createDatabase();
      await withClient(url, async (client) => {
        await applyMigrations(client);
        for (const sql of seed) await client.query(sql);
      });
      return url;
    },
    /** A store on `url` with a pool of `max` connections. */
    store(
      url: string,
      {
        max = 8,
        clock = shopClock("UTC"),
        alertQuantity = 5,
      }: { max?: number; clock?: ShopClock; alertQuantity?: number } = {},
    ): { store: ShopStore; pool: pg.Pool } {
      const pool = openPool(url, { max });
      pools.push(pool);
      return { store: pgShopStore(pool, clock, alertQuantity), pool };
    },
  };
}
