// Lighthouse audit of the built app as a shop's phone sees it: the first screen (onboarding) as a cold page
// load at Lighthouse's mobile settings, and the till as a cashier reaches it, signing in through the page.
// Needs the built app and server (npm run build). Run: npm run audit [-- --runs 3] [--time-limit 110] [--app dir]
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type FlowResult, startFlow } from "lighthouse";
import puppeteer, { type Browser, type Page } from "puppeteer-core";
import { chromiumPath } from "./chromium";
import { startDemoServer } from "./demoServer";

const PASSWORD = "audit-pass-1234";
const CASHIER = "cashier@example.com";
const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"] as const;
const GOALS = { performance: 90, accessibility: 100, "best-practices": 95 } as const;
const CLS_GOAL = 0.1;

/** A whole number given as `--name N`, or the fallback. */
function argNumber(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

const tap = async (page: Page, text: string) => {
  const button = await page.waitForSelector(`::-p-aria([name="${text}"][role="button"])`, { visible: true });
  await button!.click();
};

/** From launch through "Skip" and "Get Started" to a filled-in login form. */
async function fillInLogin(page: Page) {
  await tap(page, "Skip");
  await tap(page, "Get Started");
  await page.locator("#vx-login-email").fill(CASHIER);
  await page.locator("#vx-login-password").fill(PASSWORD);
}

/** "Sign In", until the till's product grid is on screen and the page has settled. */
async function signInToTill(page: Page) {
  await tap(page, "Sign In");
  // A cashier lands on the till; its cards are the products, once they have arrived.
  // Looked for ten times a second: a wait for "visible" checks the page's layout on every frame, and that
  // work of the audit's own would count as the app's blocking time.
  await page.waitForFunction(() => document.querySelector('[data-testid="product-card"]') !== null, {
    polling: 100,
    timeout: 30_000,
  });
  await page.waitForNetworkIdle({ idleTime: 500, timeout: 10_000 }).catch(() => {});
}

interface Figures {
  scores: Partial<Record<(typeof CATEGORIES)[number], number>>;
  fcp?: number;
  lcp?: number;
  tbt?: number;
  cls?: number;
  bytes?: number;
}

type Lhr = FlowResult["steps"][number]["lhr"];

function figuresOf(...lhrs: Lhr[]): Figures {
  const figures: Figures = { scores: {} };
  for (const lhr of lhrs) {
    for (const id of CATEGORIES) {
      const score = lhr.categories[id]?.score;
      if (typeof score === "number") figures.scores[id] ??= Math.round(score * 100);
    }
    const value = (id: string) => lhr.audits[id]?.numericValue;
    figures.fcp ??= value("first-contentful-paint");
    figures.lcp ??= value("largest-contentful-paint");
    figures.tbt ??= value("total-blocking-time");
    figures.cls ??= value("cumulative-layout-shift");
    figures.bytes ??= value("total-byte-weight");
  }
  return figures;
}

/** One audit run in a fresh browser: returns the figures of both pages and the audits that lost points. */
async function auditOnce(browser: Browser, url: string) {
  const page = await browser.newPage();
  const flow = await startFlow(page, {
    name: "Veltrix",
    // Lighthouse's defaults are its mobile settings: a phone screen, slow 4G and a CPU slowed four times.
    config: { extends: "lighthouse:default" },
    flags: {
      onlyCategories: [...CATEGORIES],
      // JavaScript samples in the trace, to tell which functions the long tasks ran.
      ...(process.env.AUDIT_SAMPLES
        ? { additionalTraceCategories: "disabled-by-default-v8.cpu_profiler" }
        : {}),
    },
  });
  await flow.navigate(url, { name: "First screen" });
  // A reload starts signed out, so the till is measured from the "Sign In" tap until its grid has loaded, as
  // it happens on the phone: the throttling is applied for real there, since a timespan cannot be simulated.
  await fillInLogin(page);
  // The form is filled in at once; a cashier takes seconds to type, while the page fetches the screens a
  // sign-in lands on. The quiet moment of that typing: until the network has been idle for half a second.
  if (!process.env.AUDIT_NO_TYPING_PAUSE)
    await page.waitForNetworkIdle({ idleTime: 500, timeout: 10_000 }).catch(() => {});
  await flow.startTimespan({ name: "Sign-in to till", throttlingMethod: "devtools" });
  await signInToTill(page);
  await flow.endTimespan();
  await flow.snapshot({ name: "Till" });
  const result = await flow.createFlowResult();
  await page.close();
  const [first, timespan, snapshot] = result.steps.map((step) => step.lhr);
  if (process.env.AUDIT_DUMP) fs.writeFileSync(process.env.AUDIT_DUMP, JSON.stringify(result));
  // The sign-in timespan's trace, as DevTools' performance panel or scripts/trace-tasks.ts reads it.
  if (process.env.AUDIT_TRACE) {
    const trace = flow.createArtifactsJson().gatherSteps[1].artifacts.Trace;
    fs.writeFileSync(process.env.AUDIT_TRACE, JSON.stringify(trace));
  }
  for (const lhr of [first, timespan, snapshot]) {
    if (lhr.runtimeError)
      console.log(`${lhr.gatherMode}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  }
  return {
    first: figuresOf(first),
    benchmarkIndex: first.environment.benchmarkIndex,
    till: figuresOf(timespan, snapshot),
    losses: [first, timespan, snapshot].map((lhr) => lostPoints(lhr)),
  };
}

/** Audits with a weight in a category that did not pass, so a low score says where to look. */
function lostPoints(lhr: Lhr): string[] {
  const lines: string[] = [];
  for (const id of CATEGORIES) {
    const category = lhr.categories[id];
    if (!category) continue;
    for (const ref of category.auditRefs) {
      const audit = lhr.audits[ref.id];
      if (ref.weight > 0 && audit.score !== null && audit.score < 0.9) {
        lines.push(`${id}: ${ref.id} (${Math.round(audit.score * 100)}) ${audit.displayValue ?? ""}`.trim());
      }
    }
  }
  return lines;
}

const ms = (v?: number) => (v === undefined ? "-" : `${Math.round(v)} ms`);
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

function describe(name: string, runs: Figures[]): string[] {
  const pick = (get: (f: Figures) => number | undefined) => {
    const xs = runs.map(get).filter((x): x is number => x !== undefined);
    return xs.length ? { mid: median(xs), min: Math.min(...xs), max: Math.max(...xs) } : undefined;
  };
  const spread = (v: ReturnType<typeof pick>, show: (x: number) => string) =>
    v === undefined ? "-" : runs.length > 1 ? `${show(v.mid)} (${show(v.min)}..${show(v.max)})` : show(v.mid);
  const lines = [name];
  lines.push(
    `  scores: ${CATEGORIES.map(
      (id) =>
        `${id} ${spread(
          pick((f) => f.scores[id]),
          String,
        )}`,
    ).join(", ")}`,
  );
  lines.push(
    `  FCP ${spread(
      pick((f) => f.fcp),
      ms,
    )}, LCP ${spread(
      pick((f) => f.lcp),
      ms,
    )}, TBT ${spread(
      pick((f) => f.tbt),
      ms,
    )}, CLS ${spread(
      pick((f) => f.cls),
      (x) => x.toFixed(3),
    )}, bytes ${spread(
      pick((f) => f.bytes),
      (x) => `${(x / 1024).toFixed(0)} KiB`,
    )}`,
  );
  return lines;
}

/** Each goal against the median of the runs. */
function goals(pages: Record<string, Figures[]>): { lines: string[]; met: boolean } {
  const lines: string[] = [];
  let met = true;
  for (const [name, runs] of Object.entries(pages)) {
    for (const [id, goal] of Object.entries(GOALS)) {
      const xs = runs.map((f) => f.scores[id as keyof typeof GOALS]).filter((x) => x !== undefined);
      if (!xs.length) continue;
      const ok = median(xs) >= goal;
      met &&= ok;
      lines.push(`  ${ok ? "met" : "MISSED"}: ${name} ${id} ${median(xs)} (goal ${goal})`);
    }
  }
  const cls = median(pages.Till.map((f) => f.cls ?? 0));
  met &&= cls < CLS_GOAL;
  lines.push(`  ${cls < CLS_GOAL ? "met" : "MISSED"}: Till CLS ${cls.toFixed(3)} (goal below ${CLS_GOAL})`);
  return { lines, met };
}

const runs = argNumber("--runs", 1);
// Without a limit the audit runs to its end; CI gives it one, so a stuck browser cannot hold up the run.
const timeLimitS = argNumber("--time-limit", 0);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "veltrix-audit-"));
// --app <dir> audits another build of the app, served by the same server.
const appAt = process.argv.indexOf("--app");
const server = await startDemoServer(
  dir,
  PASSWORD,
  appAt >= 0 ? { VELTRIX_APP_DIR: path.resolve(process.argv[appAt + 1]) } : {},
);
const browsers = new Set<Browser>();
if (timeLimitS > 0) {
  setTimeout(() => {
    console.log(`audit: stopped after ${timeLimitS} s without a result`);
    for (const browser of browsers) browser.process()?.kill("SIGKILL");
    server.child.kill("SIGKILL");
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(2);
  }, timeLimitS * 1000).unref();
}
const flags = [
  "--headless",
  "--disable-gpu",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
// Chromium's sandbox cannot start as root (a CI container); as any other user it stays on.
if (process.getuid?.() === 0) flags.push("--no-sandbox");
let met = false;
try {
  const first: Figures[] = [];
  const till: Figures[] = [];
  let losses: string[][] = [];
  const benchmarks: number[] = [];
  for (let run = 0; run < runs; run++) {
    const browser = await puppeteer.launch({
      executablePath: chromiumPath(),
      args: flags,
      headless: true,
      defaultViewport: null,
    });
    browsers.add(browser);
    try {
      const result = await auditOnce(browser, server.url);
      first.push(result.first);
      till.push(result.till);
      losses = result.losses;
      benchmarks.push(result.benchmarkIndex);
    } finally {
      await browser.close();
      browsers.delete(browser);
    }
  }
  const pages = { "First screen": first, Till: till };
  const verdict = goals(pages);
  met = verdict.met;
  console.log(
    [
      `Lighthouse ${runs} run(s), mobile settings; the till over the sign-in (timespan) and as it stands (snapshot)`,
      // Lighthouse's measure of this machine's speed at the time: a busy machine scores lower on every page.
      `  machine benchmark index ${benchmarks.map((b) => Math.round(b)).join(", ")}`,
      ...describe("First screen (onboarding)", first),
      ...describe("Till (cashier, after signing in)", till),
      "Goals (medians):",
      ...verdict.lines,
    ].join("\n"),
  );
  const [firstLoss, spanLoss, snapLoss] = losses;
  const lost = [
    ...firstLoss.map((l) => `  first screen ${l}`),
    ...spanLoss.map((l) => `  sign-in ${l}`),
    ...snapLoss.map((l) => `  till ${l}`),
  ];
  if (lost.length) console.log(["Audits below 90 in the last run:", ...lost].join("\n"));
} finally {
  server.child.kill("SIGTERM");
  await new Promise((resolve) => server.child.once("exit", resolve));
  fs.rmSync(dir, { recursive: true, force: true });
}
process.exit(met ? 0 : 1);
