/*
 * Holds the paged feed reply to the exact bytes of the one-pass reply, over one in-memory database
 * seeded once and shared by the tests. The setup writes changes and notes the log's position at
 * three moments, which the tests turn into cursors to ask for what came after. The tests
 * themselves only read, so they do not depend on one another's order.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { changesRepo } from "../db/changes";
import { openDatabase } from "../db/database";
import type { ProductInput } from "../db/products";
import { sqliteShopStore } from "../db/sqliteStore";
import { openStore } from "../db/store";
import { seedFixture } from "../test/fixture";
import { shopFixture } from "../test/shop";
import { shopClock } from "../time";
import { ChangeFeed, type PagedList } from "./feed";

const clock = shopClock("Africa/Dar_es_Salaam");
const db = openDatabase(":memory:");
seedFixture(db, shopFixture);
const store = openStore(db, clock, 5);
const feed = await ChangeFeed.open(sqliteShopStore(store), clock, {
  salesDays: 30,
  defaultAlertQuantity: 5,
  now: () => Date.now(),
});
afterAll(() => db.close());

const product = (name: string, qty = 3): ProductInput => ({
  name,
  details: `About "${name}"`,
  price: 250,
  cost: 100,
  qty,
  alert_quantity: null,
  category_id: null,
  code: null,
  tax_rate: null,
});

const seqNow = () => changesRepo(db).latest();

/**
 * Drains a paged reply into one string; a caller that passes its own `reads` array finds in it the
 * ids asked for, page by page.
 */
async function streamed(list: PagedList, cursor: string, pageSize: number, reads: number[][] = []) {
  const pieces = await feed.pagedSince(
    list,
    cursor,
    async (ids) => {
      reads.push(ids);
      return feed.page(list, ids);
    },
    pageSize,
  );
  expect(pieces).not.toBeNull();
  let text = "";
  for await (const piece of pieces!) text += piece;
  return text;
}

describe("the products feed written a page at a time", () => {
  let small: number;
  let large: number;
  let latest: number;
  beforeAll(() => {
    small = seqNow();
    const [first, second] = store.products.orderedIds();
    // Changed in an order that is not the ids' own, one of them removed afterwards.
    store.products.insert(product("Zebra cake"), Date.now());
    db.prepare("UPDATE products SET price = 300 WHERE id = ?").run(second);
    store.products.delete(first, Date.now());
    // Second change to the same product: `pagedSince` gathers touched ids in a Set, so the reply
    // must still name it once.
    db.prepare("UPDATE products SET qty = 7 WHERE id = ?").run(second);
    large = seqNow();
    const bulk = db.transaction(() => {
      const ids: number[] = [];
      for (let i = 20_000; i > 0; i--)
        ids.push(store.products.insert(product(`Bulk ${i}`, i % 10), Date.now()));
      return ids;
    })();
    // Touched since `large` but no longer listed, so the bulk reply has an id to name under
    // `removed` as well.
    store.products.delete(bulk[17], Date.now());
    latest = seqNow();
  });

  const lists: PagedList[] = ["products", "alerts"];
  // The positions are passed as functions because this table is built while tests are collected,
  // before `beforeAll` has set them.
  it.each([
    ["a few changes and a removal", () => small, [1, 2, 500]],
    ["20,000 new products", () => large, [1000, 7_777]],
    ["nothing since", () => latest, [1]],
  ])("gives the bytes of the one-pass reply: %s", async (_, seq, pageSizes) => {
    for (const list of lists) {
      const cursor = feed.cursor(list, seq());
      const onePass = await feed.since(list, cursor);
      expect(onePass, list).not.toBeNull();
      for (const size of pageSizes) expect(await streamed(list, cursor, size), list).toBe(onePass);
    }
  });

  it("reads the rows in pages of the size asked, each id once", async () => {
    const reads: number[][] = [];
    await streamed("products", feed.cursor("products", large), 1000, reads);
    expect(reads.every((ids) => ids.length <= 1000)).toBe(true);
    const all = reads.flat();
    expect(new Set(all).size).toBe(all.length);
    expect(all.length).toBeGreaterThanOrEqual(20_000);
  });

  it("answers a cursor it cannot serve with null, as the one-pass reply does", async () => {
    // In turn: text that does not parse, a position past the log's end, and an alerts cursor,
    // whose mark is the threshold 5 where products expect 0.
    for (const bad of ["nonsense", feed.cursor("products", 10_000_000), feed.cursor("alerts", 0)]) {
      expect(await feed.since("products", bad)).toBeNull();
      expect(await feed.pagedSince("products", bad)).toBeNull();
    }
  });
});
