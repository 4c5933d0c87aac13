import { afterAll, beforeAll, describe } from "vitest";
import { findPostgresBinaries, NO_POSTGRES, startTestPostgres, type TestPostgres } from "./postgres";

/**
 * Tests against servers of their own, started by `start` before them and stopped after them. Without
 * PostgreSQL's binaries they are skipped with a line that says why, except in CI, where they run and fail.
 */
export function describeWithServers<T extends { stop(): Promise<void> }>(
  name: string,
  start: () => Promise<T>,
  body: (servers: () => T) => void,
): void {
  const skip = !findPostgresBinaries() && !process.env.CI;
  if (skip) console.warn(`Skipping "${name}": ${NO_POSTGRES}`);
  describe.skipIf(skip)(name, () => {
    let servers: T | undefined;
    beforeAll(async () => {
      servers = await start();
    });
    afterAll(async () => {
      await servers?.stop();
    });
    body(() => {
      if (!servers) throw new Error("the test PostgreSQL did not start");
      return servers;
    });
  });
}

/** Tests against a PostgreSQL of their own (see describeWithServers). */
export function describeWithPostgres(name: string, body: (server: () => TestPostgres) => void): void {
  describeWithServers(name, () => startTestPostgres(), body);
}
