/*
 * Exercises the sales repository against real SQLite files in a temporary directory. The group and
 * purge tests share one database, seeded once before them, so they compare stock and counts with
 * what they read beforehand or look only at their own keys. The upgrade tests each build a file
 * with an older schema, fill it by hand, close it and let openDatabase bring it up to date. They
 * then check the rows, and where it matters run the repository on them, so that old keys still
 * answer and old sales still refund.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Refusal } from "../refusal";
import { seedFixture } from "../test/fixture";
import { saleBody } from "../test/http";
import { shopFixture } from "../test/shop";
import { shopClock } from "../time";
import { type Db, openDatabase } from "./database";
import { migrations } from "./migrations";
import { IDEMPOTENCY_MS, type SaleInput, salesRepo } from "./sales";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "veltrix-sales-"));
const file = path.join(dir, "shop.db");
let db: Db;
let sales: ReturnType<typeof salesRepo>;
let ids: ReturnType<typeof seedFixture>;
let cashier: { id: number; name: string };

/** The repository's input for the lines [product id, qty, unit price]. */
const input = (lines: [number, number, number][]): SaleInput => {
  const body = saleBody(lines);
  // With a null customer the sale skips the customer lookup, and the ids become numbers because
  // SaleInput wants them so.
  return {
    ...body,
    customer_id: null,
    items: body.items.map((i) => ({ ...i, product_id: Number(i.product_id) })),
  };
};
/**
 * The bytes of `body` stand in for a hash, since a replay only compares the two buffers. Two calls
 * with the same `k` are therefore a retry, and a different `body` makes it a reused key.
 */
const key = (k: string, body = "body-1") => ({ key: k, bodyHash: Buffer.from(body), forAnySeller: false });
const stock = (id: number) =>
  db.prepare<[number], { qty: number }>("SELECT qty FROM products WHERE id = ?").get(id)!.qty;
/**
 * A table name cannot be a bound parameter, so it goes into the SQL as text; pass literals only.
 */
const count = (table: string) => db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).get()!.n;

/** A database file as a server before the first migration that holds `marker` left it, open. */
function databaseBefore(file: string, marker: string): Database.Database {
  // The index of the first match is also the number of migrations before it: a match at index 3
  // runs 0, 1 and 2 and records version 3. The marker must occur in some migration, because -1
  // would make the slice run all but the last.
  const upTo = migrations.findIndex((m) => m.includes(marker));
  const old = new Database(file);
  // A function registered from JavaScript belongs to its connection and is not stored in the file,
  // so this bare connection needs its own before the migrations run.
  old.function("email_key", (email) => String(email).toLowerCase());
  for (const migration of migrations.slice(0, upTo)) old.exec(migration);
  // The version is stored in the file itself, which is how openDatabase knows where to resume.
  old.pragma(`user_version = ${upTo}`);
  return old;
}

