// A sale's round trip at the till with the CPU slowed four times, at a phone's size: several "QUICK CASH"
// sales in a row on one page, each timed from the tap until the receipt preview is on screen, with the long
// tasks (over 50 ms) of that time. The busy shop (20,000 products, about 8,500 sales in the window) against
// the small demo shop in the same run as the baseline. Needs the built app and server (npm run build).
// Run: npx tsx bench/sale-round-trip.ts [--sales 6] [--app build/app]; TRACE_DUMP=file keeps the last sale's
// trace, TRACE_FIRST=file each shop's first (file.demo.json, file.busy.json), TRACE_SAMPLES=1 adds JavaScript
// samples to the traces (they slow the page: the figures are then not the bench's own).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { chromiumPath } from "../scripts/chromium";
import { startDemoServer } from "../scripts/demoServer";
import type { TraceEvent } from "../scripts/traceEvent";
import { BUSY_SHOP, seedBusyShop } from "./support/busyShop";

const PASSWORD = "round-trip-pass-1234";
const arg = (name: string, fallback: string) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : fallback;
};
const SALES = Number(arg("--sales", "6"));
const APP = path.resolve(arg("--app", "build/app"));
const SHOWN_GOAL_MS = 600;
const LONG_TASK_GOAL_MS = 250;

interface Trip {
  shownMs: number;
  /** The page's main-thread tasks over 50 ms that ran between the tap and the preview on screen. */
  long: number[];
  /** Those in the second after it, or until the receipt's pages are drawn if that takes longer. */
  after: number[];
  /** From the preview on screen until its pages are drawn. */
  drawnMs: number;
  /** All the main thread's task time between the tap and the preview on screen. */
  busyMs: number;
}

// Plain script text, run before the app's code: on request, marks the tap on "QUICK CASH", the first
// frame in which the preview's heading is inside the viewport, and the first with its pages drawn. The marks land in the trace beside the
// tasks. (The Long Tasks API leaves out the tasks that resolve fetched bodies, where replies are read.)
const RECORDER = `
  window.vxArm = () => {
    window.vxTrip = { tapped: null, shown: null, drawn: null };
    const onTap = (event) => {
      const button = event.target.closest && event.target.closest("button");
      if (!button || button.textContent.trim() !== "QUICK CASH") return;
      window.vxTrip.tapped = performance.now();
      performance.mark("vx-tap");
      document.removeEventListener("click", onTap, true);
      const drawn = () => {
        if (document.querySelector("ion-modal.vx-receipt-preview canvas.vx-receipt-page")) {
          window.vxTrip.drawn = performance.now();
          performance.mark("vx-drawn");
          return;
        }
        requestAnimationFrame(drawn);
      };
      const frame = () => {
        const heading = document.querySelector("ion-modal.vx-receipt-preview h2");
        const box = heading && heading.getBoundingClientRect();
        if (box && box.height > 0 && box.top < innerHeight && box.bottom > 0) {
          window.vxTrip.shown = performance.now();
          performance.mark("vx-shown");
          drawn();
          return;
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    };
    document.addEventListener("click", onTap, true);
  };
`;

