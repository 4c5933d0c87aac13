import { configDefaults, defineConfig } from "vitest/config";
import { slowness } from "./e2e/support/timing";
import { platformTarget } from "./scripts/platformTarget.ts";

// Tests that time the event loop run after every other file, so that the suite's own files do not take the
// CPU from them.
const timed = ["server/**/*.timed.test.ts"];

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
      { extends: true, test: { name: "timed", include: timed, sequence: { groupOrder: 1 } } },
    ],
  },
});
