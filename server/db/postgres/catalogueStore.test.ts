/*
 * Checks products, categories, customers, the change feed and import sessions on PostgreSQL. One
 * shared script makes the same writes there and on an in-memory SQLite store, and the two results
 * must be strictly equal. The remaining tests interleave writes from several connections, some
 * held at a chosen point by a promise or a timer, and look at what the store lets the others see
 * or save meanwhile. Quantities come in two units: inserted products and rows read back use whole
 * units, while an edit's delta or level and an import's qty are in thousandths.
 */
import type pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { pgStores } from "../../test/pgStores";
import { describeWithPostgres } from "../../test/postgresSuite";
import { shopClock } from "../../time";
import { type Db, openDatabase } from "../database";
import type { ProductInput } from "../products";
import type { ShopStore } from "../shopStore";
import { sqliteShopStore } from "../sqliteStore";
import { openStore } from "../store";
import { inPriceOrder } from "./store/products";

/**
 * Fixed, so that both engines store the same timestamps and their rows can be compared whole. The
 * small offsets added to it in the script tell one write's time from another's.
 */
const NOW = 1_750_000_000_000;
const clock = shopClock("UTC");

const product = (name: string, more: Partial<ProductInput> = {}): ProductInput => ({
  name,
  details: null,
  price: 100,
  cost: 60,
  qty: 10,
  alert_quantity: null,
  category_id: null,
  code: null,
  tax_rate: null,
  ...more,
});
/**
 * Drops qty, because an edit takes its stock change as a separate argument: none, a delta or a
 * level.
 */
const fields = ({ qty: _qty, ...rest }: ProductInput) => rest;

/**
 * Stands in for a sale: the conditional decrement a till's sale makes, with its movement in the ledger.
 */
const take = (sql: pg.Pool, id: number, qty = 1) =>
  sql.query(
    `WITH p AS (UPDATE products SET qty = qty - $2 WHERE id = $1 AND qty >= $2 RETURNING id, qty)
     INSERT INTO stock_movements (product_id, quantity, stock_after, kind, created_at)
       SELECT id, -$2, qty, 'sale', 0 FROM p`,
    [id, qty],
  );

