/*
 * Tests the stock ledger on SQLite: the check that compares each product's stock with the sum of
 * its movements, and the opening movements an older database gains when it is opened. The first
 * test works in memory; the second needs a file, since one connection builds the old database and
 * another upgrades it.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { seedFixture } from "../test/fixture";
import { openDatabase } from "./database";
import { migrations } from "./migrations";
import { movementsRepo } from "./movements";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "veltrix-movements-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe("the stock ledger's check", () => {
  it("names each product whose stock is not the sum of its movements, and nothing while all hold", () => {
    const db = openDatabase(":memory:");
    const ids = seedFixture(db, {
      products: [
        { name: "Soap", price: 1, qty: 20 },
        { name: "Salt", price: 1, qty: 0.3 },
      ],
    });
    const ledger = movementsRepo(db);
    expect(ledger.ledgerProblems()).toEqual([]);
    // Changes the stock without a movement, so Soap holds 7 against a sum of 20; Salt still
    // balances and must not be named.
    db.prepare("UPDATE products SET qty = 7 WHERE id = ?").run(ids.products.Soap);
    expect(ledger.ledgerProblems()).toEqual([
      `Stock ledger: product ${ids.products.Soap} holds 7 but its movements add up to 20`,
    ]);
    db.close();
  });

  it("starts the ledger of a shop that had stock before it with one opening movement per product", () => {
    const file = path.join(dir, "before.db");
    const old = new Database(file);
    // SQL functions belong to one connection, so this bare one registers its own for migrations
    // that may call it.
    old.function("email_key", (email) => String(email).toLowerCase());
    const before = migrations.findIndex((m) => m.includes("CREATE TABLE stock_movements"));
    for (const migration of migrations.slice(0, before)) old.exec(migration);
    // Marks the migrations before the ledger's as run, so that openDatabase goes on from the
    // ledger's own.
    old.pragma(`user_version = ${before}`);
    const put = old.prepare(
      "INSERT INTO products (name, price, qty, created_at, updated_at, deleted_at) VALUES (?, 1, ?, 0, 0, ?)",
    );
    for (const [name, qty, deleted] of [
      ["Tea", 12.5, null],
      ["Empty", 0, null],
      ["Gone", 4, 1],
    ] as const) {
      put.run(name, qty, deleted);
    }
    old.close();

    const db = openDatabase(file);
    const kept = db
      .prepare("SELECT product_id, kind, quantity, stock_after FROM stock_movements ORDER BY id")
      .all();
    // Zero stock and a deleted product get an opening movement too.
    expect(kept).toEqual([
      { product_id: 1, kind: "opening", quantity: 12.5, stock_after: 12.5 },
      { product_id: 2, kind: "opening", quantity: 0, stock_after: 0 },
      { product_id: 3, kind: "opening", quantity: 4, stock_after: 4 },
    ]);
    expect(movementsRepo(db).ledgerProblems()).toEqual([]);
    db.close();
  });
});
