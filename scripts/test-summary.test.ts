/*
 * Runs scripts/test-summary.mjs as a child process on small hand-written reports and checks what
 * it prints and its exit status. The reports go into one temporary directory, which is removed
 * after the last test. The table of cases checks the closing line, and the last test checks the
 * lines that name failed and flaky tests above it.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, expect, it } from "vitest";

/**
 * Created while the module loads, because the table given to it.each needs the report paths before
 * any test runs.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "veltrix-summary-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function report(name: string, content: unknown): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, JSON.stringify(content));
  return file;
}

const vitestGreen = report("vitest-green.json", {
  numPassedTests: 5,
  numFailedTests: 0,
  numPendingTests: 0,
  testResults: [{ status: "passed", assertionResults: [{}, {}, {}, {}, {}] }],
});
/**
 * numFailedTests is 0 here, so the one failure expected comes from the failed file with no
 * assertion results.
 */
const vitestUnloadable = report("vitest-unloadable.json", {
  numPassedTests: 2,
  numFailedTests: 0,
  numPendingTests: 0,
  testResults: [
    { status: "passed", assertionResults: [{}, {}] },
    { status: "failed", assertionResults: [] },
  ],
});
/**
 * A flaky test counts as passed: 3 + 1 here, and with the 5 of vitestGreen that makes 9.
 */
const playwrightGreen = report("pw-green.json", {
  stats: { expected: 3, flaky: 1, unexpected: 0, skipped: 2 },
  errors: [],
});
const playwrightRed = report("pw-red.json", {
  stats: { expected: 3, flaky: 0, unexpected: 2, skipped: 0 },
  errors: [],
});

// The absent report adds one failure through the catch in read, and a skipped count of zero drops
// out of the line.
it.each([
  ["every runner green", [vitestGreen, playwrightGreen], "9 passed, 0 failed, 2 skipped", 0],
  ["failed browser tests", [vitestGreen, playwrightRed], "8 passed, 2 failed", 1],
  ["a test file that cannot load", [vitestUnloadable, playwrightGreen], "6 passed, 1 failed, 2 skipped", 1],
  [
    "a failed lint",
    ["--failed-check=lint", vitestGreen, playwrightGreen],
    "9 passed, 1 failed, 2 skipped",
    1,
  ],
  ["a runner that wrote no report", [vitestGreen, path.join(dir, "absent.json")], "5 passed, 1 failed", 1],
])("closing line with %s", (_case, args, line, status) => {
  const run = spawnSync("node", [path.resolve("scripts/test-summary.mjs"), ...args], { encoding: "utf8" });
  expect(run.stdout.trim().split("\n").at(-1)).toBe(line);
  expect(run.status).toBe(status);
});

it("names each failed and flaky test with its error's first line, above the closing line", () => {
  const vitestRed = report("vitest-red.json", {
    numPassedTests: 1,
    numFailedTests: 1,
    numPendingTests: 0,
    testResults: [
      {
        name: path.resolve("server/sales.test.ts"),
        status: "failed",
        assertionResults: [
          { status: "passed", fullName: "sells" },
          {
            status: "failed",
            fullName: "refunds once",
            failureMessages: ["\u001b[31mAssertionError: 2 refunds\u001b[39m\n  at x"],
          },
        ],
      },
    ],
  });
  // The message opens with an empty line, which firstLine must skip. The passing retry has no
  // error, so the summary must take the first attempt's.
  const retried = (status: string, error: string) => ({
    status,
    projectName: "phone",
    results: [{ status: "failed", error: { message: `\n${error}\nCall log:` } }, { status: "passed" }],
  });
  // The unexpected test replaces the helper's results, since the summary reads the last attempt
  // there and the helper's last one passed.
  const playwrightRetried = report("pw-retried.json", {
    stats: { expected: 1, flaky: 1, unexpected: 1, skipped: 0 },
    errors: [],
    suites: [
      {
        title: "till.spec.ts",
        specs: [
          {
            title: "sells",
            tests: [{ status: "expected", projectName: "phone", results: [{ status: "passed" }] }],
          },
          { title: "prints", tests: [retried("flaky", "Error: timed out")] },
        ],
        suites: [
          {
            title: "offline",
            specs: [
              {
                title: "resends",
                tests: [
                  {
                    ...retried("unexpected", "x"),
                    results: [{ status: "failed", error: { message: "Error: sent twice" } }],
                  },
                ],
              },
            ],
          },
        ],
      },
    ],
  });
  const run = spawnSync("node", [path.resolve("scripts/test-summary.mjs"), vitestRed, playwrightRetried], {
    encoding: "utf8",
  });
  // The absolute file name loses the working directory, which the child process shares with this
  // one. Passed is 1 + 1 + 1 flaky, failed 1 + 1.
  expect(run.stdout.trim().split("\n").slice(-5)).toEqual([
    "playwright: 2 passed (1 on a retry), 1 failed",
    "failed: server/sales.test.ts > refunds once: AssertionError: 2 refunds",
    "flaky: [phone] till.spec.ts > prints: Error: timed out",
    "failed: [phone] till.spec.ts > offline > resends: Error: sent twice",
    "3 passed, 2 failed",
  ]);
  expect(run.status).toBe(1);
});
