import { randomBytes } from "node:crypto";
import { afterAll, beforeAll } from "vitest";
import { applyMigrations } from "../db/postgres/schema";
import { startTestPostgres, withClient } from "./postgres";

/*
 * One PostgreSQL for a whole test run on that engine: each test server gets a database of its own, made from a
 * template that has already taken every schema step, and dropped when the server closes.
 */
const TEMPLATE = "veltrix_template";
/** Where the run's PostgreSQL is, for the test servers in the run's worker processes. */
export const RUN_POSTGRES = "VELTRIX_TEST_POSTGRES";
/** Set to "postgres" for the runs whose test servers keep their data in PostgreSQL. */
export const TEST_ENGINE = "VELTRIX_TEST_ENGINE";

export const onPostgres = () => process.env[TEST_ENGINE] === "postgres";

/** A PostgreSQL with the template made: its superuser's URL, and how to stop it. */
async function startWithTemplate(maxConnections: number) {
  const server = await startTestPostgres(undefined, maxConnections);
  await withClient(server.url("postgres"), (admin) => admin.query(`CREATE DATABASE ${TEMPLATE}`));
  await withClient(server.url(TEMPLATE), async (client) => {
    await client.query("BEGIN");
    await applyMigrations(client);
    await client.query("COMMIT");
  });
  return { url: server.url("postgres"), stop: () => server.stop() };
}

/** Vitest's global set-up of the PostgreSQL run: starts the server and the template, stops them afterwards. */
export default async function setUpRun(): Promise<() => Promise<void>> {
  // Every project of the run on PostgreSQL sets up here; the first one's server serves them all.
  if (process.env[RUN_POSTGRES]) return async () => {};
  const { url, stop } = await startWithTemplate(500);
  process.env[RUN_POSTGRES] = url;
  return stop;
}

/**
 * The test servers of the calling file on a PostgreSQL of their own. The change log's horizon is the whole
 * server's, so a transaction open in another file's database holds it back; a file that counts exactly what
 * each read of the log serves cannot share the server.
 */
export function postgresOfItsOwn(): void {
  if (!onPostgres()) return;
  let stop: (() => Promise<void>) | undefined;
  const shared = process.env[RUN_POSTGRES];
  beforeAll(async () => {
    const own = await startWithTemplate(50);
    stop = own.stop;
    process.env[RUN_POSTGRES] = own.url;
  });
  afterAll(async () => {
    process.env[RUN_POSTGRES] = shared;
    await stop?.();
  });
}

/** A fresh shop database of the run's PostgreSQL: its URL, and how to drop it. */
export async function runDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = process.env[RUN_POSTGRES];
  if (!admin)
    throw new Error(
      `${TEST_ENGINE}=postgres needs the run's PostgreSQL (${RUN_POSTGRES}); see vitest.config.ts`,
    );
  const name = `shop_${process.pid}_${randomBytes(6).toString("hex")}`;
  await withClient(admin, (client) => client.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`));
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () =>
      withClient(admin, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(
        () => {},
      ),
  };
}