beforeAll(() => {
  db = openDatabase(file);
  ids = seedFixture(db, shopFixture);
  // The repository prepares its statements as it is built, so the tables must exist by now.
  sales = salesRepo(db, shopClock("Africa/Dar_es_Salaam"));
  // No `cashier` flag is set, so needsApproval returns false before it weighs any discount.
  cashier = { id: ids.users["cashier@example.com"], name: "Carl Cashier" };
});
afterAll(() => {
  // Closed before the directory goes, since some platforms refuse to delete a file that is still
  // open.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("sales committed in groups", () => {
  it("refuses each bad sale of a group on its own and records its neighbours, all in one commit", async () => {
    const water = ids.products["Bottled Water"];
    const juice = ids.products["Mango Juice"];
    const chapati = ids.products.Chapati;
    const [waterBefore, juiceBefore, chapatiBefore] = [stock(water), stock(juice), stock(chapati)];
    const salesBefore = count("sales");
    const now = Date.now();
    // All queued in one turn, as requests that come in together are.
    const submitted = [
      sales.createInGroup(input([[water, 2, 1000]]), cashier, now, key("g-1")),
      // Its first line takes water before its second finds 3 juices where it wants 10.
      sales.createInGroup(
        input([
          [water, 1, 1000],
          [juice, 10, 2500],
        ]),
        cashier,
        now,
        key("g-2"),
      ),
      sales.createInGroup(input([[chapati, 1, 450]]), cashier, now, key("g-3")), // not its price
      sales.createInGroup(input([[chapati, 3, 500]]), cashier, now, null),
      sales.createInGroup(input([[water, 2, 1000]]), cashier, now, key("g-1")), // a retry of the first
      sales.createInGroup(input([[water, 5, 1000]]), cashier, now, key("g-1", "body-2")),
    ];
    // The first call schedules the flush and the other five join the queue before it runs. Their 7
    // lines are far below GROUP_LINES, so one commit takes them all. allSettled is needed because
    // three of the six are meant to reject.
    const [first, outOfStock, priceChanged, fourth, retry, reused] = await Promise.allSettled(submitted);

    expect(outOfStock).toMatchObject({
      status: "rejected",
      reason: { status: 422, message: "Out of stock" },
    });
    // 450 is neither the price of 500 nor a former price that still holds, so judgeSale refuses
    // before any stock is taken.
    expect(priceChanged).toMatchObject({
      status: "rejected",
      reason: { status: 422, message: "Price changed" },
    });
    // The key stored by the first sale is already visible here, as both run in one transaction;
    // only the body differs.
    expect(reused).toMatchObject({ status: "rejected", reason: { status: 409 } });
    // toMatchObject looks at fields alone, so this makes sure the errors are Refusals and not
    // others of the same shape.
    for (const refused of [outOfStock, priceChanged, reused]) {
      expect((refused as PromiseRejectedResult).reason).toBeInstanceOf(Refusal);
    }
    // Besides showing why a good sale failed, this narrows the three results so that `value` can
    // be read below.
    if (first.status !== "fulfilled" || fourth.status !== "fulfilled" || retry.status !== "fulfilled") {
      throw new Error(`a good sale was refused: ${JSON.stringify([first, fourth, retry])}`);
    }
    expect(new Set([first.value.group, fourth.value.group, retry.value.group]).size).toBe(1);
    expect(retry.value).toMatchObject({ replayed: true, receipt: first.value.receipt });
    expect(first.value.replayed).toBe(false);
    // Only the first and fourth sales add a row: the retry is answered from its stored receipt and
    // the refused ones roll back.
    expect(count("sales")).toBe(salesBefore + 2);
    // Water falls by the first sale's 2 alone. The 1 taken by the out-of-stock sale returns with
    // its savepoint, and neither the retry nor the reused key reaches the stock.
    expect([stock(water), stock(juice), stock(chapati)]).toEqual([
      waterBefore - 2,
      juiceBefore,
      chapatiBefore - 3,
    ]);
  });

  it("starts a new group for sales that come after the commit", async () => {
    const chapati = ids.products.Chapati;
    const first = await sales.createInGroup(input([[chapati, 1, 500]]), cashier, Date.now(), null);
    const second = await sales.createInGroup(input([[chapati, 1, 500]]), cashier, Date.now(), null);
    // The first promise resolves after its commit, when the queue is empty, so the second sale
    // schedules a flush of its own and gets the next number.
    expect(second.group).toBe(first.group + 1);
  });
});

