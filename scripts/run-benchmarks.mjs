// Runs every benchmark in bench/ one after another (so they do not compete for the CPU) and prints each
// one's figures under its name. Exits non-zero when any benchmark fails.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

const dir = path.resolve(import.meta.dirname, "..", "bench");
// Names pick benchmarks; options (--fsync) go to every one run.
const only = process.argv.slice(2).filter((arg) => !arg.startsWith("--"));
const options = process.argv.slice(2).filter((arg) => arg.startsWith("--"));
const scripts = fs
  .readdirSync(dir)
  .filter((file) => file.endsWith(".ts") && !file.endsWith(".test.ts") && !file.endsWith(".d.ts"))
  .filter((file) => only.length === 0 || only.some((name) => file.startsWith(name)))
  .sort();

if (scripts.length === 0) {
  console.log("No benchmarks found in bench/");
  process.exit(only.length === 0 ? 0 : 1);
}

const failed = [];
for (const file of scripts) {
  const name = file.replace(/\.ts$/, "");
  console.log(`\n== ${name}`);
  const started = Date.now();
  const run = spawnSync("npx", ["tsx", path.join("bench", file), ...options], {
    cwd: path.dirname(dir),
    stdio: "inherit",
    env: { ...process.env, NODE_ENV: "production" },
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (run.status !== 0) {
    failed.push(name);
    console.log(
      `-- ${name} failed (${run.error ? run.error.message : `exit ${run.status ?? run.signal}`}, ${seconds} s)`,
    );
  } else {
    console.log(`-- ${name} done in ${seconds} s`);
  }
}

console.log(
  `\n${scripts.length - failed.length} of ${scripts.length} benchmarks ran${failed.length ? `; failed: ${failed.join(", ")}` : ""}`,
);
process.exit(failed.length > 0 ? 1 : 0);
