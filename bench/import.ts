// Importing 20,000 products from a CSV file in chromium at 4x CPU throttling: the file is read in a worker,
// its rows mapped, previewed by the server and imported. Prints the longest main-thread task from choosing
// the file to the import's notice (goal: at most 200 ms) and the time each step took. The server runs as a
// process of its own while a till sells one unit every 50 ms and a probe asks GET /api/health every 10 ms
// throughout: for a few seconds before the import (the baseline) and during its preview and its import it
// prints the till's sale p50, p99 and slowest, and the probe's slowest reply, which is the longest the
// server's event loop was held (at most 10 ms more); the import's window ends with its reply, and the app's
// reading of the changed catalogue after it until the notice is shown apart.
// Needs the built app (npm run build). Run: npx tsx bench/import.ts
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium } from "@playwright/test";
import { chromiumPath } from "../scripts/chromium";
import { openDatabase } from "../server/db/database";
import { seedFixture } from "../server/test/fixture";
import { FIXTURE_PASSWORD, shopFixture } from "../server/test/shop";
import { oneUnitSale, ROOT, serverCore, start, stop } from "./support/processes";

const ROWS = 20_000;
const LONG_TASK_GOAL_MS = 200;
const BASELINE_MS = 3000;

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

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? 0;
};

/** Sends `send` again and again, `pause` ms apart, keeping when each went and how long its reply took. */
function repeat(pause: number, send: () => Promise<Response>) {
  const samples: { at: number; ms: number }[] = [];
  let running = true;
  const done = (async () => {
    while (running) {
      const at = performance.now();
      const reply = await send();
      await reply.arrayBuffer();
      if (!reply.ok) throw new Error(`${reply.status} from ${reply.url}`);
      samples.push({ at, ms: performance.now() - at });
      await sleep(pause);
    }
  })();
  return {
    /** The replies to what was sent in [from, to). */
    between: (from: number, to: number) => samples.filter((s) => s.at >= from && s.at < to).map((s) => s.ms),
    stop: async () => {
      running = false;
      await done;
    },
  };
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "veltrix-import-bench-"));
const csvPath = path.join(dir, "bench.csv");
fs.writeFileSync(csvPath, file());
const dbFile = path.join(dir, "shop.db");
const seeded = openDatabase(dbFile);
seedFixture(seeded, {
  ...shopFixture,
  products: shopFixture.products!.map((p) => ({ ...p, qty: 1_000_000 })),
});
seeded.close();
const server = await start(
  String(serverCore),
  [process.execPath, "--import", "tsx", path.join(ROOT, "server/main.ts")],
  {
    PORT: "0",
    HOST: "127.0.0.1",
    VELTRIX_DB: dbFile,
    VELTRIX_TZ: "Africa/Dar_es_Salaam",
    VELTRIX_DEMO: "0",
    VELTRIX_APP_DIR: path.join(ROOT, "build/app"),
    LOG_LEVEL: "warn",
  },
  /Veltrix is running at (\S+)/,
);
const api = `${server.url}/api`;
const signIn = await fetch(`${api}/login`, {
  method: "POST",
  headers: { "Content-Type": "application/json" },
  body: JSON.stringify({ email: "cashier@example.com", password: FIXTURE_PASSWORD }),
});
const auth = { Authorization: `Bearer ${((await signIn.json()) as { token: string }).token}` };
const [sold] = (await (await fetch(`${api}/products`, { headers: auth })).json()) as {
  id: number;
  price: number;
}[];
const till = repeat(50, () =>
  fetch(`${api}/sales`, {
    method: "POST",
    headers: { ...auth, "Content-Type": "application/json" },
    body: JSON.stringify(oneUnitSale(sold.id, sold.price)),
  }),
);
const probe = repeat(10, () => fetch(`${api}/health`));
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
let met = false;
try {
  const context = await browser.newContext({ viewport: { width: 800, height: 1280 } });
  const page = await context.newPage();
  await page.addInitScript({ content: RECORDER });
  await page.goto(server.url);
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
  const baselineFrom = performance.now();
  await sleep(BASELINE_MS);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });

  const started = await page.evaluate(() => performance.now());
  const t0 = performance.now();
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
  const previewedAt = performance.now();
  let answeredAt = 0;
  const answered = page
    .waitForResponse((r) => r.url().endsWith("/api/products/import"), { timeout: 120_000 })
    .then(() => {
      answeredAt = performance.now();
    });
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
  const importedAt = performance.now();
  await answered;
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

  const long = (
    await page.evaluate(() => (window as unknown as { vxLong: { start: number; ms: number }[] }).vxLong)
  ).filter((t) => t.start >= started);
  const longest = Math.max(0, ...long.map((t) => t.ms));
  met = longest <= LONG_TASK_GOAL_MS;
  console.log(
    [
      `4x CPU throttling, ${ROWS} rows (${Math.round(fs.statSync(csvPath).size / 1024)} KiB, semicolons, decimal commas, BOM)`,
      `preview shown after ${Math.round(previewedAt - t0)} ms, import done after ${Math.round(importedAt - t0)} ms`,
      `long tasks: ${long.map((t) => `${t.ms} ms at ${Math.round(t.start - started)}`).join(", ") || "none"}`,
      `longest task ${longest} ms; goal at most ${LONG_TASK_GOAL_MS} ms: ${met ? "met" : "missed"}`,
    ].join("\n  "),
  );
  const windows: [string, number, number][] = [
    ["no import (baseline)", baselineFrom, baselineFrom + BASELINE_MS],
    ["while previewed", t0, previewedAt],
    ["while imported", previewedAt, answeredAt],
    ["app reading it after", answeredAt, importedAt],
  ];
  console.log("server in its own process; a till selling one unit every 50 ms, a probe every 10 ms:");
  for (const [name, from, to] of windows) {
    const sales = till.between(from, to);
    const probes = probe.between(from, to);
    console.log(
      `  ${name.padEnd(21)} ${String(sales.length).padStart(3)} sales: p50 ${percentile(sales, 50).toFixed(1)} ms, ` +
        `p99 ${percentile(sales, 99).toFixed(1)} ms, slowest ${Math.max(0, ...sales).toFixed(1)} ms; ` +
        `longest hold (slowest probe) ${Math.max(0, ...probes).toFixed(1)} ms`,
    );
  }
  await context.close();
} finally {
  await browser.close();
  await till.stop();
  await probe.stop();
  await stop(server.child);
  fs.rmSync(dir, { recursive: true, force: true });
}
process.exitCode = met ? 0 : 1;