describe("idempotency keys", () => {
  it("are forgotten by the purge once older than a week, and not before", async () => {
    const chapati = ids.products.Chapati;
    const now = Date.now();
    // The sale's time becomes the key's `created_at`. The purge deletes what is strictly older
    // than now - IDEMPOTENCY_MS, so this key is past the limit by one millisecond and the next is
    // inside it by a minute.
    await sales.createInGroup(input([[chapati, 1, 500]]), cashier, now - IDEMPOTENCY_MS - 1, key("old"));
    await sales.createInGroup(
      input([[chapati, 1, 500]]),
      cashier,
      now - IDEMPOTENCY_MS + 60_000,
      key("recent"),
    );
    const keys = () =>
      db
        .prepare<[], { key: string }>("SELECT key FROM idempotency_keys WHERE key IN ('old', 'recent')")
        .all();
    expect(keys()).toHaveLength(2);
    // The table is shared with other tests, so the count is only bounded from below; the next
    // check tells which key went.
    expect(sales.purgeKeys(now)).toBeGreaterThanOrEqual(1);
    expect(keys().map((k) => k.key)).toEqual(["recent"]);
  });

  it("survive the move to a table keyed without a row id", () => {
    const oldFile = path.join(dir, "old.db");
    const old = databaseBefore(oldFile, "WITHOUT ROWID");
    const t = Date.now();
    old
      .prepare(
        "INSERT INTO users (name, email, role_id, password_hash, created_at, updated_at) VALUES ('A', 'a@example.com', 4, 'x', ?, ?)",
      )
      .run(t, t);
    const insert = old.prepare(
      "INSERT INTO idempotency_keys (user_id, key, body_hash, reply, created_at) VALUES (1, ?, ?, ?, ?)",
    );
    // Hash, reply and time differ between the two rows, so values swapped or mixed by the move
    // would show.
    insert.run("till-1", Buffer.from("h1"), '{"sale_id":7,"reference_no":"SAL-20260101-0007"}', t);
    insert.run("till-2", Buffer.from("h2"), '{"sale_id":8,"reference_no":"SAL-20260101-0008"}', t + 1);
    old.close();

    const migrated = openDatabase(oldFile);
    try {
      const rows = migrated
        .prepare("SELECT user_id, key, body_hash, reply, created_at FROM idempotency_keys ORDER BY key")
        .all();
      expect(rows).toEqual([
        {
          user_id: 1,
          key: "till-1",
          body_hash: Buffer.from("h1"),
          reply: '{"sale_id":7,"reference_no":"SAL-20260101-0007"}',
          created_at: t,
        },
        {
          user_id: 1,
          key: "till-2",
          body_hash: Buffer.from("h2"),
          reply: '{"sale_id":8,"reference_no":"SAL-20260101-0008"}',
          created_at: t + 1,
        },
      ]);
      // Equal rows alone would not prove that the table was rebuilt, so its stored CREATE
      // statement is read too.
      const table = migrated
        .prepare<[], { sql: string }>("SELECT sql FROM sqlite_master WHERE name = 'idempotency_keys'")
        .get()!;
      expect(table.sql).toMatch(/WITHOUT ROWID/);
      // The same (user, key) cannot be stored twice.
      expect(() =>
        migrated
          .prepare(
            "INSERT INTO idempotency_keys (user_id, key, body_hash, reply, created_at) VALUES (1, 'till-1', x'00', '{}', 0)",
          )
          .run(),
      ).toThrow(/UNIQUE|PRIMARY KEY/);
    } finally {
      // Closed even when an expectation fails, so that the directory can still be removed at the
      // end.
      migrated.close();
    }
  });
});

describe("Idempotency-Keys of the whole shop", () => {
  it("keep every key through the upgrade, one per key: the earliest where two users sent the same", () => {
    const oldFile = path.join(dir, "per-user.db");
    const old = databaseBefore(oldFile, "idempotency_keys_shop");
    const t = Date.now();
    const addUser = old.prepare(
      "INSERT INTO users (name, email, role_id, password_hash, created_at, updated_at) VALUES (?, ?, 4, 'x', 0, 0)",
    );
    const [carl, cleo] = ["carl", "cleo"].map((n) =>
      Number(addUser.run(n, `${n}@example.com`).lastInsertRowid),
    );
    const addKey = old.prepare(
      "INSERT INTO idempotency_keys (user_id, key, body_hash, reply, created_at) VALUES (?, ?, ?, ?, ?)",
    );
    // Cleo's later row goes in first, so keeping whichever was inserted first would fail: the
    // survivor must be chosen by `created_at`, t before t + 5.
    addKey.run(cleo, "both", Buffer.from("h"), '{"sale_id":2,"reference_no":"SAL-20260101-0002"}', t + 5);
    addKey.run(carl, "both", Buffer.from("h"), '{"sale_id":1,"reference_no":"SAL-20260101-0001"}', t);
    addKey.run(cleo, "hers", Buffer.from("g"), '{"sale_id":3,"reference_no":"SAL-20260101-0003"}', t + 9);
    old.close();

    const migrated = openDatabase(oldFile);
    try {
      expect(
        migrated.prepare("SELECT key, user_id, reply, created_at FROM idempotency_keys ORDER BY key").all(),
      ).toEqual([
        {
          key: "both",
          user_id: carl,
          reply: '{"sale_id":1,"reference_no":"SAL-20260101-0001"}',
          created_at: t,
        },
        {
          key: "hers",
          user_id: cleo,
          reply: '{"sale_id":3,"reference_no":"SAL-20260101-0003"}',
          created_at: t + 9,
        },
      ]);
      // Carl's sale answers Carl; Cleo, a cashier, may not answer for it.
      const repo = salesRepo(migrated, shopClock("Africa/Dar_es_Salaam"));
      // The file has no products, yet the sale in the input does no harm: a known key is answered
      // before its lines are judged. The body "h" matches the stored bytes, leaving the seller as
      // the only difference.
      const resend = (id: number) =>
        repo.create(input([[1, 1, 1]]), { id, name: "x" }, t, { ...key("both", "h"), forAnySeller: false });
      expect(resend(carl)).toEqual({
        receipt: { sale_id: 1, reference_no: "SAL-20260101-0001" },
        replayed: true,
      });
      expect(() => resend(cleo)).toThrow(/recorded by another cashier/);
    } finally {
      migrated.close();
    }
  });
});

