import type pg from "pg";
import { postgresMigrations } from "./migrations";

/** Which steps a PostgreSQL database has taken, by position and name (SQLite counts them in user_version). */
export const MIGRATIONS_TABLE = "schema_migrations";

/** The names of the steps taken, in order; none when the bookkeeping table is absent. */
export async function appliedMigrations(client: pg.ClientBase): Promise<string[]> {
  const exists = await client.query("SELECT to_regclass($1) IS NOT NULL AS found", [MIGRATIONS_TABLE]);
  if (!exists.rows[0].found) return [];
  const rows = await client.query<{ name: string }>(`SELECT name FROM ${MIGRATIONS_TABLE} ORDER BY position`);
  return rows.rows.map((row) => row.name);
}

/**
 * Brings the schema up to date. The caller holds the transaction, so a failed step leaves nothing behind.
 * Steps taken that are not ours, in our order, are refused before anything is written.
 */
export async function applyMigrations(client: pg.ClientBase): Promise<number> {
  await client.query(
    `CREATE TABLE IF NOT EXISTS ${MIGRATIONS_TABLE} (position INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE)`,
  );
  const applied = await appliedMigrations(client);
  applied.forEach((name, position) => {
    if (postgresMigrations[position]?.name !== name) {
      throw new Error(`the database has taken a schema step this Veltrix does not know (${name})`);
    }
  });
  for (let position = applied.length; position < postgresMigrations.length; position++) {
    const { name, sql } = postgresMigrations[position];
    await client.query(sql);
    await client.query(`INSERT INTO ${MIGRATIONS_TABLE} (position, name) VALUES ($1, $2)`, [position, name]);
  }
  return postgresMigrations.length - applied.length;
}
