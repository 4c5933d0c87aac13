import Database from "better-sqlite3";

/**
 * Up to this size (database and WAL) a start runs the full check. Measured on a shop database of sale lines:
 * 48.7 MB took 0.69 s with the file in the page cache and 1.41 s read cold, 93 MB 1.8 s warm; the quick check
 * of 48.7 MB 0.15 s. So 32 MB stays near or under a second either way.
 */
export const FULL_CHECK_MAX_MB = 32;

export type IntegrityCheck = "integrity_check" | "quick_check";

/**
 * What SQLite's check finds wrong, one line per problem; empty when the file is sound. `quick_check` reads
 * every page and record; `integrity_check` also compares every index with its table, which takes longer.
 */
export function integrityProblems(db: Database.Database, check: IntegrityCheck): string[] {
  try {
    const rows = db.pragma(check) as Record<IntegrityCheck, string>[];
    if (rows.length === 1 && rows[0][check] === "ok") return [];
    return rows.flatMap((row) => row[check].split("\n")).filter((line) => !line.startsWith("***"));
  } catch (error) {
    return [(error as Error).message];
  }
}

/** An existing database file, for the backup and check commands; the failure names the file. */
export function openExisting(file: string): Database.Database {
  try {
    return new Database(file, { fileMustExist: true });
  } catch (error) {
    throw new Error(`Cannot open the database at ${file}: ${(error as Error).message}`);
  }
}

/** The check a start can afford for a database of this many bytes. */
export function startUpCheck(bytes: number, fullCheckMaxMb: number): IntegrityCheck {
  return bytes <= fullCheckMaxMb * 1_048_576 ? "integrity_check" : "quick_check";
}