describe("stock", () => {
  it("is brought to whole thousandths by the upgrade, and other rows are left as they were", () => {
    const oldFile = path.join(dir, "drifted.db");
    const old = databaseBefore(oldFile, "round(qty * 1000)");
    const insert = old.prepare(
      "INSERT INTO products (name, price, qty, alert_quantity, created_at, updated_at) VALUES (?, 1, ?, ?, 5, 5)",
    );
    // What tenths taken one at a time left behind, and stock that was already exact.
    insert.run("Sugar", 135.49999999999997, 0.30000000000000004);
    insert.run("Rice", 2.125, null);
    insert.run("Salt", 10, 2);
    old.close();

    const migrated = openDatabase(oldFile);
    try {
      // 135.49999999999997 × 1000 rounds to 135500, which gives 135.5, and the alert quantity
      // likewise becomes 0.3. A null alert stays null, and `updated_at` stays 5 because the
      // upgrade does not count as an edit.
      expect(
        migrated.prepare("SELECT name, qty, alert_quantity, updated_at FROM products ORDER BY id").all(),
      ).toEqual([
        { name: "Sugar", qty: 135.5, alert_quantity: 0.3, updated_at: 5 },
        { name: "Rice", qty: 2.125, alert_quantity: null, updated_at: 5 },
        { name: "Salt", qty: 10, alert_quantity: 2, updated_at: 5 },
      ]);
    } finally {
      migrated.close();
    }
  });
});

describe("sales recorded before rates were kept", () => {
  it("carry one rate of 10 % on top under the first tax name, and refund as they always did", () => {
    const oldFile = path.join(dir, "before-rates.db");
    const old = databaseBefore(oldFile, "ADD COLUMN taxes");
    old.exec(`
      INSERT INTO users (id, name, email, role_id, password_hash, created_at, updated_at)
        VALUES (1, 'Carl', 'carl@example.com', 4, 'x', 0, 0);
      INSERT INTO products (id, name, price, qty, created_at, updated_at) VALUES (1, 'Tea', 1.45, 10, 0, 0);
      INSERT INTO sales (id, reference_no, created_at, user_name, total_price, total_tax, grand_total, paid_amount,
        paying_method) VALUES (1, 'SAL-20260101-0001', 0, 'Carl', 2.9, 0.29, 3.19, 3.19, 'Cash');
      INSERT INTO sale_lines (sale_id, position, product_id, qty, net_unit_price, total)
        VALUES (1, 0, 1, 1, 1.45, 1.45), (1, 1, 1, 1, 1.45, 1.45);
    `);
    old.close();

    const migrated = openDatabase(oldFile);
    try {
      const repo = salesRepo(migrated, shopClock("Africa/Dar_es_Salaam"));
      const sale = repo.get(1)!;
      expect(sale).toMatchObject({ tax_name: "Service Tax", prices_include_tax: 0, total_discount: 0 });
      // The single entry covers the whole sale: 0.29 on a net of 2.90 is the 10 %.
      expect(JSON.parse(sale.taxes)).toEqual([{ rate: 10, net: 2.9, tax: 0.29 }]);
      expect(sale.lines.map((l) => l.tax_rate)).toEqual([10, 10]);
      // 1.45 × 1.1 is 1.595: the first line gives back 1.60 and the last the 1.59 left, as before.
      const seller = { id: 1, name: "Carl" };
      // Both lines are of product 1, and naming it once takes back one of them, leaving the other
      // open for the second refund.
      const first = repo.refund(1, [1], "Returned", seller, 1);
      expect(first.refunded_amount).toBe(1.6);
      // `refunded_amount` is the running total. Rounding each line by itself would reach 3.20, a
      // cent more than the 3.19 paid, so the last open line gives only what is left.
      expect(repo.refund(1, [1], "Returned", seller, 2).refunded_amount).toBe(3.19);
    } finally {
      migrated.close();
    }
  });
});
