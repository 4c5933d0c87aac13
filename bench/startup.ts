// Start-up: with the CPU slowed four times, the time from navigation until the login screen takes input,
// and the gzip size of the JavaScript the first page loads. Needs the built app (npx vite build).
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

function initialGzipKb(): number {
  let bytes = 0;
  for (const ref of initialScripts()) {
    bytes += gzipSync(fs.readFileSync(path.join(APP_DIR, ref.replace(/^\//, "")))).length;
  }
  return bytes / 1024;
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
 * One cold launch in a fresh context: onboarding is the first screen, so the login screen is reached with
 * "Skip" and "Get Started" tapped the moment each can take a tap. "Interactive" is when "Sign In" answers
 * a tap (its empty-field notice appears), measured on the page's own clock from navigation start.
 */
async function launchOnce() {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    reducedMotion: "reduce",
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.goto(backend.url, { waitUntil: "commit" });
  await page.getByRole("button", { name: "Skip" }).click();
  const onboardingMs = await page.evaluate(() => performance.now());
  await page.getByRole("button", { name: "Get Started" }).click();
  await page.getByRole("button", { name: "Sign In" }).click();
  await page
    .locator("ion-toast .toast-message", { hasText: "Please enter both email and password" })
    .waitFor();
  // Read after the notice is seen, so the figure includes the round trip to the page: an upper bound.
  const loginMs = await page.evaluate(() => performance.now());
  await context.close();
  return { onboardingMs, loginMs };
}

let failed = false;
try {
  await launchOnce(); // warms the server's caches and the disk cache of the browser binary
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await launchOnce());
  const login = median(runs.map((r) => r.loginMs));
  const onboarding = median(runs.map((r) => r.onboardingMs));
  const gzipKb = initialGzipKb();
  console.log(
    [
      `4x CPU throttling, ${RUNS} cold launches, phone viewport`,
      `onboarding takes its first tap at median ${onboarding.toFixed(0)} ms after navigation`,
      `login screen interactive at median ${login.toFixed(0)} ms (max ${Math.max(...runs.map((r) => r.loginMs)).toFixed(0)} ms), ratio to ${INTERACTIVE_BUDGET_MS} ms ${(login / INTERACTIVE_BUDGET_MS).toFixed(2)}`,
      `initial JavaScript ${gzipKb.toFixed(1)} KB gzip in ${initialScripts().length} file(s), ratio to ${JS_BUDGET_KB} KB ${(gzipKb / JS_BUDGET_KB).toFixed(2)}`,
    ].join("\n  "),
  );
  if (login > INTERACTIVE_BUDGET_MS || gzipKb > JS_BUDGET_KB) failed = true;
} finally {
  await browser.close();
  await backend.close();
}
if (failed) {
  console.log("startup: over budget");
  process.exit(1);
}
