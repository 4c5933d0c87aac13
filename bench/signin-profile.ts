// Sign-in to till with the CPU slowed four times, at a phone's size: the long tasks (over 50 ms) from the
// "Sign In" tap until the grid's cards are drawn, their blocking time, and the functions that used the most
// of the main thread meanwhile (self time from a CPU profile). Needs the built app and server (npm run build).
// Run: npx tsx bench/signin-profile.ts [--runs 3] [--app build/app] [--top 25]
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium } from "@playwright/test";
import { chromiumPath } from "../scripts/chromium";
import { startDemoServer } from "../scripts/demoServer";

const PASSWORD = "profile-pass-1234";
/**
 * The value is the word that follows the flag: `--runs 5` gives "5", while `--runs=5` matches
 * nothing and leaves the fallback.
 */
const arg = (name: string, fallback: string) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : fallback;
};
const RUNS = Number(arg("--runs", "3"));
const TOP = Number(arg("--top", "25"));
const APP = path.resolve(arg("--app", "build/app"));
/**
 * Width first: "412x823" becomes [412, 823], in CSS pixels.
 */
const SIZE = arg("--size", "412x823").split("x").map(Number);

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Self time per function, in ms, largest first. */
function selfTimes(profile: Profile): [string, number][] {
  // Samples name their node by id only, so the nodes are indexed before the walk.
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const totals = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const node = byId.get(id)!;
    const f = node.callFrame;
    const file = f.url.split("/").pop() || "";
    // A function reached through several call paths has a node for each; keying by name and
    // position adds them into one row. The profiler counts lines and columns from 0, hence the +
    // 1.
    const name = `${f.functionName || "(anonymous)"} ${file}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
    // A delta is the time since the sample before, in microseconds, so sample i lasts until delta
    // i + 1, and the last sample counts 0. With samples [1, 1, 2] and deltas [100, 200, 300], node
    // 1 gets 0.2 + 0.3 = 0.5 ms and node 2 gets 0.
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    totals.set(name, (totals.get(name) ?? 0) + dt);
  });
  return [...totals].sort((a, b) => b[1] - a[1]);
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "veltrix-profile-"));
const server = await startDemoServer(dir, PASSWORD, { VELTRIX_APP_DIR: APP });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
const all: number[][] = [];
const blocking: number[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({
      viewport: { width: SIZE[0], height: SIZE[1] },
      deviceScaleFactor: 1.75,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole("button", { name: "Skip" }).click();
    await page.getByRole("button", { name: "Get Started" }).click();
    await page.locator("#vx-login-email").fill("cashier@example.com");
    await page.locator("#vx-login-password").fill(PASSWORD);
    // Let the idle prefetch of the signed-in code finish, as it would while a cashier types.
    await page.waitForTimeout(1500);
    // The observers go in before the tap and keep their findings on `window`, to be read back
    // after the run. This relies on sign-in staying in the same document: a full page load would
    // discard both.
    await page.evaluate(() => {
      const w = window as unknown as { vxLong: { start: number; duration: number }[] };
      w.vxLong = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.vxLong.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: "longtask" });
      // When each stage of the signed-in view is first in the page, to tell the tasks apart.
      const v = window as unknown as { vxSeen: Record<string, number> };
      v.vxSeen = {};
      const stages: [string, string][] = [
        ["view", ".vx-main"],
        ["header", ".vx-screen-header"],
        ["placeholders", ".vx-pos-loading"],
        ["cards", '[data-testid="product-card"]'],
        ["drawer", ".vx-drawer-header"],
      ];
      // The `in` check keeps the first sighting only, so a stage that is removed and drawn again
      // holds its earliest time.
      new MutationObserver(() => {
        for (const [name, selector] of stages)
          if (!(name in v.vxSeen) && document.querySelector(selector)) v.vxSeen[name] = performance.now();
      }).observe(document.body, { childList: true, subtree: true });
    });
    // The slowdown starts only here, so that loading, onboarding and typing run at full speed. The
    // sampling interval is in microseconds and has to be set before the profiler starts.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
    await cdp.send("Profiler.start");
    // Tracing adds work of its own, so it is limited to the last run, and to when TRACE_DUMP names
    // a file.
    const tracing = process.env.TRACE_DUMP && run === RUNS - 1;
    if (tracing)
      await browser.startTracing(page, {
        path: process.env.TRACE_DUMP,
        categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "blink", "v8.execute"],
      });
    // Read from the page's own clock, the one that long tasks and stage times use, so they can be
    // subtracted from each other.
    const tapped = await page.evaluate(() => performance.now());
    await page.getByRole("button", { name: "Sign In" }).click();
    await page.locator('[data-testid="product-card"]').first().waitFor({ timeout: 60_000 });
    // Work that follows the first card still counts: these three seconds are part of both the
    // profile and the long-task list.
    await page.waitForTimeout(3000);
    const { profile } = (await cdp.send("Profiler.stop")) as { profile: Profile };
    if (tracing) await browser.stopTracing();
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const long = (await page.evaluate(
      () => (window as unknown as { vxLong: { start: number; duration: number }[] }).vxLong,
    )) as { start: number; duration: number }[];
    const seen = (await page.evaluate(
      () => (window as unknown as { vxSeen: Record<string, number> }).vxSeen,
    )) as Record<string, number>;
    // Allows 50 ms of slack before the reading: with `tapped` at 1000, a task begun at 960 stays,
    // printed as -40, and one begun at 940 is dropped.
    const after = long.filter((t) => t.start >= tapped - 50);
    const durations = after.map((t) => Math.round(t.duration));
    // Only the part of a task beyond 50 ms blocks: tasks of 120 and 60 ms give 70 + 10 = 80.
    const tbt = after.reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0);
    all.push(durations);
    blocking.push(tbt);
    console.log(
      `run ${run + 1}: long tasks ${durations.join(", ") || "none"} ms (at ${after.map((t) => Math.round(t.start - tapped)).join(", ")} ms after the tap); blocking ${Math.round(tbt)} ms; in the page at ${Object.entries(
        seen,
      )
        .map(([name, t]) => `${name} ${Math.round(t - tapped)}`)
        .join(", ")} ms`,
    );
    if (run === RUNS - 1) {
      console.log("self time, last run (ms):");
      for (const [name, t] of selfTimes(profile).slice(0, TOP))
        console.log(`  ${t.toFixed(1).padStart(7)}  ${name}`);
      if (process.env.PROFILE_DUMP) fs.writeFileSync(process.env.PROFILE_DUMP, JSON.stringify(profile));
    }
    await context.close();
  }
  // The 0 gives a run without long tasks a longest of 0 instead of -Infinity. The median below is
  // the element at floor(n / 2): the middle of three runs, the upper middle one of four.
  const longest = all.map((d) => Math.max(0, ...d)).sort((a, b) => a - b);
  const sorted = [...blocking].sort((a, b) => a - b);
  console.log(
    `longest task: median ${longest[Math.floor(longest.length / 2)]} ms (${longest[0]}..${longest.at(-1)}); blocking: median ${Math.round(sorted[Math.floor(sorted.length / 2)])} ms (${Math.round(sorted[0])}..${Math.round(sorted.at(-1)!)})`,
  );
} finally {
  // Reached after a failed run too, so the browser, the server process and the temporary directory
  // are cleaned up either way.
  await browser.close();
  server.child.kill();
  fs.rmSync(dir, { recursive: true, force: true });
}
