import { defineConfig } from "vitest/config";

// Pure code and server tests run in Node; a file that needs a DOM says so with `// @vitest-environment jsdom`.
export default defineConfig({
  test: {
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    testTimeout: 20_000,
    hookTimeout: 30_000,
    pool: "forks",
  },
});
