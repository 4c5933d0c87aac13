import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, expect, it } from "vitest";
import { BUSY_SHOP, seedBusyShop } from "../../../bench/support/busyShop";
import { databaseDigest } from "../../test/digest";
import { withClient } from "../../test/postgres";
import { describeWithPostgres } from "../../test/postgresSuite";
import { runScript } from "../../test/runProcess";
import { shopClock } from "../../time";
import { openDatabase } from "../database";
import { seedDemo } from "../demo";
import { openExisting } from "../integrity";
import { migrations } from "../migrations";
import { copyShop } from "./copyShop";
import { postgresSource, shopDigest, sqliteSource } from "./shopDigest";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "veltrix-migrate-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function demoShop(name: string): string {
  const file = path.join(dir, name);
  const db = openDatabase(file);
  seedDemo(db, shopClock("Africa/Dar_es_Salaam"), "demo-pass-1");
  db.close();
  return file;
}

async function sqliteDigest(file: string, tables: string[]) {
  const db = openExisting(file);
  try {
    return await shopDigest(sqliteSource(db), tables);
  } finally {
    db.close();
  }
}

function fileDigest(file: string): string {
  const db = openExisting(file);
  try {
    return databaseDigest(db);
  } finally {
    db.close();
  }
}

const tablesOf = (file: string) => {
  const db = openExisting(file);
  const names = db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .all()
    .map((row) => row.name);
  db.close();
  return names;
};

describeWithPostgres("moving a shop to PostgreSQL", (server) => {
  it("copies the demo shop with equal counts and digest, and refuses a second run", async () => {
    const file = demoShop("demo.db");
    const before = fileDigest(file);
    const url = await server().createDatabase();
    const first = await runScript("migrate", ["--from", file, "--to", url]);
    expect(fileDigest(file)).toBe(before);
    expect(first.stderr).toBe("");
    expect(first.code).toBe(0);
    expect(first.stdout).toMatch(/^sales, grand totals +(\d+\.\d\d) +\1$/m);
    expect(first.stdout).toMatch(/^rows in stock_movements +(\d+) +\1$/m);
    expect(first.stdout).toContain("Start the server with VELTRIX_DATABASE_URL set to use it");
    expect(first.stdout).not.toContain(new URL(url).password);

    // Read again here, apart from the command's own check.
    const tables = tablesOf(file);
    const expected = await sqliteDigest(file, tables);
    expect(expected.refunds).toBeGreaterThan(0n);
    const copied = await withClient(url, (client) => shopDigest(postgresSource(client), tables));
    expect(copied).toEqual(expected);

    // New rows continue after the copied ids, in tables the copy filled and in those the schema had seeded.
    const next = await withClient(url, async (client) => {
      const till = await client.query(
        "INSERT INTO tills (name, created_at) VALUES ('Till 2', 0) RETURNING id",
      );
      const customer = await client.query(
        "INSERT INTO customers (name, created_at, updated_at) VALUES ('New', 0, 0) RETURNING id",
      );
      return [Number(till.rows[0].id), Number(customer.rows[0].id)];
    });
    const db = openExisting(file);
    const highest = ["tills", "customers"].map(
      (table) => db.prepare<[], { id: number }>(`SELECT max(id) AS id FROM ${table}`).get()!.id,
    );
    db.close();
    expect(next).toEqual(highest.map((id) => id + 1));

    const second = await runScript("migrate", ["--from", file, "--to", url]);
    expect(second.code).toBe(1);
    expect(second.stdout).toBe("");
    expect(second.stderr.trim()).toMatch(
      /^The database already holds a Veltrix schema \(\d+ steps\); migrate only/,
    );
  });

  it("copies a busy month's shop with its digest unchanged", async () => {
    const file = path.join(dir, "busy.db");
    seedBusyShop(file, "busy-pass-1");
    const url = await server().createDatabase();
    const db = openExisting(file);
    try {
      const outcome = await withClient(url, (client) => copyShop(db, client));
      expect(outcome.differences).toEqual([]);
      expect(outcome.source.rowsPerTable.sales).toBe(BUSY_SHOP.sales);
      expect(outcome.source.rowsPerTable.products).toBe(BUSY_SHOP.products);
      expect(outcome.target).toEqual(outcome.source);
    } finally {
      db.close();
    }
    const tables = tablesOf(file);
    const copied = await withClient(url, (client) => shopDigest(postgresSource(client), tables));
    expect(copied).toEqual(await sqliteDigest(file, tables));
  }, 120_000);

  it("refuses in one line, writing nothing, what it cannot copy", async () => {
    const demo = demoShop("refused.db");
    const old = path.join(dir, "old.db");
    const stale = new Database(old);
    for (const sql of migrations.slice(0, 3)) stale.exec(sql);
    stale.pragma("user_version = 3");
    stale.close();
    const broken = demoShop("broken.db");
    const damage = openExisting(broken);
    damage.prepare("UPDATE products SET qty = 'lots' WHERE id = (SELECT max(id) FROM products)").run();
    damage.close();
    const empty = await server().createDatabase();
    const cases: [string, string[], number, RegExp][] = [
      [
        "a wrong password",
        ["--from", demo, "--to", server().url("postgres", { user: "postgres", password: "nope" })],
        1,
        /wrong password/,
      ],
      [
        "a file of an older schema",
        ["--from", old, "--to", empty],
        1,
        /is at schema step 3 of \d+: start this Veltrix on it once/,
      ],
      [
        "a missing file",
        ["--from", path.join(dir, "absent.db"), "--to", empty],
        1,
        /^Cannot open the database at/,
      ],
      // SQLite keeps what a column's type cannot hold as text; PostgreSQL refuses it, and the copy with it.
      [
        "a stock level SQLite kept as text",
        ["--from", broken, "--to", empty],
        1,
        /^The migration failed, nothing was kept: copying products: .*"lots"/,
      ],
      ["no target", ["--from", demo], 2, /^Usage: npm run migrate -- --from/],
    ];
    for (const [what, args, code, line] of cases) {
      const run = await runScript("migrate", args);
      expect({ what, code: run.code, stdout: run.stdout }).toEqual({ what, code, stdout: "" });
      expect(run.stderr.trim(), what).toMatch(line);
      expect(run.stderr.trim().split("\n"), what).toHaveLength(1);
    }
    const tables = await withClient(empty, (client) =>
      client.query("SELECT count(*)::int AS n FROM pg_tables WHERE schemaname = 'public'"),
    );
    expect(tables.rows[0].n).toBe(0);
  });
});
