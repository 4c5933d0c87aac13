import { createHash } from "node:crypto";
import type { Db } from "../db/database";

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
