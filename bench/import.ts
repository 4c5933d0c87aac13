// Importing 20,000 products from a CSV file in chromium at 4x CPU throttling: the file is read in a worker,
// its rows mapped, previewed by the server and imported. Prints the longest main-thread task from choosing
// the file to the import's notice (goal: at most 200 ms) and the time each step took.
// Needs the built app (npm run build). Run: npx tsx bench/import.ts
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium } from "@playwright/test";
import { FIXTURE_PASSWORD, shopFixture, startBackend } from "../e2e/support/backend";
import { chromiumPath } from "../scripts/chromium";

const ROWS = 20_000;
const LONG_TASK_GOAL_MS = 200;

function file(): Buffer {
  const lines = ["Name;SKU;Price;Cost;Stock;Category;Alert quantity;Description"];
  for (let i = 1; i <= ROWS; i++) {
    lines.push(
      `Bench product ${i};BEN-${i};${100 + (i % 900)},50;${50 + (i % 400)},25;${i % 60};${["Drinks", "Food", "Bench"][i % 3]};5;Row ${i} of the bench file`,
    );
  }
  return Buffer.from(`\uFEFF${lines.join("\r\n")}\r\n`, "utf8");
}

// Every long task the page has, from the start; the bench reads those after the file was chosen.
const RECORDER = `
  window.vxLong = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.vxLong.push({ start: e.startTime, ms: Math.round(e.duration) });
  }).observe({ type: "longtask", buffered: true });
`;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "veltrix-import-bench-"));
const csvPath = path.join(dir, "bench.csv");
fs.writeFileSync(csvPath, file());
const backend = await startBackend(shopFixture);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
let met = false;
try {
  const context = await browser.newContext({ viewport: { width: 800, height: 1280 } });
  const page = await context.newPage();
  await page.addInitScript({ content: RECORDER });
  await page.goto(backend.url);
  await page.getByRole("button", { name: "Skip" }).click();
  await page.getByRole("button", { name: "Get Started" }).click();
  await page.locator("#vx-login-email").fill("manager@example.com");
  await page.locator("#vx-login-password").fill(FIXTURE_PASSWORD);
  await page.getByRole("button", { name: "Sign In" }).click();
  await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Inventory" }).click();
  await page.getByRole("button", { name: "Import or export products" }).click();
  await page.getByRole("button", { name: "Import Products" }).click();
  await page.waitForTimeout(1500);
  await page.evaluate(
    (text) => {
      (window as unknown as { vxFile: File }).vxFile = new File([text], "bench.csv", { type: "text/csv" });
    },
    fs.readFileSync(csvPath, "utf8"),
  );
  await page.waitForTimeout(500);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });

  const started = await page.evaluate(() => performance.now());
  const t0 = Date.now();
  // The file handed to the picker as a File made in the page before the clock started: the test driver's
  // setInputFiles decodes the bytes in the page itself, a long task that is not the app's.
  await page.evaluate(() => {
    const files = new DataTransfer();
    files.items.add((window as unknown as { vxFile: File }).vxFile);
    const input = document.querySelector<HTMLInputElement>('[data-testid="import-file"]')!;
    input.files = files.files;
    input.dispatchEvent(new Event("change", { bubbles: true }));
  });
  // Polled with a plain query: the driver's own waiting runs its selector engine in the page, at 4x too.
  const until = (check: (rows: number) => boolean) =>
    page.waitForFunction(check, ROWS, { polling: 250, timeout: 120_000 });
  await until(
    (rows) =>
      document.querySelector('[data-testid="import-counts"]')?.textContent?.startsWith(`${rows}New`) ?? false,
  );
  const previewed = Date.now() - t0;
  await page.evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>(".vx-import button")]
      .find((b) => b.textContent === "Import")
      ?.click(),
  );
  await until((rows) =>
    [...document.querySelectorAll("ion-toast")].some(
      (t) => (t as HTMLIonToastElement).message === `Imported: ${rows} new, 0 updated, 0 unchanged`,
    ),
  );
  const imported = Date.now() - t0;
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

  const long = (
    await page.evaluate(() => (window as unknown as { vxLong: { start: number; ms: number }[] }).vxLong)
  ).filter((t) => t.start >= started);
  const longest = Math.max(0, ...long.map((t) => t.ms));
  met = longest <= LONG_TASK_GOAL_MS;
  console.log(
    [
      `4x CPU throttling, ${ROWS} rows (${Math.round(fs.statSync(csvPath).size / 1024)} KiB, semicolons, decimal commas, BOM)`,
      `preview shown after ${previewed} ms, import done after ${imported} ms`,
      `long tasks: ${long.map((t) => `${t.ms} ms at ${Math.round(t.start - started)}`).join(", ") || "none"}`,
      `longest task ${longest} ms; goal at most ${LONG_TASK_GOAL_MS} ms: ${met ? "met" : "missed"}`,
    ].join("\n  "),
  );
  await context.close();
} finally {
  await browser.close();
  await backend.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
process.exitCode = met ? 0 : 1;
