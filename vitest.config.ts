import { configDefaults, defineConfig } from "vitest/config";
import { slowness } from "./e2e/support/timing";
import { platformTarget } from "./scripts/platformTarget.ts";
import { findPostgresBinaries, NO_POSTGRES } from "./server/test/postgres.ts";

// Tests that time the event loop run after every other file, so that the suite's own files do not take the
// CPU from them.
const timed = ["server/**/*.timed.test.ts"];

// The server's tests that speak to it over HTTP alone run a second time with the shop's data in PostgreSQL.
const onBothEngines = [
  "server/routes/accounts.test.ts",
  "server/routes/catalogue.test.ts",
  "server/routes/changeFeed.test.ts",
  "server/routes/contract.test.ts",
  "server/routes/health.test.ts",
  "server/routes/history.test.ts",
  "server/routes/imports.test.ts",
  "server/routes/listReplies.test.ts",
  "server/routes/ownAccount.test.ts",
  "server/routes/productForm.test.ts",
  "server/routes/recoveryCaps.test.ts",
  "server/routes/refusals.test.ts",
  "server/routes/reports.test.ts",
  "server/routes/roles.test.ts",
  "server/routes/saleSize.test.ts",
  "server/routes/sales.test.ts",
  "server/routes/shifts.test.ts",
  "server/routes/stockLedger.test.ts",
  "server/routes/taxReports.test.ts",
  "server/routes/taxSales.test.ts",
  "server/routes/texts.test.ts",
  "server/test/securityHeaders.test.ts",
  "server/test/signIn.test.ts",
  "server/test/testServer.test.ts",
  "server/openapi.test.ts",
  "server/printing/printQueue.test.ts",
];
// Of the timed files, those that run on PostgreSQL too, after everything else there as well.
const timedOnBothEngines = ["server/routes/feedHold.timed.test.ts"];
// Without PostgreSQL's binaries that run is left out, except in CI, where it must run.
const withPostgres = Boolean(findPostgresBinaries()) || Boolean(process.env.CI);
if (!withPostgres) console.warn(`Leaving out the PostgreSQL run: ${NO_POSTGRES}`);

// Pure code and server tests run in Node; a file that needs a DOM says so with `// @vitest-environment jsdom`.
export default defineConfig({
  // Tests run the web implementations of the platform services, as the browser build does.
  plugins: [platformTarget("web")],
  test: {
    environment: "node",
    // The browser tests' one time setting: a busy CI machine lets password-hashing floods take longer.
    testTimeout: 20_000 * slowness,
    hookTimeout: 30_000 * slowness,
    pool: "forks",
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: [
            "src/**/*.test.{ts,tsx}",
            "rules/**/*.test.ts",
            "server/**/*.test.ts",
            "scripts/**/*.test.ts",
          ],
          exclude: [...configDefaults.exclude, ...timed],
        },
      },
      // One file at a time: each measures the event loop, which the others would take the CPU from.
      {
        extends: true,
        test: { name: "timed", include: timed, sequence: { groupOrder: 1 }, fileParallelism: false },
      },
      ...(withPostgres
        ? [
            {
              extends: true as const,
              test: {
                name: "postgres",
                include: onBothEngines,
                globalSetup: ["server/test/postgresRun.ts"],
                env: { VELTRIX_TEST_ENGINE: "postgres" },
              },
            },
            {
              extends: true as const,
              test: {
                name: "postgres-timed",
                include: timedOnBothEngines,
                globalSetup: ["server/test/postgresRun.ts"],
                env: { VELTRIX_TEST_ENGINE: "postgres" },
                sequence: { groupOrder: 2 },
                fileParallelism: false,
              },
            },
          ]
        : []),
    ],
  },
});
