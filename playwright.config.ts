import os from "node:os";
import { defineConfig, devices } from "@playwright/test";
import { EXPECT_MS, TEST_MS } from "./e2e/support/timing";
import { chromiumPath } from "./scripts/chromium";
import { findPostgresBinaries } from "./server/test/postgres";

const launchOptions = {
  executablePath: chromiumPath(),
  args: [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ],
};

// A till's day once more with the shop's data in PostgreSQL: selling, shifts, offline and sync by changes.
const onPostgresToo = [
  "pos-till.spec.ts",
  "shift-day.spec.ts",
  "offline-till.spec.ts",
  "sync-by-changes.spec.ts",
  "tax-day.spec.ts",
];
const withPostgres = Boolean(findPostgresBinaries()) || Boolean(process.env.CI);

export default defineConfig({
  globalSetup: withPostgres ? "./e2e/support/postgresSetup.ts" : undefined,
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  // Tests of one file spread over the workers; each worker starts its own server for the file.
  fullyParallel: true,
  // Each worker runs a browser and a server of its own: about one per two cores keeps timings steady.
  workers: Math.max(2, Math.min(8, Math.floor(os.availableParallelism() / 2))),
  // On CI a failed test runs once more, and the closing summary names every test that needed it ("flaky:"),
  // so a rare timing failure neither hides nor fails the whole run. Here a failure stays a failure.
  retries: process.env.CI ? 1 : 0,
  timeout: TEST_MS,
  expect: { timeout: EXPECT_MS },
  reporter: "list",
  outputDir: "test-results",
  use: {
    trace: "retain-on-failure",
    screenshot: "only-on-failure",
    locale: "en-US",
    // The offline shell would answer navigations and assets; only the tests about it turn it on.
    serviceWorkers: "block",
    // Less motion, as a user may ask: screens reach their final look at once. The few tests about an
    // animation itself turn it back on and wait for the animation's end.
    reducedMotion: "reduce",
    launchOptions,
  },
  projects: [
    {
      name: "phone",
      use: { ...devices["Pixel 7"], browserName: "chromium", viewport: { width: 390, height: 844 } },
    },
    ...(withPostgres
      ? [
          {
            name: "phone-postgres",
            testMatch: onPostgresToo,
            metadata: { engine: "postgres" },
            use: {
              ...devices["Pixel 7"],
              browserName: "chromium" as const,
              viewport: { width: 390, height: 844 },
            },
          },
        ]
      : []),
    {
      name: "tablet",
      use: {
        browserName: "chromium",
        viewport: { width: 1024, height: 768 },
        hasTouch: true,
        isMobile: false,
      },
    },
  ],
});
