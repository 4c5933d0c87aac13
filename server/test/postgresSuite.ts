import { afterAll, beforeAll, describe } from "vitest";
import { findPostgresBinaries, NO_POSTGRES, startTestPostgres, type TestPostgres } from "./postgres";

/**
 * Tests against a PostgreSQL of their own, started before them and stopped after them. Without the binaries
 * they are skipped with a line that says why, except in CI, where they run and fail.
 */
export function describeWithPostgres(name: string, body: (server: () => TestPostgres) => void): void {
  const skip = !findPostgresBinaries() && !process.env.CI;
  if (skip) console.warn(`Skipping "${name}": ${NO_POSTGRES}`);
  describe.skipIf(skip)(name, () => {
    let server: TestPostgres | undefined;
    beforeAll(async () => {
      server = await startTestPostgres();
    });
    afterAll(async () => {
      await server?.stop();
    });
    body(() => {
      if (!server) throw new Error("the test PostgreSQL did not start");
      return server;
    });
  });
}
