import fs from "node:fs";
import { readConfig } from "./config";
import { integrityProblems, openExisting } from "./db/integrity";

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
  // Opened first, so a wrong VELTRIX_DB leaves no empty backup file behind.
  const source = openExisting(dbPath);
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
    source.close();
    return 1;
  }
  let pages: number;
  try {
    pages = (await source.backup(target)).totalPages;
  } finally {
    source.close();
  }
  const copy = openExisting(target);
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
    console.error((error as Error).message);
    process.exit(1);
  },
);
