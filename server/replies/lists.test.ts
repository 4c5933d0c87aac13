import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import { changesRepo } from "../db/changes";
import { openDatabase } from "../db/database";
import { type ListReads, sqliteListReads } from "../db/listReads";
import { openStore } from "../db/store";
import { seedFixture } from "../test/fixture";
import { shopFixture } from "../test/shop";
import { shopClock } from "../time";
import { ReplyLists } from "./lists";

const clock = shopClock("Africa/Dar_es_Salaam");
const db = openDatabase(":memory:");
const ids = seedFixture(db, shopFixture);
const store = openStore(db, clock, 5);
afterAll(() => db.close());

const rename = db.prepare("UPDATE products SET name = ? WHERE id = ?");
const chapati = ids.products.Chapati;
const names = async (lists: ReplyLists) => {
  const { body, seen } = await lists.products();
  return { names: (JSON.parse(body.identity().toString()) as { name: string }[]).map((p) => p.name), seen };
};

/** SQLite's reads with a wake the test calls, counting the products rendered again. */
function watched(reads: ListReads = sqliteListReads(store)) {
  let wake: () => void = () => {};
  let rendered = 0;
  const lists = new ReplyLists(
    {
      ...reads,
      listedProducts: (ids) => {
        rendered += ids.length;
        return reads.listedProducts(ids);
      },
      watch: async (given) => {
        wake = given;
        return async () => {};
      },
    },
    clock,
    30,
    Date.now,
  );
  return { lists, wake: () => wake(), rendered: () => rendered };
}

describe("kept lists", () => {
  beforeEach(() => {
    rename.run("Chapati", chapati);
  });

  it("read the log on every request, and on a wake render what changed before any request asks", async () => {
    const { lists, wake, rendered } = watched();
    await lists.start();
    await names(lists);
    // Written behind the server's back, with no wake: the next request finds it in the log.
    rename.run("Chapati Tamu", chapati);
    expect((await names(lists)).names).toContain("Chapati Tamu");
    expect(rendered()).toBe(1);

    rename.run("Chapati Moto", chapati);
    wake();
    await vi.waitFor(() => expect(rendered()).toBe(2));
    expect((await names(lists)).names).toContain("Chapati Moto");
    expect(rendered()).toBe(2);
  });

  it("hand each reply the cursor read before its rows, not one a later request moved on", async () => {
    const reads = sqliteListReads(store);
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { lists } = watched({
      ...reads,
      catalogue: async () => {
        await gate;
        return reads.catalogue();
      },
    });
    await lists.start();
    const first = names(lists);
    // Let it read the log and start on the catalogue; then a row changes and another list reads the log on.
    await new Promise((resolve) => setImmediate(resolve));
    rename.run("Chapati Mpya", chapati);
    const renamedAt = changesRepo(db).latest();
    expect((await lists.stockAlerts()).seen).toBe(renamedAt);
    release();

    // Whether or not its rows show the rename, its cursor must not claim it.
    expect((await first).seen).toBeLessThan(renamedAt);
    const next = await names(lists);
    expect(next.names).toContain("Chapati Mpya");
    expect(next.seen).toBe(renamedAt);
  });
});
