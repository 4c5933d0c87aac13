// Adds up the counts of the vitest and playwright JSON reports into one closing line. Checks named with
// --failed-check=<name> (lint, type check) failed before the tests and count as one failure each.
import fs from "node:fs";

const args = process.argv.slice(2);
const failedChecks = args.filter((arg) => arg.startsWith("--failed-check=")).map((arg) => arg.split("=")[1]);
const [vitestFile, playwrightFile] = args.filter((arg) => !arg.startsWith("--"));
let passed = 0;
let failed = failedChecks.length;
let skipped = 0;

function read(file) {
  try {
    return JSON.parse(fs.readFileSync(file, "utf8"));
  } catch {
    console.log(`No test report at ${file}: that runner did not finish`);
    failed += 1;
    return null;
  }
}

const vitest = read(vitestFile);
if (vitest) {
  passed += vitest.numPassedTests;
  failed += vitest.numFailedTests;
  skipped += vitest.numPendingTests + (vitest.numTodoTests ?? 0);
  // A file that fails to load has no tests to count, but it is a failure all the same.
  failed += (vitest.testResults ?? []).filter(
    (file) => file.status === "failed" && file.assertionResults.length === 0,
  ).length;
  console.log(`vitest: ${vitest.numPassedTests} passed, ${vitest.numFailedTests} failed`);
}
const playwright = read(playwrightFile);
if (playwright) {
  passed += playwright.stats.expected + playwright.stats.flaky;
  failed += playwright.stats.unexpected;
  skipped += playwright.stats.skipped;
  failed += (playwright.errors ?? []).length;
  const retried = playwright.stats.flaky ? ` (${playwright.stats.flaky} on a retry)` : "";
  console.log(
    `playwright: ${playwright.stats.expected + playwright.stats.flaky} passed${retried}, ${playwright.stats.unexpected} failed`,
  );
}
for (const check of failedChecks) console.log(`${check}: failed`);
// CI may keep only the tail of the output: name each failed or flaky test here, with its error's first line.
for (const line of failures(vitest, playwright).slice(0, 30)) console.log(line);
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ""}`);
process.exit(failed > 0 || passed === 0 ? 1 : 0);

function firstLine(text) {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: colour codes in runners' messages
  const plain = String(text ?? "").replace(/\u001b\[[0-9;]*m/g, "");
  return (plain.split("\n").find((line) => line.trim() !== "") ?? "").trim().slice(0, 200);
}

function failures(vitestReport, playwrightReport) {
  const lines = [];
  for (const file of vitestReport?.testResults ?? []) {
    const name = String(file.name ?? "").replace(`${process.cwd()}/`, "");
    if (file.status === "failed" && (file.assertionResults ?? []).length === 0)
      lines.push(`failed: ${name}: ${firstLine(file.message)}`);
    for (const test of file.assertionResults ?? []) {
      if (test.status === "failed")
        lines.push(`failed: ${name} > ${test.fullName}: ${firstLine(test.failureMessages?.[0])}`);
    }
  }
  const walk = (suite, titles) => {
    for (const spec of suite.specs ?? []) {
      for (const test of spec.tests ?? []) {
        if (test.status !== "unexpected" && test.status !== "flaky") continue;
        // A flaky test passed on its retry: its first failure is what needs looking at.
        const attempt = test.status === "flaky" ? test.results?.find((r) => r.error) : test.results?.at(-1);
        const where = `[${test.projectName}] ${[...titles, spec.title].join(" > ")}`;
        lines.push(
          `${test.status === "flaky" ? "flaky" : "failed"}: ${where}: ${firstLine(attempt?.error?.message)}`,
        );
      }
    }
    for (const child of suite.suites ?? []) walk(child, [...titles, child.title]);
  };
  for (const suite of playwrightReport?.suites ?? []) walk(suite, [suite.title]);
  for (const error of playwrightReport?.errors ?? [])
    lines.push(`failed: playwright: ${firstLine(error.message)}`);
  return lines;
}
