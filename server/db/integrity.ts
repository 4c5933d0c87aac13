import type { Db } from "./database";

export type IntegrityCheck = "integrity_check" | "quick_check";

/**
 * What SQLite's check finds wrong, one line per problem; empty when the file is sound. `quick_check` reads
 * every page and record; `integrity_check` also compares every index with its table, which takes longer.
 */
export function integrityProblems(db: Db, check: IntegrityCheck): string[] {
  try {
    const rows = db.pragma(check) as Record<IntegrityCheck, string>[];
    if (rows.length === 1 && rows[0][check] === "ok") return [];
    return rows.flatMap((row) => row[check].split("\n")).filter((line) => !line.startsWith("***"));
  } catch (error) {
    return [(error as Error).message];
  }
}
