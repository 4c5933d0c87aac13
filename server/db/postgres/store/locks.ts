import { createHash } from "node:crypto";
import type { Sql } from "../tx";

/** A name's 64-bit advisory lock key. */
function lockKey(name: string): string {
  return createHash("sha256").update(name).digest().readBigInt64BE(0).toString();
}

/**
 * Takes the transaction's advisory locks on the names, one statement each in a fixed order so that two
 * transactions locking overlapping names cannot deadlock. Held until the transaction ends.
 */
export async function lockKeys(sql: Sql, names: string[]): Promise<void> {
  const keys = [...new Set(names.map(lockKey))].sort();
  for (const key of keys) await sql.query("SELECT pg_advisory_xact_lock($1::bigint)", [key]);
}
