import { createHash } from "node:crypto";
import type { Db } from "../db/database";
import type { ShopData } from "../db/shopData";

type Table = { name: string; rows: unknown[] };

const rowText = (row: unknown) =>
  JSON.stringify(row, (_k, v) => (Buffer.isBuffer(v) ? v.toString("hex") : v));

/** Every table's name and its rows in a fixed order whether or not the table has a rowid. */
function digestOf(tables: Table[]): string {
  const hash = createHash("sha256");
  for (const { name, rows } of tables) {
    hash.update(name);
    for (const text of rows.map(rowText).sort()) hash.update(text);
  }
  return hash.digest("hex");
}

/** A fingerprint of every row of every table, to tell whether anything at all was written. */
export function databaseDigest(db: Db): string {
  const names = db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .all();
  // Table names come from the schema itself, never from outside.
  return digestOf(
    names.map(({ name }) => ({
      name,
      rows: db.prepare(`SELECT * FROM "${name.replaceAll('"', '""')}"`).all(),
    })),
  );
}

/** The same fingerprint of a server's database, on either engine. */
export async function shopDataDigest(data: ShopData): Promise<string> {
  if (data.engine === "sqlite") return databaseDigest(data.db);
  const names = await data.pool.query<{ name: string }>(
    `SELECT table_name AS name FROM information_schema.tables
     WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`,
  );
  const tables: Table[] = [];
  for (const { name } of names.rows) {
    const rows = await data.pool.query(`SELECT * FROM "${name.replaceAll('"', '""')}"`);
    tables.push({ name, rows: rows.rows });
  }
  return digestOf(tables);
}
