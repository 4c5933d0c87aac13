import { createHash } from "node:crypto";
import type { Sql } from "../tx";

/** A name's 64-bit advisory lock key, as the digits of a BIGINT. */
function lockKey(name: string): string {
  return createHash("sha256").update(name).digest().readBigInt64BE(0).toString();
}

/**
 * The statements that take the transaction's advisory locks on the names, in a fixed order so that two
 * transactions locking overlapping names cannot deadlock. Held until the transaction ends.
 */
export function lockStatements(names: string[]): string[] {
  return [...new Set(names.map(lockKey))].sort().map((key) => `SELECT pg_advisory_xact_lock(${key})`);
}

export async function lockKeys(sql: Sql, names: string[]): Promise<void> {
  for (const statement of lockStatements(names)) await sql.query(statement);
}
