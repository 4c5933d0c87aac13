import { parseArgs } from "node:util";
import { openExisting } from "./db/integrity";
import { checkSource, copyShop } from "./db/postgres/copyShop";
import { digestFigures } from "./db/postgres/shopDigest";
import { connectTarget, shownUrl, TargetProblem } from "./db/postgres/target";

const USAGE = "Usage: npm run migrate -- --from SHOP.db --to postgres://user:password@host:port/database";

/**
 * `npm run migrate -- --from FILE --to URL`: copies a shop's SQLite file into an empty PostgreSQL database and
 * prints both sides' row counts and digest; any difference, and nothing is kept.
 */
async function main(args: string[]): Promise<number> {
  let from: string | undefined;
  let to: string | undefined;
  try {
    ({ from, to } = parseArgs({
      args,
      options: { from: { type: "string" }, to: { type: "string" } },
    }).values);
  } catch {
    // an unknown option: the usage says what is taken
  }
  if (!from || !to) {
    console.error(USAGE);
    return 2;
  }
  let db: ReturnType<typeof openExisting>;
  try {
    db = openExisting(from);
  } catch (error) {
    throw new TargetProblem((error as Error).message);
  }
  try {
    checkSource(db, from);
    const client = await connectTarget(to);
    try {
      const { source, target, differences } = await copyShop(db, client);
      const theirs = new Map(digestFigures(target));
      const rows = digestFigures(source).map(([name, value]) => [name, value, theirs.get(name) ?? "—"]);
      const width = Math.max(...rows.map(([name]) => name.length));
      console.log(`${from} → ${shownUrl(to)}`);
      console.log(`${"".padEnd(width)}  ${"SQLite".padStart(18)}  ${"PostgreSQL".padStart(18)}`);
      for (const [name, mine, copy] of rows) {
        const mark = mine === copy ? "" : "  ≠";
        console.log(`${name.padEnd(width)}  ${mine.padStart(18)}  ${copy.padStart(18)}${mark}`);
      }
      if (differences.length > 0) {
        console.error(`The copy differs (${differences.join(", ")}); nothing was kept in PostgreSQL`);
        return 1;
      }
      console.log(
        "Every count and the digest agree: the shop is copied. Start the server with VELTRIX_DATABASE_URL set to use it.",
      );
      return 0;
    } finally {
      await client.end();
    }
  } finally {
    db.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error) => {
    const known = error instanceof TargetProblem;
    console.error(
      known ? error.message : `The migration failed, nothing was kept: ${(error as Error).message}`,
    );
    process.exit(1);
  },
);
