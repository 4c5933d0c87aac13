import { findPostgresBinaries, NO_POSTGRES } from "../../server/test/postgres";
import setUpRun from "../../server/test/postgresRun";

/**
 * The browser run's PostgreSQL, for the project whose servers keep the shop in it. Without the binaries
 * that project is left out (see playwright.config.ts), except in CI, where it must run.
 */
export default async function setUp(): Promise<(() => Promise<void>) | undefined> {
  if (!findPostgresBinaries()) {
    if (process.env.CI) throw new Error(NO_POSTGRES);
    return undefined;
  }
  return setUpRun();
}
