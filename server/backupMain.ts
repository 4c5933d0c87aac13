import fs from "node:fs";
import Database from "better-sqlite3";
import { ConfigError, readConfig } from "./config";
import { integrityProblems } from "./db/integrity";

/**
 * `npm run backup -- FILE`: an online copy of the shop's database (VELTRIX_DB) while the server runs, written
 * readable by its owner only and checked in full before it is called a backup.
 */
async function main(target: string | undefined): Promise<number> {
  if (!target) {
    console.error("Usage: npm run backup -- FILE");
    return 2;
  }
  const { dbPath } = readConfig();
  process.umask(0o077);
  try {
    // Made here, empty and 0600, so SQLite writes into it and its side files take the same mode.
    fs.closeSync(fs.openSync(target, "wx", 0o600));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    console.error(
      code === "EEXIST"
        ? `${target} already exists; give a new file name`
        : `Cannot create ${target}: ${(error as Error).message}`,
    );
    return 1;
  }
  const source = new Database(dbPath, { fileMustExist: true });
  let pages: number;
  try {
    pages = (await source.backup(target)).totalPages;
  } finally {
    source.close();
  }
  const copy = new Database(target, { fileMustExist: true });
  const problems = integrityProblems(copy, "integrity_check");
  copy.close();
  if (problems.length > 0) {
    console.error(`Backup written to ${target}, but its integrity check failed:\n${problems.join("\n")}`);
    return 1;
  }
  console.log(`Backup written to ${target} (${pages} pages), integrity ok`);
  return 0;
}

main(process.argv[2]).then(
  (code) => process.exit(code),
  (error) => {
    console.error(
      error instanceof ConfigError ? error.message : `Backup failed: ${(error as Error).message}`,
    );
    process.exit(1);
  },
);
