/*
 * Holds the PostgreSQL settings and tills to what SQLite does. One scripted story of writes and
 * reads runs on both engines and the results must be equal; a second test races two stores on one
 * database for the same till names.
 */
import { expect, it } from "vitest";
import { pgStores } from "../../../test/pgStores";
import { describeWithPostgres } from "../../../test/postgresSuite";
import { shopClock } from "../../../time";
import { openDatabase } from "../../database";
import type { ShopStore } from "../../shopStore";
import { sqliteShopStore } from "../../sqliteStore";
import { openStore } from "../../store";

const clock = shopClock("Africa/Dar_es_Salaam");

/** The same settings and tills written on a store; what it then reads back. */
async function story(store: ShopStore) {
  const read: unknown[] = [await store.settings.shop()];
  await store.settings.saveShop(
    { business_name: "Duka", phone: "0700" },
    { tax_rate: 18, prices_include_tax: true },
  );
  await store.settings.setRefundChoice("managers");
  await store.settings.setRequireOpenShift(true);
  read.push(await store.settings.shop());
  // Leaves out the name, phone and tax rate saved before, so the reads after it show what becomes
  // of keys a save does not mention.
  await store.settings.saveShop(
    { email: "duka@example.com" },
    { tax_name: "VAT", prices_include_tax: false },
  );
  read.push(await store.settings.shop(), await store.settings.tax(), await store.settings.business());
  const front = await store.tills.add("Front", 5);
  await store.tills.add("Back", 6);
  const refusals: unknown[] = [];
  // "FRONT" differs from a till in use only by case, and 999 is no till here. The messages are
  // kept in order, so the wording is compared as well.
  for (const change of [() => store.tills.add("FRONT", 7), () => store.tills.update(999, { name: "X" }, 7)])
    await change().catch((error: Error) => refusals.push(error.message));
  await store.tills.update(front.id, { retired: true }, 8);
  // Front was retired just above, so its name can be used again.
  await store.tills.add("front", 9);
  // The first till's time is the moment its database was made.
  const tills = (await store.tills.list()).map((t) => (t.id === 1 ? { ...t, created_at: 0 } : t));
  return { read, refusals, tills };
}

describeWithPostgres("settings and tills on PostgreSQL", (postgres) => {
  const shops = pgStores(postgres);
  async function stores(count: number) {
    const url = await shops.database();
    // The stores share the database but not their connections, as two server processes would.
    return Array.from({ length: count }, () => shops.store(url, { max: 4, clock, alertQuantity: 0 }).store);
  }

  it("read back as SQLite reads them", async () => {
    const db = openDatabase(":memory:");
    try {
      const [pg] = await stores(1);
      expect(await story(pg)).toEqual(await story(sqliteShopStore(openStore(db, clock, 0))));
    } finally {
      db.close();
    }
  });

  it("give a name to one of two tills added with it at once from two processes", async () => {
    const [one, two] = await stores(2);
    for (const name of ["Front", "Back", "Side"]) {
      const added = await Promise.allSettled([one.tills.add(name, 1), two.tills.add(name.toUpperCase(), 1)]);
      // Either store may win, hence the sort; the name tells which round failed.
      expect(added.map((a) => a.status).sort(), name).toEqual(["fulfilled", "rejected"]);
    }
    // Lowercased because the winner may have written either spelling.
    expect((await one.tills.list()).map((t) => t.name.toLowerCase())).toEqual([
      "till 1",
      "front",
      "back",
      "side",
    ]);
  });
});
