import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, expect, it } from "vitest";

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
const vitestUnloadable = report("vitest-unloadable.json", {
  numPassedTests: 2,
  numFailedTests: 0,
  numPendingTests: 0,
  testResults: [
    { status: "passed", assertionResults: [{}, {}] },
    { status: "failed", assertionResults: [] },
  ],
});
const playwrightGreen = report("pw-green.json", {
  stats: { expected: 3, flaky: 1, unexpected: 0, skipped: 2 },
  errors: [],
});
const playwrightRed = report("pw-red.json", {
  stats: { expected: 3, flaky: 0, unexpected: 2, skipped: 0 },
  errors: [],
});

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
