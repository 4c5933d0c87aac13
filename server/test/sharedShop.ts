import { openDatabase } from "../db/database";
import { pgShopStore } from "../db/postgres/pgStore";
import { openPool } from "../db/postgres/pool";
import { applyMigrations } from "../db/postgres/schema";
import { shopClock } from "../time";
import { type Fixture, type SeededIds, seedFixture, seedThroughStore } from "./fixture";
import { withClient } from "./postgres";

/** A shop that several tills sell from at once: a cashier per till, twenty products of `stock` each. */
export function tillsShop(
  tills: number,
  password: string,
  { stock = 1_000_000, products = [] }: { stock?: number; products?: Fixture["products"] } = {},
): Fixture {
  return {
    users: Array.from({ length: tills }, (_, i) => ({
      name: `Till ${i + 1}`,
      email: tillEmail(i),
      password,
      role: "Cashier" as const,
    })),
    products: [
      ...Array.from({ length: 20 }, (_, i) => ({
        name: `Stock item ${i + 1}`,
        price: 1000 + i * 100,
        qty: stock,
      })),
      ...products,
    ],
  };
}

export const tillEmail = (till: number) => `till${till + 1}@example.com`;

/** Seeds a new SQLite shop file before any server opens it. */
export function seedSqliteShop(file: string, fixture: Fixture): SeededIds {
  const db = openDatabase(file);
  try {
    return seedFixture(db, fixture);
  } finally {
    db.close();
  }
}

/** Takes the schema's steps on a new PostgreSQL database and seeds it through the store, before any server. */
export async function seedPostgresShop(url: string, fixture: Fixture, timeZone: string): Promise<SeededIds> {
  await withClient(url, async (client) => {
    await client.query("BEGIN");
    await applyMigrations(client);
    await client.query("COMMIT");
  });
  const pool = openPool(url, { max: 2 });
  try {
    return await seedThroughStore(pgShopStore(pool, shopClock(timeZone), 5), fixture);
  } finally {
    await pool.end();
  }
}