/** The same writes on either engine, and everything the catalogue's reads then give. */
async function catalogueScript(store: ShopStore, sell: (id: number) => Promise<unknown>) {
  const general = await store.categories.insert("general", "0xFF000000", NOW);
  const drinks = await store.categories.insert("Drinks", "0xFF111111", NOW, 18);
  // Names that NOCASE orders apart from a plain byte order, and apart from a locale's.
  const ids: Record<string, number> = {};
  // In plain byte order the capitals would come first: Apple, Zebra, _under, apple, banana. NOCASE
  // folds the letters to lower case, and the underscore sorts before those, so _under leads and
  // Zebra ends the list.
  for (const [name, more] of [
    ["banana", { qty: 2.5, category_id: drinks }],
    ["Apple", { qty: 0, code: "A-1", alert_quantity: 1 }],
    ["_under", { qty: 7, details: "Line\nTwo" }],
    ["Zebra", { qty: 100, tax_rate: 0 }],
    ["apple", { qty: 4 }],
  ] as const) {
    ids[name] = await store.products.insert(product(name, more), NOW, null);
  }
  // The elements are awaited one after another, and later ones rest on earlier ones. Zebra goes
  // from 100 to 96.5 by its delta of -3500. The stock of _under is set from 7 to 9, sold down to
  // 8, and then refuses the level of 9500.
  const outcomes = [
    // A price edit of the version loaded, then the same version again: stale.
    await store.products.edit(
      ids.banana,
      { ...fields(product("banana")), price: 120, category_id: drinks },
      { by: "none" },
      1,
      null,
      NOW + 1,
    ),
    await store.products.edit(ids.banana, fields(product("banana")), { by: "none" }, 1, null, NOW + 2),
    // A stock change by a difference; an older app's level, taken while nothing moved since the last edit, and
    // refused as stale once a sale moved the stock.
    await store.products.edit(
      ids.Zebra,
      fields(product("Zebra")),
      { by: "delta", delta: -3500, kind: "damage", reason: "Dropped" },
      null,
      null,
      NOW + 3,
    ),
    await store.products.edit(
      ids._under,
      fields(product("_under")),
      { by: "level", qty: 9000 },
      null,
      null,
      NOW + 4,
    ),
    await sell(ids._under).then(() =>
      store.products.edit(
        ids._under,
        fields(product("_under")),
        { by: "level", qty: 9500 },
        null,
        null,
        NOW + 5,
      ),
    ),
    await store.products.edit(9999, fields(product("nobody")), { by: "none" }, null, null, NOW + 6),
    await store.products.delete(ids.apple, NOW + 7),
    await store.products.delete(ids.apple, NOW + 8),
  ];
  // Each rejection is turned into its message, so a refusal becomes a value that can be compared
  // between engines. Zebra holds 96.5 by now, and a delta of -1,000,000 thousandths would take
  // 1000 from it. A write that wrongly succeeded would put its own result here and fail the
  // comparison.
  const refusals = await Promise.all([
    store.products
      .edit(
        ids.Zebra,
        fields(product("Zebra")),
        { by: "delta", delta: -1_000_000, kind: "loss", reason: null },
        null,
        null,
        NOW,
      )
      .catch((e) => e.message),
    store.products.insert(product("Orphan", { category_id: 9999 }), NOW, null).catch((e) => e.message),
  ]);
  await store.categories.update(general, "General", "0xFF222222", NOW + 9, null);
  const customer = await store.customers.insert(
    { name: "bakari", phone_number: "1", email: null, address: null },
    NOW,
  );
  await store.customers.insert({ name: "Amina", phone_number: "2", email: "a@b.c", address: "Street" }, NOW);
  const edited = await store.customers.update(
    customer,
    { name: "Bakari", phone_number: "3", email: null, address: null },
    NOW + 1,
  );
  // Sorted as numbers, since sort without a comparator would compare the ids as text. The deleted
  // apple's id stays in the list, so the engines must also agree on what someRaw gives for a
  // deleted product.
  const ordered = Object.values(ids).sort((a, b) => a - b);
  return {
    outcomes,
    refusals,
    edited,
    categories: await store.categories.list(),
    someCategories: await store.categories.some([drinks, 9999]),
    missing: [
      await store.categories.get(9999),
      await store.products.get(9999),
      await store.customers.get(9999),
    ],
    listRaw: await store.products.listRaw(),
    someRaw: await store.products.someRaw(ordered),
    one: await store.products.get(ids.Zebra),
    alerts: await store.products.stockAlerts(),
    version: await store.products.catalogueVersion(),
    customers: await store.customers.list(),
    someCustomers: await store.customers.some([customer]),
    exported: await store.imports.products(),
  };
}