/** Durations (ms) of the renderer's main-thread tasks over 50 ms, split at the two marks. */
function tasksOf(trace: Buffer): { during: number[]; after: number[]; busyMs: number } {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const mains = new Set(
    events
      .filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const mark = (name: string) => {
    const found = events.find((e) => e.name === name);
    if (!found) throw new Error(`no ${name} mark in the trace`);
    return found.ts;
  };
  const tap = mark("vx-tap");
  const shown = mark("vx-shown");
  const until = Math.max(shown + 1_000_000, mark("vx-drawn"));
  const tasks = events.filter((e) => e.name === "RunTask" && e.ph === "X" && mains.has(`${e.pid}:${e.tid}`));
  const long = tasks.filter((e) => (e.dur ?? 0) > 50_000);
  const inTrip = tasks.filter((e) => e.ts >= tap && e.ts < shown);
  const ms = (e: TraceEvent) => Math.round((e.dur ?? 0) / 1000);
  return {
    during: long.filter((e) => e.ts + (e.dur ?? 0) > tap && e.ts < shown).map(ms),
    after: long.filter((e) => e.ts >= shown && e.ts < until).map(ms),
    busyMs: inTrip.reduce((sum, e) => sum + Math.min(e.dur ?? 0, shown - e.ts), 0) / 1000,
  };
}

async function signIn(page: Page, url: string) {
  await page.goto(url);
  await page.getByRole("button", { name: "Skip" }).click();
  await page.getByRole("button", { name: "Get Started" }).click();
  await page.locator("#vx-login-email").fill(BUSY_SHOP.cashier);
  await page.locator("#vx-login-password").fill(PASSWORD);
  await page.getByRole("button", { name: "Sign In" }).click();
  await page.locator('[data-testid="product-card"]').first().waitFor({ timeout: 60_000 });
}

async function oneSale(browser: Browser, page: Page, firstTrace?: string): Promise<Trip> {
  await page
    .locator('[data-testid="product-card"]:not(.vx-pos-card-out) button.vx-pos-card-body')
    .first()
    .click();
  await page.getByRole("button", { name: "Cart", exact: true }).click();
  const quickCash = page.locator("ion-modal.vx-pos-cart-sheet").getByRole("button", { name: "QUICK CASH" });
  await quickCash.waitFor();
  await browser.startTracing(page, {
    categories: [
      "devtools.timeline",
      "disabled-by-default-devtools.timeline",
      "blink.user_timing",
      ...(process.env.TRACE_SAMPLES ? ["disabled-by-default-v8.cpu_profiler"] : []),
    ],
  });
  await page.evaluate(() => (window as unknown as { vxArm(): void }).vxArm());
  // The click waits for the button to stand still, so the sheet's rise is not counted.
  await quickCash.click();
  await page.waitForFunction(
    () => (window as unknown as { vxTrip: { shown: number | null } }).vxTrip.shown,
    null,
    { timeout: 60_000 },
  );
  await page.waitForFunction(
    () => (window as unknown as { vxTrip: { drawn: number | null } }).vxTrip.drawn,
    null,
    { timeout: 60_000 },
  );
  const { drawn, shown } = await page.evaluate(
    () => (window as unknown as { vxTrip: { drawn: number; shown: number } }).vxTrip,
  );
  await page.waitForTimeout(Math.max(0, 1000 - (drawn - shown)));
  // A task still running when the trace stops is left out of it: the page answering first ends that task.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
  const trace = await browser.stopTracing();
  if (process.env.TRACE_DUMP) fs.writeFileSync(process.env.TRACE_DUMP, trace);
  if (firstTrace) fs.writeFileSync(firstTrace, trace);
  const trip = await page.evaluate(
    () => (window as unknown as { vxTrip: { tapped: number; shown: number; drawn: number } }).vxTrip,
  );
  const preview = page.locator("ion-modal.vx-receipt-preview");
  await preview.getByRole("button", { name: "Close" }).click();
  await preview.waitFor({ state: "hidden" });
  const { during, after, busyMs } = tasksOf(trace);
  return { shownMs: trip.shown - trip.tapped, long: during, after, busyMs, drawnMs: trip.drawn - trip.shown };
}

async function shop(browser: Browser, url: string, name: string): Promise<Trip[]> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.addInitScript({ content: RECORDER });
  // A refresh that failed would leave nothing to read and flatter the figures: it stops the bench.
  const failures: string[] = [];
  page.on("console", (message) => {
    if (/^Error /.test(message.text())) failures.push(message.text());
  });
  await signIn(page, url);
  // Let the first load and the idle prefetches end before the till is slowed.
  await page.waitForTimeout(2000);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const trips: Trip[] = [];
  for (let i = 0; i < SALES; i++) {
    if (failures.length > 0) throw new Error(`the app logged: ${failures.join("; ")}`);
    const first = i === 0 ? process.env.TRACE_FIRST?.replace(/(\.json)?$/, `.${name}.json`) : undefined;
    trips.push(await oneSale(browser, page, first));
  }
  if (failures.length > 0) throw new Error(`the app logged: ${failures.join("; ")}`);
  await context.close();
  return trips;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

function report(name: string, trips: Trip[]) {
  for (const [i, t] of trips.entries())
    console.log(
      `  ${name} sale ${i + 1}: preview shown after ${Math.round(t.shownMs)} ms (main thread busy ${Math.round(t.busyMs)} ms), its pages ${Math.round(t.drawnMs)} ms later; long tasks ${t.long.join(", ") || "none"} ms; in the second after ${t.after.join(", ") || "none"} ms`,
    );
  // The first sale is the page's first receipt (its libraries load then), so the steady figure leaves it out.
  const steady = trips.length > 1 ? trips.slice(1) : trips;
  return {
    shown: median(steady.map((t) => t.shownMs)),
    busy: median(steady.map((t) => t.busyMs)),
    worstShown: Math.max(...trips.map((t) => t.shownMs)),
    longest: Math.max(0, ...trips.flatMap((t) => t.long)),
    // The page's first receipt loads and prepares what later ones reuse: its own figure.
    firstAfter: Math.max(0, ...trips[0].after),
    firstDrawn: trips[0].drawnMs,
  };
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "veltrix-round-trip-"));
const busyDir = path.join(dir, "busy");
const smallDir = path.join(dir, "small");
fs.mkdirSync(busyDir);
fs.mkdirSync(smallDir);
const busyDb = path.join(busyDir, "busy.db");
seedBusyShop(busyDb, PASSWORD);
const busy = await startDemoServer(busyDir, PASSWORD, {
  VELTRIX_APP_DIR: APP,
  VELTRIX_DB: busyDb,
  VELTRIX_TZ: BUSY_SHOP.timeZone,
});
const small = await startDemoServer(smallDir, PASSWORD, {
  VELTRIX_APP_DIR: APP,
  VELTRIX_TZ: BUSY_SHOP.timeZone,
});
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
let met = false;
try {
  console.log(
    `4x CPU throttling, ${SALES} QUICK CASH sales in a row on one page, phone viewport; load ${os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(" ")}`,
  );
  const base = report("demo shop", await shop(browser, small.url, "demo"));
  const load = report("busy shop", await shop(browser, busy.url, "busy"));
  const firstMet = Math.max(base.firstAfter, load.firstAfter) <= LONG_TASK_GOAL_MS;
  console.log(
    [
      `demo shop (baseline): preview shown at median ${Math.round(base.shown)} ms (worst ${Math.round(base.worstShown)}), main thread busy ${Math.round(base.busy)} ms of it, longest task ${base.longest} ms`,
      `busy shop: preview shown at median ${Math.round(load.shown)} ms (worst ${Math.round(load.worstShown)}), main thread busy ${Math.round(load.busy)} ms of it, ratio to the baseline ${(load.shown / base.shown).toFixed(2)}; goal at most ${SHOWN_GOAL_MS} ms: ${load.shown <= SHOWN_GOAL_MS ? "met" : "missed"}`,
      `busy shop: longest task during a round trip ${load.longest} ms, ratio to the baseline ${(load.longest / Math.max(1, base.longest)).toFixed(2)}; goal none above ${LONG_TASK_GOAL_MS} ms: ${load.longest <= LONG_TASK_GOAL_MS ? "met" : "missed"}`,
      `first sale, longest task in the second after the preview: demo shop ${base.firstAfter} ms (baseline), busy shop ${load.firstAfter} ms, ratio ${(load.firstAfter / Math.max(1, base.firstAfter)).toFixed(2)}; goal none above ${LONG_TASK_GOAL_MS} ms in either: ${firstMet ? "met" : "missed"}`,
      `first sale, its pages drawn ${Math.round(base.firstDrawn)} ms (demo shop) and ${Math.round(load.firstDrawn)} ms (busy shop) after the preview, ratio ${(load.firstDrawn / base.firstDrawn).toFixed(2)}`,
    ].join("\n  "),
  );
  met = load.shown <= SHOWN_GOAL_MS && load.longest <= LONG_TASK_GOAL_MS && firstMet;
} finally {
  await browser.close();
  busy.child.kill();
  small.child.kill();
  fs.rmSync(dir, { recursive: true, force: true });
}
console.log(
  `load average after: ${os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(" ")}`,
);
if (!met) {
  console.log("sale-round-trip: goals missed");
  process.exitCode = 1;
}
