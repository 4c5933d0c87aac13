import pg from "pg";
import { afterEach, expect, it } from "vitest";
import { describeWithPostgres } from "../../test/postgresSuite";
import type { ShopStore } from "../shopStore";
import { pgListReads, watchCommits } from "./listReads";
import { openPool } from "./pool";
import { applyMigrations } from "./schema";
import { pending } from "./store/parts";

const ADD_PRODUCT =
  "INSERT INTO products (name, price, qty, created_at, updated_at) VALUES ($1, 100, 1, 0, 0) RETURNING id";
const ADD_CUSTOMER = "INSERT INTO customers (name, created_at, updated_at) VALUES ($1, 0, 0) RETURNING id";

/** Counts the wakes; `until` resolves once `count` were heard. */
function wakes() {
  let heard = 0;
  const waiting: { count: number; resolve: () => void }[] = [];
  return {
    wake() {
      heard++;
      for (const w of waiting.filter((w) => heard >= w.count)) w.resolve();
    },
    heard: () => heard,
    until: (count: number) =>
      new Promise<void>((resolve) => {
        if (heard >= count) resolve();
        else waiting.push({ count, resolve });
      }),
  };
}

describeWithPostgres("the kept lists' reads on PostgreSQL", (server) => {
  const closing: (() => Promise<unknown>)[] = [];
  afterEach(async () => {
    for (const close of closing.splice(0).reverse()) await close();
  });

  async function shop() {
    const url = await server().createDatabase();
    const pool = openPool(url, { max: 4 });
    closing.push(() => pool.end());
    const setup = await pool.connect();
    await applyMigrations(setup);
    setup.release();
    const writers = [new pg.Client(url), new pg.Client(url)];
    await Promise.all(writers.map((client) => client.connect()));
    closing.push(() => Promise.all(writers.map((client) => client.end())));
    return { url, pool, writers, reads: pgListReads(pool, pending<ShopStore>("store"), url) };
  }

  it("names every committed change, keeping the cursor behind an open transaction until it ends", async () => {
    const { reads, writers } = await shop();
    const [first, second] = writers;
    const start = await reads.position();

    await first.query("BEGIN");
    const early = Number((await first.query(ADD_PRODUCT, ["early"])).rows[0].id);
    const product = Number((await second.query(ADD_PRODUCT, ["late"])).rows[0].id);
    const customer = Number((await second.query(ADD_CUSTOMER, ["Amina"])).rows[0].id);

    // The later commits are shown already, but the cursor cannot pass the open transaction's place.
    const whileOpen = (await reads.changesAfter(start))!;
    expect(whileOpen).toMatchObject({
      products: [product],
      customers: [customer],
      sales: [],
      count: 0,
    });
    expect((await reads.changesAfter(whileOpen.cursor))!).toMatchObject({ products: [product] });

    await first.query("COMMIT");
    const after = (await reads.changesAfter(whileOpen.cursor))!;
    expect(after).toMatchObject({ products: [early, product], customers: [customer], count: 3 });
    expect((await reads.changesAfter(after.cursor))!).toMatchObject({ products: [], count: 0 });
  });

  it("answers null for a cursor the purge passed, and keeps the newest changes", async () => {
    const { reads, writers } = await shop();
    const start = await reads.position();
    for (const name of ["a", "b", "c", "d"]) await writers[0].query(ADD_PRODUCT, [name]);
    const read = (await reads.changesAfter(start))!;
    expect(read.count).toBe(4);

    await reads.purge(2);
    expect(await reads.changesAfter(start)).toBeNull();
    const [{ left }] = (await writers[0].query("SELECT count(*)::int AS left FROM row_changes")).rows;
    expect(left).toBe(2);
    expect((await reads.changesAfter(read.cursor))!.count).toBe(0);
  });

  it("orders the catalogue's ids as SQLite's NOCASE does, leaving out removed products", async () => {
    const { reads, writers } = await shop();
    const ids: Record<string, number> = {};
    for (const name of ["banana", "Zebra", "_under", "Apple", "apple", "gone"])
      ids[name] = Number((await writers[0].query(ADD_PRODUCT, [name])).rows[0].id);
    await writers[0].query("UPDATE products SET deleted_at = 1 WHERE id = $1", [ids.gone]);
    expect(await reads.orderedIds()).toEqual(
      ["_under", "Apple", "apple", "banana", "Zebra"].map((name) => ids[name]),
    );
    // Removed ones stay readable for the sale lines that show them.
    expect((await reads.lineProducts([ids.gone])).map((row) => row.name)).toEqual(["gone"]);
  });

  it("wakes for another connection's commit, and after its connection is cut, reconnects and wakes again", async () => {
    const { url, writers } = await shop();
    const heard = wakes();
    const stop = await watchCommits(url, heard.wake);
    closing.push(stop);
    // The first wake is the connection's own: commits before it may have gone unheard.
    await heard.until(1);

    await writers[0].query(ADD_PRODUCT, ["heard"]);
    await heard.until(2);

    await writers[0].query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = 'LISTEN row_changes'",
    );
    await heard.until(3);
    await writers[0].query(ADD_PRODUCT, ["heard after"]);
    await heard.until(4);

    await stop();
    const before = heard.heard();
    await writers[0].query(ADD_PRODUCT, ["unheard"]);
    await writers[0].query("SELECT pg_sleep(0.2)");
    expect(heard.heard()).toBe(before);
  });
});
