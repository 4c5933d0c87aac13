/*
 * Runs the PostgreSQL steps on newly created databases and compares the schema they leave with the
 * one SQLite ends up with. Both sides are reduced to the same plain shape, so the check is a deep
 * comparison of objects. One test shows that the two agree, a list of single changes shows that
 * the comparison notices drift, and the last shows that a foreign step name stops the run.
 */
import { expect, it } from "vitest";
import { withClient } from "../../test/postgres";
import { describeWithPostgres } from "../../test/postgresSuite";
import { openDatabase } from "../database";
import { applyMigrations, MIGRATIONS_TABLE } from "./schema";
import { postgresShape, sqliteShape } from "./shape";

/**
 * No step is applied by hand here: opening the database is what must create the schema that is
 * then read.
 */
function sqliteAfterAllSteps() {
  const db = openDatabase(":memory:");
  try {
    return sqliteShape(db);
  } finally {
    db.close();
  }
}

describeWithPostgres("the PostgreSQL schema", (server) => {
  it("has every table and column of the SQLite one, with the same keys, uniqueness and references", async () => {
    const url = await server().createDatabase();
    const shape = await withClient(url, async (client) => {
      // The first run returns how many steps it took; the second finds every name already recorded
      // and returns 0.
      expect(await applyMigrations(client)).toBeGreaterThan(0);
      expect(await applyMigrations(client)).toBe(0);
      return postgresShape(client);
    });
    const sqlite = sqliteAfterAllSteps();
    // The loop below walks SQLite's tables only, so a table that PostgreSQL alone has is caught by
    // this line.
    expect(Object.keys(shape).sort()).toEqual(Object.keys(sqlite).sort());
    for (const [table, expected] of Object.entries(sqlite)) {
      // The table name sits on both sides so that a failing diff says which table it is about.
      expect({ table, ...shape[table] }).toEqual({ table, ...expected });
    }
  });

  // The comparison above is what catches a step written for one engine only; each drift here must show.
  it.each([
    ["a column gone", "ALTER TABLE products DROP COLUMN image"],
    ["a NOT NULL lost", "ALTER TABLE sales ALTER COLUMN user_name DROP NOT NULL"],
    ["a unique index lost", "DROP INDEX users_email"],
    ["a reference lost", "ALTER TABLE sale_lines DROP CONSTRAINT sale_lines_product_id_fkey"],
    ["money kept as whole numbers", "ALTER TABLE sales ALTER COLUMN grand_total TYPE bigint"],
    ["a table too many", "CREATE TABLE stray (id bigint PRIMARY KEY)"],
    ["a trigger lost", "DROP TRIGGER product_line_form_changed ON products"],
    [
      "a trigger too many",
      "CREATE TRIGGER stray AFTER INSERT ON tills FOR EACH ROW EXECUTE FUNCTION log_row_change(1, 'id')",
    ],
  ])("tells %s apart", async (_drift, change) => {
    const url = await server().createDatabase();
    const shape = await withClient(url, async (client) => {
      await applyMigrations(client);
      await client.query(change);
      return postgresShape(client);
    });
    expect(shape).not.toEqual(sqliteAfterAllSteps());
  });

  it("refuses a database whose steps are not its own, before writing", async () => {
    const url = await server().createDatabase();
    await withClient(url, async (client) => {
      await client.query(
        `CREATE TABLE ${MIGRATIONS_TABLE} (position INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE)`,
      );
      // Position 0 holds a name that differs from the first step's, which is enough for the whole
      // run to be refused.
      await client.query(`INSERT INTO ${MIGRATIONS_TABLE} VALUES (0, 'someone_elses')`);
      await expect(applyMigrations(client)).rejects.toThrow(
        /schema step this Veltrix does not know \(someone_elses\)/,
      );
      const tables = await client.query(
        "SELECT count(*)::int AS n FROM pg_tables WHERE schemaname = 'public'",
      );
      // The one table is the bookkeeping table created above, so no step has run.
      expect(tables.rows[0].n).toBe(1);
    });
  });
});
