import { defineConfig } from "vitest/config";
import { platformTarget } from "./scripts/platformTarget.ts";

// Pure code and server tests run in Node; a file that needs a DOM says so with `// @vitest-environment jsdom`.
export default defineConfig({
  // Tests run the web implementations of the platform services, as the browser build does.
  plugins: [platformTarget("web")],
  test: {
    include: ["src/**/*.test.{ts,tsx}", "rules/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    testTimeout: 20_000,
    hookTimeout: 30_000,
    pool: "forks",
  },
});
