/*
 * Builds a tiny shop in an in-memory SQLite database, changes it by one statement, and checks
 * which digest figures notice. Each case compares an untouched shop with a changed one, both built
 * anew.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { digestDifferences, shopDigest, sqliteSource } from "./shopDigest";

/**
 * The tables whose rows are counted, which are also all the tables tinyShop creates.
 */
const TABLES = ["products", "refunds", "sales", "stock_movements"];

/** Just the columns the digest reads: two products, two sales, a refund, three movements. */
function tinyShop(change = "") {
  const db = new Database(":memory:");
  db.exec(`
    CREATE TABLE products (id INTEGER PRIMARY KEY, qty REAL);
    CREATE TABLE sales (id INTEGER PRIMARY KEY, grand_total REAL);
    CREATE TABLE refunds (id INTEGER PRIMARY KEY, amount REAL);
    CREATE TABLE stock_movements (id INTEGER PRIMARY KEY);
    INSERT INTO products VALUES (1, 12.5), (2, 0.125);
    INSERT INTO sales VALUES (1, 1180.0), (2, 0.1 + 0.2);
    INSERT INTO refunds VALUES (1, 590.0);
    INSERT INTO stock_movements VALUES (1), (2), (3);
    ${change}
  `);
  // The database is closed only once the digest has settled, whether it succeeded or failed.
  return shopDigest(sqliteSource(db), TABLES).finally(() => db.close());
}

describe("the shop digest", () => {
  it.each([
    ["nothing changed", "", []],
    [
      "stock moved between products",
      "UPDATE products SET qty = CASE id WHEN 1 THEN 0.125 ELSE 12.5 END",
      ["stock per product"],
    ],
    ["a sale a cent off", "UPDATE sales SET grand_total = 1180.01 WHERE id = 1", ["sales, grand totals"]],
    ["a refund lost", "DELETE FROM refunds", ["rows in refunds", "refunds"]],
    [
      "a movement lost",
      "DELETE FROM stock_movements WHERE id = 2",
      ["rows in stock_movements", "stock movements"],
    ],
  ])("tells %s", async (_what, change, expected) => {
    // Expected names follow the order of digestFigures: row counts first, then sums. Swapping 12.5
    // and 0.125 leaves the total at 12.625, so only the figure per product differs.
    expect(digestDifferences(await tinyShop(), await tinyShop(change))).toEqual(expected);
  });

  it("counts money in cents and stock in thousandths, so a double's last bits do not matter", async () => {
    const digest = await tinyShop();
    // 118,000 cents for the first sale plus 30 for the second, although 0.1 + 0.2 is slightly more
    // than 0.3 as a double.
    expect(digest.salesGrandTotal).toBe(118_030n);
    // 12,500 thousandths and 125 thousandths.
    expect(digest.stock).toBe(12_625n);
    expect(digest.refunds).toBe(59_000n);
  });
});
