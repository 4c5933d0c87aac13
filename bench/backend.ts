// Backend on one core, on the busy-month shop (20,000 products, 8,500 sales in the window). The server runs as
// a process of its own pinned to one core; autocannon drives it from another process on other cores. A bare
// Fastify hello, pinned the same way, is measured in the same run as the baseline of every ratio.
// Goals: POST /sales at least 3,000 a second; four tills selling as the app does (a sale, then GET /products
// and GET /sales) at least 25 sales a second in all with the p99 of a till's round trip under 500 ms;
// GET /products within 30 ms and GET /sales within 80 ms right after a sale.
// Run: npx tsx bench/backend.ts (BENCH_CPU picks the server's core)
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { BUSY_SHOP, seedBusyShop } from "./support/busyShop";
import type { LoadJob, LoadResult } from "./support/load";
import { hasTaskset, loadCores, ROOT, runJob, serverCore, start, stop } from "./support/processes";

const PASSWORD = "bench-pass";
const SALE_CONNECTIONS = 32;
const TILLS = 4;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "veltrix-bench-"));
const dbFile = path.join(dir, "busy.db");

async function load(job: LoadJob): Promise<LoadResult> {
  const result = await runJob<LoadResult>("bench/support/load.ts", job, dir);
  if (result.errors > 0 || result.timeouts > 0 || result.non2xx > 0) {
    throw new Error(
      `${job.kind}: ${result.non2xx} non-2xx replies, ${result.errors} errors, ${result.timeouts} time-outs`,
    );
  }
  return result;
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const median = (values: number[]) => percentile(values, 50);
const verdict = (ok: boolean) => (ok ? "goal met" : "goal MISSED");
const ms = (n: number) => `${n.toFixed(1)} ms`;

const load1 = os.loadavg().map((n) => n.toFixed(2));
const seededAt = performance.now();
seedBusyShop(dbFile, PASSWORD);
console.log(
  `busy shop: ${BUSY_SHOP.products} products, ${BUSY_SHOP.sales} sales, seeded in ${((performance.now() - seededAt) / 1000).toFixed(1)} s`,
);
console.log(
  hasTaskset
    ? `server and baseline pinned to core ${serverCore}, autocannon to cores ${loadCores}`
    : "taskset is missing (or fewer than 4 cores): nothing is pinned, so the server may use more than one core",
);

// The baseline.
const hello = await start(
  String(serverCore),
  [process.execPath, "--import", "tsx", path.join(ROOT, "bench/support/hello.ts")],
  {},
  /listening at (\S+)/,
);
let helloRate: LoadResult;
let helloLatency: LoadResult;
try {
  await load({ kind: "hello", url: hello.url, connections: SALE_CONNECTIONS, duration: 1 });
  helloRate = await load({ kind: "hello", url: hello.url, connections: SALE_CONNECTIONS, duration: 4 });
  helloLatency = await load({ kind: "hello", url: hello.url, connections: 1, duration: 2 });
} finally {
  await stop(hello.child);
}

const server = await start(
  String(serverCore),
  [process.execPath, "--import", "tsx", path.join(ROOT, "server/main.ts")],
  {
    PORT: "0",
    HOST: "127.0.0.1",
    VELTRIX_DB: dbFile,
    VELTRIX_TZ: BUSY_SHOP.timeZone,
    VELTRIX_DEMO: "0",
    VELTRIX_APP_DIR: path.join(dir, "no-app"),
    LOG_LEVEL: "warn",
  },
  /Veltrix is running at (\S+)/,
);
try {
  const api = `${server.url}/api`;
  const login = await fetch(`${api}/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email: BUSY_SHOP.cashier, password: PASSWORD }),
  });
  if (login.status !== 200) throw new Error(`sign-in refused with ${login.status}`);
  const { token } = (await login.json()) as { token: string };
  // The shop asks for an open shift to sell: the till the sales go to (the first) opens one, as a till would.
  const tillList = (await (
    await fetch(`${api}/tills`, { headers: { Authorization: `Bearer ${token}` } })
  ).json()) as { id: number }[];
  const opened = await fetch(`${api}/shifts`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
    body: JSON.stringify({ till_id: Math.min(...tillList.map((t) => t.id)), opening_float: 0 }),
  });
  if (opened.status !== 201 && opened.status !== 409)
    throw new Error(`opening a shift refused with ${opened.status}`);
  const catalogue = (await (
    await fetch(`${api}/products`, { headers: { Authorization: `Bearer ${token}` } })
  ).json()) as { id: number; price: number; qty: number }[];
  // Products with stock enough that no sale of the run is refused.
  const products = catalogue
    .filter((p) => p.qty >= 100_000)
    .slice(0, 2000)
    .map((p): [number, number] => [p.id, p.price]);
  const base = { url: server.url, token, products };

  // Warm-up: the JIT, the statement cache and the replies' caches.
  await load({ ...base, kind: "sales", connections: 8, duration: 1 });
  await load({ ...base, kind: "afterSale", path: "/api/products", connections: 1, rounds: 3 });
  await load({ ...base, kind: "afterSale", path: "/api/sales", connections: 1, rounds: 3 });

  const productsAfter = (
    await load({ ...base, kind: "afterSale", path: "/api/products", connections: 1, rounds: 20 })
  ).samples;
  const salesAfter = (
    await load({ ...base, kind: "afterSale", path: "/api/sales", connections: 1, rounds: 15 })
  ).samples;
  const tills = await load({ ...base, kind: "tills", connections: TILLS, duration: 10 });
  // Last, as it adds thousands of sales to the window that the reads above answer.
  const sales = await load({ ...base, kind: "sales", connections: SALE_CONNECTIONS, duration: 6 });

  const baseRate = helloRate.requestsPerSecond;
  const baseMs = helloLatency.latency.p50;
  const rate = (n: number) => `${n.toFixed(0)}/s (${(n / baseRate).toPrecision(2)}x hello)`;
  const time = (n: number) => `${ms(n)} (${(n / baseMs).toFixed(0)}x hello)`;
  const tillRate = tills.sales / tills.seconds;
  const roundP99 = percentile(tills.samples, 99);
  const load2 = os.loadavg().map((n) => n.toFixed(2));

  console.log(
    `baseline hello    ${baseRate.toFixed(0)} requests/s at ${SALE_CONNECTIONS} connections; median ${ms(baseMs)} at 1 connection`,
  );
  console.log(
    `POST /sales       ${rate(sales.sales / sales.seconds)} at ${SALE_CONNECTIONS} connections, p50 ${ms(sales.latency.p50)}, p99 ${ms(sales.latency.p99)}; goal ≥ 3000/s: ${verdict(sales.sales / sales.seconds >= 3000)}`,
  );
  console.log(
    `four tills        ${tillRate.toFixed(1)} sales/s in all (${(tillRate / baseRate).toPrecision(2)}x hello), ${tills.sales} sales in ${tills.seconds.toFixed(1)} s; goal ≥ 25/s: ${verdict(tillRate >= 25)}`,
  );
  console.log(
    `  till round trip (sale + GET /products + GET /sales, ${tills.samples.length} rounds) median ${time(median(tills.samples))}, p99 ${time(roundP99)}; goal p99 < 500 ms: ${verdict(roundP99 < 500)}`,
  );
  console.log(
    `  each request (autocannon, all three kinds together) p50 ${ms(tills.latency.p50)}, p99 ${ms(tills.latency.p99)}, max ${ms(tills.latency.max)}`,
  );
  console.log(
    `GET /products     right after a sale, median ${time(median(productsAfter))}, max ${ms(Math.max(...productsAfter))} (${productsAfter.length} rounds); goal ≤ 30 ms: ${verdict(median(productsAfter) <= 30)}`,
  );
  console.log(
    `GET /sales        right after a sale, median ${time(median(salesAfter))}, max ${ms(Math.max(...salesAfter))} (${salesAfter.length} rounds); goal ≤ 80 ms: ${verdict(median(salesAfter) <= 80)}`,
  );
  console.log(`load average ${load1.join(" ")} at the start, ${load2.join(" ")} at the end`);
} finally {
  await stop(server.child);
  fs.rmSync(dir, { recursive: true, force: true });
}
