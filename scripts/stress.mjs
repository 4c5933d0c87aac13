#!/usr/bin/env node
// Runs the browser tests on a machine made busy on purpose: one worker thread per core spins for the whole
// run, as other work does on a shared CI machine. Arguments go to `playwright test` as given; the exit status
// is Playwright's.
import { spawn } from "node:child_process";
import os from "node:os";
import { Worker } from "node:worker_threads";

const loadAverage = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(" ");
const cores = os.availableParallelism();
const spinners = Array.from({ length: cores }, () => new Worker("for (;;) {}", { eval: true }));
console.log(`stress: ${cores} busy threads, load average ${loadAverage()}`);

const started = Date.now();
const playwright = spawn("npx", ["playwright", "test", ...process.argv.slice(2)], { stdio: "inherit" });
const stop = () => Promise.all(spinners.map((spinner) => spinner.terminate()));
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => playwright.kill(signal));

playwright.on("exit", async (code, signal) => {
  const load = loadAverage();
  await stop();
  const seconds = Math.round((Date.now() - started) / 1000);
  console.log(
    `stress: playwright ended (${signal ?? `status ${code}`}) after ${seconds} s, load average ${load}`,
  );
  process.exit(code ?? 1);
});
