import { readConfig } from "./config";
import { integrityProblems, openExisting } from "./db/integrity";

/** `npm run check-db [-- FILE]`: SQLite's full integrity check of FILE (default VELTRIX_DB), every problem printed. */
function main(given: string | undefined): number {
  const file = given ?? readConfig().dbPath;
  const db = openExisting(file);
  try {
    const problems = integrityProblems(db, "integrity_check");
    if (problems.length > 0) {
      console.error(`The database ${file} is damaged:\n${problems.join("\n")}`);
      return 1;
    }
    const pages = db.pragma("page_count", { simple: true }) as number;
    console.log(`The database ${file} (${pages} pages): integrity ok`);
    return 0;
  } finally {
    db.close();
  }
}

try {
  process.exitCode = main(process.argv[2]);
} catch (error) {
  console.error((error as Error).message);
  process.exitCode = 1;
}
