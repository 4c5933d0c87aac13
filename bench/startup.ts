// Start-up: with the CPU slowed four times, the time from navigation until the login screen takes input,
// and the gzip size of the JavaScript the first page loads; also that each build carries only its own
// platform's code and that the chart library stays out of the first load. Needs the built app
// (npx vite build; the native bundle, when built, is checked too).
// Run: npx tsx bench/startup.ts
import fs from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { startBackend } from "../e2e/support/backend";

const RUNS = 5;
const INTERACTIVE_BUDGET_MS = 1500;
const JS_BUDGET_KB = 280;
const APP_DIR = path.resolve("build/app");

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

const backend = await startBackend({});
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

/** One cold launch in a fresh context with the CPU slowed four times. */
async function launchOnce() {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    reducedMotion: "reduce",
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.addInitScript({ content: AUTO_TAPPER });
  await page.goto(backend.url, { waitUntil: "commit" });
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
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await launchOnce());
  const login = median(runs.map((r) => r.loginMs));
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
      `login screen interactive at median ${login.toFixed(0)} ms (max ${Math.max(...runs.map((r) => r.loginMs)).toFixed(0)} ms), ratio to ${INTERACTIVE_BUDGET_MS} ms ${(login / INTERACTIVE_BUDGET_MS).toFixed(2)}`,
      `initial JavaScript ${gzipKb.toFixed(1)} KB gzip in ${initialScripts().length} file(s), ratio to ${JS_BUDGET_KB} KB ${(gzipKb / JS_BUDGET_KB).toFixed(2)}`,
      `chart library in the first load: ${charts.length === 0 ? "none" : charts.join(", ")}`,
      `barcode decoder in the first load: ${scanner.length === 0 ? "none" : scanner.join(", ")}`,
      ...checks.map(
        (c) =>
          `${c.dir}: all JavaScript ${c.kb.toFixed(1)} KB gzip, other platform's code ${c.found.length === 0 ? "none" : c.found.join(", ")}`,
      ),
    ].join("\n  "),
  );
  if (login > INTERACTIVE_BUDGET_MS || gzipKb > JS_BUDGET_KB) failed = true;
  if (checks.some((c) => c.found.length > 0) || charts.length > 0 || scanner.length > 0) failed = true;
} finally {
  await browser.close();
  await backend.close();
}
if (failed) {
  console.log("startup: over budget");
  process.exit(1);
}
