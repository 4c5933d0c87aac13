import { createHash } from "node:crypto";
import type { Db } from "../db/database";
import { movementsRepo } from "../db/movements";
import { ledgerProblems } from "../db/postgres/store/movements";
import type { ShopData } from "../db/shopData";

/** A fingerprint of every row of every table, to tell whether anything at all was written. */
export function databaseDigest(db: Db): string {
  const hash = createHash("sha256");
  const tables = db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .all();
  for (const { name } of tables) {
    hash.update(name);
    // Table names come from the schema itself, never from outside.
    // Rows in a fixed order whether or not the table has a rowid.
    const rows = db
      .prepare(`SELECT * FROM "${name.replaceAll('"', '""')}"`)
      .all()
      .map((row) => JSON.stringify(row, (_k, v) => (Buffer.isBuffer(v) ? v.toString("hex") : v)))
      .sort();
    for (const row of rows) hash.update(row);
  }
  return hash.digest("hex");
}

/** The same fingerprint of whichever engine the server runs on; only ever compared with one of the same engine. */
export async function dataDigest(data: ShopData): Promise<string> {
  if (data.engine === "sqlite") return databaseDigest(data.db);
  const hash = createHash("sha256");
  const tables = await data.pool.query<{ name: string }>(
    `SELECT table_name AS name FROM information_schema.tables
     WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`,
  );
  for (const { name } of tables.rows) {
    hash.update(name);
    const found = await data.pool.query(`SELECT * FROM "${name.replaceAll('"', '""')}"`);
    const rows = found.rows
      .map((row) => JSON.stringify(row, (_k, v) => (Buffer.isBuffer(v) ? v.toString("hex") : v)))
      .sort();
    for (const row of rows) hash.update(row);
  }
  return hash.digest("hex");
}

/** The start's stock ledger check on whichever engine the server runs on. */
export async function ledgerLines(data: ShopData): Promise<string[]> {
  return data.engine === "sqlite" ? movementsRepo(data.db).ledgerProblems() : ledgerProblems(data.pool);
}
