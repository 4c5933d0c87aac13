/*
 * Runs the same SQL writes on a SQLite database in memory and on a new PostgreSQL database, and
 * expects their triggers to leave equal traces. The first test wraps each database in an `Engine`,
 * so `logByStep` can play `STEPS` on either and collect the change log step by step, then compares
 * the logs and the price history. The second builds both schemas only as far as the
 * `catalogue_version` step and compares the counter after each write. Expected literals stand
 * beside the comparisons, so two engines that are wrong in the same way still fail.
 */
import Database from "better-sqlite3";
import { expect, it } from "vitest";
import { withClient } from "../../test/postgres";
import { describeWithPostgres } from "../../test/postgresSuite";
import { openDatabase } from "../database";
import { sqliteMigrations } from "../migrations";
import { postgresMigrations } from "./migrations";
import { applyMigrations } from "./schema";

// Plain SQL both engines take, each step one statement; ids are given so both engines number alike.
const SALE =
  "reference_no, created_at, customer_id, user_name, total_price, total_tax, grand_total, paid_amount, paying_method";
const LINE = "id, sale_id, position, product_id, qty, net_unit_price, total";
/**
 * Order matters: later steps write to rows that earlier ones left, such as the refund that needs
 * sale 1. The names key the result of `logByStep`, so each must be unique or a later step would
 * overwrite an earlier one's rows.
 */
const STEPS: [string, string][] = [
  [
    "categories",
    "INSERT INTO categories (id, name, created_at, updated_at) VALUES (1, 'Drinks', 1, 1), (2, 'Snacks', 1, 1)",
  ],
  [
    "products",
    "INSERT INTO products (id, name, price, qty, category_id, created_at, updated_at) " +
      "VALUES (1, 'Tea', 2.5, 10, 1, 20, 20), (2, 'Cake', 4, 5, 2, 21, 21)",
  ],
  ["a stock move of two", "UPDATE products SET qty = qty - 1, updated_at = 30 WHERE id IN (1, 2)"],
  ["a price change", "UPDATE products SET price = 3, updated_at = 31 WHERE id = 1"],
  [
    "a rename at the same price",
    "UPDATE products SET price = 3, name = 'Green tea', updated_at = 32 WHERE id = 1",
  ],
  ["a field the lines do not show", "UPDATE products SET details = 'loose leaf' WHERE id = 2"],
  ["a category renamed", "UPDATE categories SET name = 'Hot drinks' WHERE id = 1"],
  ["a customer", "INSERT INTO customers (id, name, created_at, updated_at) VALUES (1, 'Ada', 40, 40)"],
  ["a customer edited", "UPDATE customers SET phone_number = '555' WHERE id = 1"],
  [
    "two sales",
    `INSERT INTO sales (id, ${SALE}) VALUES (1, 'S-1', 50, 1, 'Till', 7, 0, 7, 7, 'cash'), ` +
      "(2, 'S-2', 51, NULL, 'Till', 3, 0, 3, 3, 'card')",
  ],
  [
    "their lines",
    `INSERT INTO sale_lines (${LINE}) VALUES (1, 1, 0, 1, 1, 3, 3), (2, 1, 1, 2, 1, 4, 4), (3, 2, 0, 1, 1, 3, 3)`,
  ],
  [
    "a refund",
    "INSERT INTO refunds (id, sale_id, user_name, reason, amount, created_at) VALUES (1, 1, 'Till', 'broken', 4, 60)",
  ],
  ["a line refunded", "UPDATE sale_lines SET refund_id = 1 WHERE id = 1"],
  ["the sale's refunded sum", "UPDATE sales SET refunded_amount = 4 WHERE id = 1"],
  ["a line moved to another sale", "UPDATE sale_lines SET sale_id = 2 WHERE id = 1"],
  ["a refund moved to another sale", "UPDATE refunds SET sale_id = 2 WHERE id = 1"],
  ["a category erased, its products let go", "DELETE FROM categories WHERE id = 2"],
  ["a sale erased with its lines and refund", "DELETE FROM sales WHERE id = 2"],
  ["a sale's customer taken off", "UPDATE sales SET customer_id = NULL WHERE id = 1"],
  ["a customer erased", "DELETE FROM customers WHERE id = 1"],
  ["a line erased", "DELETE FROM sale_lines WHERE id = 2"],
  ["a product erased with its prices", "DELETE FROM products WHERE id = 2"],
];

/**
 * `seq` is left out, so the engines may number their log rows differently and still compare equal.
 */
type Logged = { kind: number; row_id: number }[];
type LogRow = { seq: number; kind: number; row_id: number };
type Price = { product_id: number; price: number; since: number };

interface Engine {
  run(sql: string): Promise<void>;
  logAfter(seq: number): Promise<LogRow[]>;
  prices(): Promise<Price[]>;
}

const LOG_AFTER = "SELECT seq, kind, row_id FROM row_changes WHERE seq > $1 ORDER BY seq";
/**
 * `id` gives the order but is not selected, so the histories are compared by content and sequence,
 * not by numbering.
 */
const PRICES = "SELECT product_id, price, since FROM product_prices ORDER BY id";
// PostgreSQL hands BIGINT back as text.
const numbers = (row: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(row).map(([key, value]) => [key, Number(value)]));

