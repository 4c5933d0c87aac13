// Start-up: with the CPU slowed four times, the time from navigation until the login screen takes input,
// and the gzip size of the JavaScript the first page loads; also that each build carries only its own
// platform's code and that the chart library stays out of the first load. Needs the built app
// (npx vite build; the native bundle, when built, is checked too).
// Run: npx tsx bench/startup.ts [--runs 5] [--app build/app]
import fs from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { startBackend } from "../e2e/support/backend";

const arg = (name: string, fallback: string) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : fallback;
};
const RUNS = Number(arg("--runs", "5"));
// The goal: the login screen takes its first tap within a second of launch, at 4x CPU throttling.
const INTERACTIVE_GOAL_MS = 1000;
const JS_BUDGET_KB = 280;
const APP_DIR = path.resolve(arg("--app", "build/app"));

/** The scripts index.html loads up front: its module entry and every modulepreload. */
function initialScripts(): string[] {
  const html = fs.readFileSync(path.join(APP_DIR, "index.html"), "utf8");
  const refs = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((m) => m[1]);
  return [...new Set(refs)];
}

/** The first load's scripts that carry the chart library, which only the reports page may load. */
function initialChartScripts(): string[] {
  return initialScripts().filter((ref) =>
    fs.readFileSync(path.join(APP_DIR, ref.replace(/^\//, "")), "utf8").includes("recharts-"),
  );
}

function initialGzipKb(): number {
  let bytes = 0;
  for (const ref of initialScripts()) {
    bytes += gzipSync(fs.readFileSync(path.join(APP_DIR, ref.replace(/^\//, "")))).length;
  }
  return bytes / 1024;
}

/**
 * Texts that only the other platform's code holds: the native plugins' names in the web app, the web
 * fallbacks (the browser's encrypted token store, the browser download's path) in the native bundle.
 */
const FOREIGN_CODE: Record<string, string[]> = {
  "build/app": ["SecureStorage", "Filesystem", "registerPlugin"],
  "build/native": ["veltrix-credentials", "Downloads/"],
};

/** Each marker found, with the file that holds it; the figure is the build's JavaScript in KB gzip. */
function platformCheck(dir: string) {
  const assets = path.resolve(dir, "assets");
  const files = fs.readdirSync(assets).filter((name) => name.endsWith(".js"));
  let bytes = 0;
  const found: string[] = [];
  for (const name of files) {
    const text = fs.readFileSync(path.join(assets, name), "utf8");
    bytes += gzipSync(text).length;
    for (const marker of FOREIGN_CODE[dir]) if (text.includes(marker)) found.push(`${marker} in ${name}`);
  }
  return { kb: bytes / 1024, found };
}

// The barcode decoder (ZXing or the browser's detector) loads with the camera view, never up front.
const SCANNER_CODE = ["zxing", "getSupportedFormats"];

function scannerCodeUpFront(): string[] {
  const found: string[] = [];
  for (const ref of initialScripts()) {
    const text = fs.readFileSync(path.join(APP_DIR, ref.replace(/^\//, "")), "utf8").toLowerCase();
    for (const marker of SCANNER_CODE)
      if (text.includes(marker.toLowerCase())) found.push(`${marker} in ${ref}`);
  }
  return found;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

// No shop data: the login screen is all this measures.
const backend = await startBackend({}, { VELTRIX_APP_DIR: APP_DIR });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: ["--disable-gpu", "--no-first-run"],
});

/**
 * The page taps each control the moment it is in the DOM and takes the tap: "Skip", "Get Started", then
 * "Sign In" with empty fields. The login screen counts as interactive when that tap has been handled (its
 * notice is in the DOM). Times are the page's own clock from navigation start, free of driver round trips.
 */
// Plain script text: the page runs it before the app's own code.
const AUTO_TAPPER = `
  window.vxStartup = {};
  const steps = [["Skip", "onboarding"], ["Get Started", "getStarted"], ["Sign In", "signInTapped"]];
  let at = 0;
  const tick = () => {
    if (at < steps.length) {
      const [text, mark] = steps[at];
      const button = [...document.querySelectorAll("button")].find((b) => b.textContent.trim() === text);
      if (button && !button.disabled) {
        button.click();
        window.vxStartup[mark] = performance.now();
        at++;
      }
    } else if (document.querySelector("ion-toast")) {
      window.vxStartup.login = performance.now();
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`;

// The baseline: a bare page with the same three buttons, the last of which adds the notice, served from the
// same server's origin; what the machine and browser take for a launch and three taps with no app at all.
const BARE_PATH = "/bench-bare-page";
const BARE_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
  <button>Skip</button><button>Get Started</button><button id="sign-in">Sign In</button>
  <script>document.getElementById("sign-in").onclick = () => {
    const notice = document.createElement("ion-toast");
    notice.message = "Please enter both email and password";
    document.body.append(notice);
  };</script>`;

/** One cold launch in a fresh context with the CPU slowed four times; `bare` launches the baseline page. */
async function launchOnce(bare = false) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    reducedMotion: "reduce",
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.addInitScript({ content: AUTO_TAPPER });
  if (bare)
    await page.route(`${backend.url}${BARE_PATH}`, (route) =>
      route.fulfill({ contentType: "text/html", body: BARE_PAGE }),
    );
  await page.goto(bare ? `${backend.url}${BARE_PATH}` : backend.url, { waitUntil: "commit" });
  await page.waitForFunction(
    () => (window as unknown as { vxStartup?: { login?: number } }).vxStartup?.login,
  );
  const marks = await page.evaluate(
    () => (window as unknown as { vxStartup: Record<string, number> }).vxStartup,
  );
  const noticeText = await page
    .locator("ion-toast")
    .evaluate((toast) => (toast as HTMLIonToastElement).message);
  if (noticeText !== "Please enter both email and password")
    throw new Error(`Unexpected notice: ${noticeText}`);
  await context.close();
  if (process.env.STARTUP_MARKS) console.log(marks);
  return { onboardingMs: marks.onboarding, loginMs: marks.login };
}

let failed = false;
try {
  await launchOnce(); // warms the server's caches and the disk cache of the browser binary
  await launchOnce(true);
  const runs = [];
  const bareRuns = [];
  // Taken in turns, so a change in the machine's load falls on both alike.
  for (let i = 0; i < RUNS; i++) {
    runs.push(await launchOnce());
    bareRuns.push(await launchOnce(true));
  }
  const login = median(runs.map((r) => r.loginMs));
  const bare = median(bareRuns.map((r) => r.loginMs));
  const onboarding = median(runs.map((r) => r.onboardingMs));
  const gzipKb = initialGzipKb();
  const builds = Object.keys(FOREIGN_CODE).filter((dir) => fs.existsSync(path.resolve(dir, "assets")));
  const checks = builds.map((dir) => ({ dir, ...platformCheck(dir) }));
  const charts = initialChartScripts();
  const scanner = scannerCodeUpFront();
  console.log(
    [
      `4x CPU throttling, ${RUNS} cold launches, phone viewport`,
      `onboarding takes its first tap at median ${onboarding.toFixed(0)} ms after navigation`,
      `login screen interactive at median ${login.toFixed(0)} ms (${runs.map((r) => r.loginMs.toFixed(0)).join(", ")}), ${login <= INTERACTIVE_GOAL_MS ? "met" : "MISSED"}: goal within ${INTERACTIVE_GOAL_MS} ms, ratio ${(login / INTERACTIVE_GOAL_MS).toFixed(2)}`,
      `baseline, a bare page with the same three taps: median ${bare.toFixed(0)} ms; the app takes ${(login / bare).toFixed(1)}x it`,
      `initial JavaScript ${gzipKb.toFixed(1)} KB gzip in ${initialScripts().length} file(s), ratio to ${JS_BUDGET_KB} KB ${(gzipKb / JS_BUDGET_KB).toFixed(2)}`,
      `chart library in the first load: ${charts.length === 0 ? "none" : charts.join(", ")}`,
      `barcode decoder in the first load: ${scanner.length === 0 ? "none" : scanner.join(", ")}`,
      ...checks.map(
        (c) =>
          `${c.dir}: all JavaScript ${c.kb.toFixed(1)} KB gzip, other platform's code ${c.found.length === 0 ? "none" : c.found.join(", ")}`,
      ),
    ].join("\n  "),
  );
  if (login > INTERACTIVE_GOAL_MS || gzipKb > JS_BUDGET_KB) failed = true;
  if (checks.some((c) => c.found.length > 0) || charts.length > 0 || scanner.length > 0) failed = true;
} finally {
  await browser.close();
  await backend.close();
}
if (failed) {
  console.log("startup: over budget");
  process.exit(1);
}