describeWithPostgres("the catalogue on PostgreSQL", (server) => {
  const shops = pgStores(server);
  let db: Db | null = null;
  // Only the test that compares engines opens SQLite; for the others db is still null and there is
  // nothing to close.
  afterEach(() => {
    db?.close();
    db = null;
  });

  const pgShop = async (max = 8) => shops.store(await shops.database(), { max, clock });
  function sqliteShop() {
    db = openDatabase(":memory:");
    return sqliteShopStore(openStore(db, clock, 5));
  }

  it("gives the same rows, raw arrays, order and outcomes as SQLite for the same writes", async () => {
    const { store, pool } = await pgShop();
    const onPostgres = await catalogueScript(store, (id) => take(pool, id));
    expect(onPostgres.outcomes).toEqual(["done", "stale", "done", "done", "stale", "missing", true, false]);
    expect(onPostgres.refusals).toEqual(["Stock cannot go below 0", "Unknown category"]);
    // The second value of a raw row is the name. The lower-case apple was deleted by the script,
    // so four of the five products are left.
    expect(onPostgres.listRaw.map((values) => values[1])).toEqual(["_under", "Apple", "banana", "Zebra"]);
    const sqlite = sqliteShop();
    // The same sale as `take` makes of one unit. The UPDATE has to run first, because the INSERT
    // reads qty back as the stock after the sale.
    const sellOnSqlite = async (id: number) => {
      db!.prepare("UPDATE products SET qty = qty - 1 WHERE id = ?").run(id);
      db!
        .prepare(
          `INSERT INTO stock_movements (product_id, quantity, stock_after, kind, created_at)
         SELECT id, -1, qty, 'sale', 0 FROM products WHERE id = ?`,
        )
        .run(id);
    };
    // The ids agree because both stores start empty and get the same inserts in the same order.
    // The strict form also tells a missing key from one that is undefined, which toEqual would let
    // pass.
    expect(onPostgres).toStrictEqual(await catalogueScript(sqlite, sellOnSqlite));
  });

  it("lets exactly one of two editors of the same version save, and loses no stock taken beside the edits", async () => {
    const { store, pool } = await pgShop();
    const id = await store.products.insert(product("Rice", { qty: 40 }), NOW, null);
    const edits = await Promise.all(
      [150, 160].map((price) =>
        store.products.edit(id, { ...fields(product("Rice")), price }, { by: "none" }, 1, null, NOW),
      ),
    );
    // Sorted because either editor may win. The version then goes from 1 to 2, not 3, as the stale
    // edit saved nothing.
    expect(edits.sort()).toEqual(["done", "stale"]);
    expect((await store.products.get(id))?.version).toBe(2);

    // Ten sales of one unit run beside ten price edits whose delta is 0. The edits name no
    // version, so they are not refused as stale. Each must leave the stock as it finds it: 40 less
    // 10 gives 30, while an edit that wrote back a level read earlier would undo a sale.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        i % 2 === 0
          ? take(pool, id)
          : store.products.edit(
              id,
              { ...fields(product("Rice")), price: 200 + i },
              { by: "delta", delta: 0, kind: "adjustment", reason: null },
              null,
              null,
              NOW,
            ),
      ),
    );
    expect((await store.products.get(id))?.qty).toBe(30);
  });

  it("numbers price changes in commit order, so a catalogue version never passes one still to commit", async () => {
    const { store, pool } = await pgShop();
    const [a, b] = [
      await store.products.insert(product("A"), NOW, null),
      await store.products.insert(product("B"), NOW, null),
    ];
    const before = await store.products.catalogueVersion();
    // A promise runs its executor at once, so release is set before anything can call it; the
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Another process's price edit, its price written and its commit still to come.
    const first = inPriceOrder(pool, async (client) => {
      await client.query("UPDATE products SET price = 1 WHERE id = $1", [a]);
      await held;
    });
    // Gives the first edit time to take its turn and write its price, so that the second one
    // surely comes after it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const second = store.products.edit(
      b,
      { ...fields(product("B")), price: 2 },
      { by: "none" },
      null,
      null,
      NOW,
    );
    // Long enough for the second edit to commit if nothing held it back. Its price would then be
    // visible, and the version read next would have moved past the first edit's uncommitted one.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const whileOpen = await store.products.catalogueVersion();
    release();
    // Released before this wait: the second edit can finish only once the first has committed, so
    // waiting for both any earlier would hang.
    await Promise.all([first, second]);
    expect(whileOpen).toBe(before);
    const prices = await pool.query<{ product_id: number }>(
      "SELECT product_id FROM product_prices WHERE id > $1 ORDER BY id",
      [before],
    );
    // The ids follow the commits, a before b. A reader that had kept the version from before
    // therefore finds both changes above it.
    expect(prices.rows.map((r) => r.product_id)).toEqual([a, b]);
  });

  it("hands out cursors that never pass a change whose transaction commits later", async () => {
    const { store, pool } = await pgShop();
    expect(await store.feed.databaseId()).toMatch(/^pg[0-9a-f]{16}$/);
    // A client of its own, because BEGIN, the insert and COMMIT must share one connection, which
    // pool.query does not promise.
    const early = await pool.connect();
    try {
      await early.query("BEGIN");
      // Takes the smaller seq, and commits after the other one.
      await early.query("INSERT INTO categories (name, created_at, updated_at) VALUES ('Late', 0, 0)");
      await store.categories.insert("Quick", "0xFF000000", NOW);
      // Late is still uncommitted and so not listed, though its seq is below Quick's. The cursor
      // given here must stay below Late's seq as well, or the next read would skip it for good.
      const { seq, rows } = await store.categories.listed();
      expect(rows.map((c) => c.name)).toEqual(["Quick"]);
      await early.query("COMMIT");
      const read = await store.feed.read("categories", seq, 0, 0);
      expect(read?.rows.list === "categories" && read.rows.listed.map((c) => c.name)).toContain("Late");
    } finally {
      // Goes back to the pool even when an expectation fails, so that the client is not left
      // checked out.
      early.release();
    }
    // A cursor ahead of every horizon this database had is not one of its own.
    expect(await store.feed.read("categories", 10 ** 12, 0, 0)).toBeNull();
  });

  describe("an import's session", () => {
    it("holds an edit sent while it writes until it commits, and the edit of the old version is then stale", async () => {
      const { store } = await pgShop();
      const id = await store.products.insert(product("Rice"), NOW, null);
      let edit: Promise<string> | undefined;
      let settled = false;
      const settledWhileWriting = await store.imports.session(async (session) => {
        const read = await session.catalogue();
        return session.write(async () => {
          await session.catalogueChanged(read);
          // Started but not awaited: the edit waits for this transaction to commit, and the
          // transaction commits only after this callback returns, so awaiting it here would never
          // end.
          edit = store.products.edit(
            id,
            { ...fields(product("Rice")), price: 5 },
            { by: "none" },
            1,
            null,
            NOW,
          );
          void edit.then(() => {
            settled = true;
          });
          await new Promise((resolve) => setTimeout(resolve, 200));
          const rice = {
            line: 2,
            fields: { ...fields(product("Rice")), price: 7 },
            newCategory: null,
            qty: 10_000,
          };
          await session.writeProducts(
            { creates: [], updates: [{ ...rice, product: read.products[0] }] },
            new Map(),
            0,
            NOW,
          );
          // Read before the commit, so false shows that the edit was still waiting. After the
          // commit it finds a newer version than the 1 it names and comes back stale, leaving the
          // import's price of 7.
          return settled;
        });
      });
      expect(settledWhileWriting).toBe(false);
      expect(await edit).toBe("stale");
      expect((await store.products.get(id))?.price).toBe(7);
    });

    // Sales are another part's: `take` stands in for one.
    const cases: [string, boolean, (store: ShopStore, pool: pg.Pool, id: number) => Promise<unknown>][] = [
      ["nothing", false, async () => {}],
      ["a sale's stock change", false, (_s, pool, id) => take(pool, id, 3)],
      [
        "a price edit",
        true,
        (s, _p, id) =>
          s.products.edit(id, { ...fields(product("Rice")), price: 1 }, { by: "none" }, null, null, NOW),
      ],
      ["a product added", true, (s) => s.products.insert(product("Beans"), NOW, null)],
      ["a category added", true, (s) => s.categories.insert("Dry goods", "0xFF000000", NOW)],
    ];
    it.each(cases)(
      "takes %s, committed after the plan's read, as changing the plan: %s",
      async (_what, changes, meanwhile) => {
        const { store, pool } = await pgShop();
        const id = await store.products.insert(product("Rice", { qty: 10 }), NOW, null);
        const user = await pool.query<{ id: number }>(
          `INSERT INTO users (name, email, role_id, password_hash, created_at, updated_at)
         VALUES ('Musa', 'musa@shop.test', 2, 'x', 0, 0) RETURNING id`,
        );
        const changed = await store.imports.session(async (session) => {
          const read = await session.catalogue();
          // Runs between the plan's read and the start of the writing, and is awaited, so its
          // change is committed by the time catalogueChanged compares.
          await meanwhile(store, pool, id);
          return session.write(async () => {
            // The answer is only kept for the expectation; the import is written in either case,
            // so that the ledger can be checked for every row of the table.
            const answer = await session.catalogueChanged(read);
            // The level the file names; the movement is taken from the stock as it is now.
            await session.writeProducts(
              {
                creates: [],
                updates: [
                  {
                    line: 2,
                    fields: fields(product("Rice")),
                    newCategory: null,
                    qty: 12_000,
                    product: read.products[0],
                  },
                ],
              },
              new Map(),
              user.rows[0].id,
              NOW,
            );
            return answer;
          });
        });
        expect(changed).toBe(changes);
        const ledger = await pool.query<{ qty: number; total: number }>(
          "SELECT p.qty, (SELECT SUM(quantity) FROM stock_movements m WHERE m.product_id = p.id) AS total FROM products p WHERE id = $1",
          [id],
        );
        // After the sale of 3 the stock is 7, so reaching 12 takes a movement of 5, and 10 - 3 + 5
        // gives 12. A movement counted from the 10 the plan had read would be 2, and the ledger
        // would add up to 9.
        expect(ledger.rows[0]).toEqual({ qty: 12, total: 12 });
      },
    );
  });
});
