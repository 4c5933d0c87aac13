import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { changesRepo } from "../db/changes";
import { openDatabase } from "../db/database";
import { type CommitWatch, type ListReads, sqliteListReads } from "../db/listReads";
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

/** SQLite's reads with a watch the test drives, counting the reads of the log. */
function watched(reads: ListReads = sqliteListReads(store)) {
  let watch: CommitWatch | null = null;
  let logReads = 0;
  const lists = new ReplyLists(
    {
      ...reads,
      changesAfter: (cursor) => {
        logReads++;
        return reads.changesAfter(cursor);
      },
      watch: async (given) => {
        watch = given;
        return async () => {};
      },
    },
    clock,
    30,
    Date.now,
  );
  return { lists, watch: () => watch!, logReads: () => logReads };
}

describe("kept lists woken by the engine", () => {
  beforeEach(() => {
    rename.run("Chapati", chapati);
  });

  it("read the log after a wake or a write here while notifications come, and on every request without", async () => {
    const { lists, watch, logReads } = watched();
    await lists.start();
    watch().wake();
    expect((await names(lists)).names).toContain("Chapati");

    // Another server's commit whose notification has not come: the kept copy stands, unread.
    const before = logReads();
    rename.run("Chapati Tamu", chapati);
    expect((await names(lists)).names).toContain("Chapati");
    expect(logReads()).toBe(before);

    watch().wake();
    expect((await names(lists)).names).toContain("Chapati Tamu");

    rename.run("Chapati Moto", chapati);
    lists.noteWrite();
    expect((await names(lists)).names).toContain("Chapati Moto");

    watch().lost();
    rename.run("Chapati Baridi", chapati);
    expect((await names(lists)).names).toContain("Chapati Baridi");
    const reads = logReads();
    await names(lists);
    expect(logReads()).toBe(reads + 1);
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