/**
 * The log each step added. One statement's rows are compared as a set: SQLite fires a row's triggers newest
 * first, PostgreSQL by name, and the feed reads them as a set.
 */
async function logByStep(engine: Engine): Promise<Record<string, Logged>> {
  const byStep: Record<string, Logged> = {};
  let seq = 0;
  for (const [what, sql] of STEPS) {
    // The step's name goes in front of the engine's message, since the SQL error alone would not
    // tell which write failed.
    await engine.run(sql).catch((error) => {
      throw new Error(`${what}: ${error.message}`);
    });
    const rows = await engine.logAfter(seq);
    // Relies on `ORDER BY seq`: the last row holds the highest number. A step that logs nothing
    // keeps the old mark, and its entry becomes an empty list, which is compared too.
    seq = rows.at(-1)?.seq ?? seq;
    // `map` makes a new array, so sorting leaves `rows` alone. Duplicates stay, so an engine that
    // logs one change twice where the other logs it once fails the comparison.
    byStep[what] = rows
      .map(({ kind, row_id }) => ({ kind, row_id }))
      .sort((a, b) => a.row_id - b.row_id || a.kind - b.kind);
  }
  return byStep;
}

describeWithPostgres("the triggers on both engines", (server) => {
  it("leave the same log and price history after the same writes", async () => {
    const db = openDatabase(":memory:");
    const sqlite: Engine = {
      // `exec` throws at once; the async wrapper turns that into a rejection, which the `catch` in
      // `logByStep` needs in order to name the step.
      run: async (sql) => void db.exec(sql),
      logAfter: async (seq) => db.prepare<[number], LogRow>(LOG_AFTER.replace("$1", "?")).all(seq),
      prices: async () => db.prepare(PRICES).all() as Price[],
    };
    // The prices are read after the log's await, so they show the history as it stands after the
    // last step.
    const onSqlite = { log: await logByStep(sqlite), prices: await sqlite.prices() };
    db.close();

    const onPostgres = await withClient(await server().createDatabase(), async (client) => {
      await applyMigrations(client);
      const postgres: Engine = {
        run: async (sql) => void (await client.query(sql)),
        // `numbers` converts every column, which suits these two queries because they select only
        // numeric ones; a text column would become NaN and a null 0.
        logAfter: async (seq) => (await client.query(LOG_AFTER, [seq])).rows.map(numbers) as LogRow[],
        prices: async () => (await client.query(PRICES)).rows.map(numbers) as Price[],
      };
      return { log: await logByStep(postgres), prices: await postgres.prices() };
    });

    expect(onPostgres).toEqual(onSqlite);
    // The fixture must reach every kind and the history's both triggers, or equal logs would prove little.
    const kinds = new Set(Object.values(onSqlite.log).flatMap((rows) => rows.map((row) => row.kind)));
    // The default sort compares as text, which is right only while the kinds have one digit.
    expect([...kinds].sort()).toEqual([1, 2, 3, 4, 5]);
    // The stock move at 30 and the rename at 32 add no row because the price stays the same.
    // Cake's first price is gone because its product was erased in the last step.
    expect(onSqlite.prices).toEqual([
      { product_id: 1, price: 2.5, since: 20 },
      { product_id: 1, price: 3, since: 31 },
    ]);
  });

  // The counter lived until the change log replaced it; a database is built through that step on its way.
  it("move the catalogue counter alike on each change of a product while it stood", async () => {
    // A count for `slice`, so the named step itself is included. Were the name not found, this
    // would be 0, no step would run and the first write would fail for want of a table.
    const steps = sqliteMigrations.findIndex((step) => step.name === "catalogue_version") + 1;
    const writes = [
      "INSERT INTO products (id, name, price, qty, created_at, updated_at) VALUES (1, 'Tea', 2, 1, 0, 0), (2, 'Cake', 3, 1, 0, 0)",
      "UPDATE products SET qty = 0 WHERE id IN (1, 2)",
      "DELETE FROM products WHERE id = 1",
    ];
    const COUNTER = "SELECT version FROM catalogue_version";

    // A bare database, not `openDatabase`, so that only the chosen steps run on it.
    const db = new Database(":memory:");
    for (const step of sqliteMigrations.slice(0, steps)) db.exec(step.sql);
    const onSqlite = writes.map((sql) => {
      db.exec(sql);
      return db.prepare<[], { version: number }>(COUNTER).get()?.version;
    });
    db.close();

    const onPostgres = await withClient(await server().createDatabase(), async (client) => {
      // The same count cuts both lists, so the PostgreSQL steps must match the SQLite ones by
      // position up to this one.
      for (const step of postgresMigrations.slice(0, steps)) await client.query(step.sql);
      const versions: number[] = [];
      for (const sql of writes) {
        await client.query(sql);
        versions.push(Number((await client.query(COUNTER)).rows[0].version));
      }
      return versions;
    });
    // The counter moves once per row, not per statement: two inserted rows give 2, two updated
    // rows 4, one deleted row 5.
    expect(onSqlite).toEqual([2, 4, 5]);
    expect(onPostgres).toEqual(onSqlite);
  });
});
