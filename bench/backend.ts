// Backend: with 20,000 products and 100,000 sales in the database, the median latency of GET /products and
// GET /sales, and the throughput of POST /sales, each beside GET /api/health on the same server process.
// Goals: POST /sales at least 2,000 a second; GET /products within 60 ms.
// Run: npx tsx bench/backend.ts
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { openDatabase } from "../server/db/database";
import { seedFixture } from "../server/db/fixture";
import { round2, salesRepo } from "../server/db/sales";
import { saleBody } from "../server/test/http";
import { shopClock } from "../server/time";

const PRODUCTS = 20_000;
const SALES = 100_000;
const SALE_DAYS = 365;
const CONCURRENCY = 32;
const SECONDS = 4;
const LATENCY_RUNS = 25;
const PASSWORD = "bench-pass";
const TZ = "Africa/Dar_es_Salaam";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "veltrix-bench-"));
const dbFile = path.join(dir, "bench.db");

function seed(): void {
  const db = openDatabase(dbFile);
  const ids = seedFixture(db, {
    users: [{ name: "Bench Admin", email: "bench@example.com", password: PASSWORD, role: "Admin" }],
    categories: Array.from({ length: 12 }, (_, i) => ({ name: `Category ${i + 1}` })),
    products: Array.from({ length: PRODUCTS }, (_, i) => ({
      name: `Product ${String(i + 1).padStart(5, "0")}`,
      code: `SKU-${100000 + i}`,
      price: 250 + (i % 400) * 25,
      qty: 1_000_000,
      category: `Category ${(i % 12) + 1}`,
    })),
  });
  const userId = ids.users["bench@example.com"];
  const sales = salesRepo(db, shopClock(TZ));
  const now = Date.now();
  // Spread over a year, so GET /sales carries its default window of 31 days, as a busy shop's would.
  db.transaction(() => {
    for (let i = 0; i < SALES; i++) {
      const items = [0, 1, 2].map((k) => {
        const p = (i * 7 + k * 131) % PRODUCTS;
        const price = 250 + (p % 400) * 25;
        const qty = 1 + ((i + k) % 3);
        return { product_id: p + 1, qty, net_unit_price: price, total: qty * price };
      });
      const total = items.reduce((s, l) => s + l.total, 0);
      sales.create(
        {
          customer_id: null,
          total_price: total,
          grand_total: round2(total * 1.1),
          paid_amount: round2(total * 1.1),
          paying_method: ["Cash", "Card", "Mobile"][i % 3],
          items,
        },
        { id: userId, name: "Bench Admin" },
        now - Math.floor(((SALES - i) / SALES) * SALE_DAYS * 86_400_000),
        null,
      );
    }
  })();
  db.close();
}

function startServer(): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      VELTRIX_DB: dbFile,
      VELTRIX_TZ: TZ,
      LOG_LEVEL: "warn",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Veltrix is running at (\S+)/.exec(out);
      if (match) resolve({ child, base: `${match[1]}/api` });
    });
    child.on("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function latency(
  url: string,
  headers: Record<string, string>,
  before: () => Promise<unknown> = async () => {},
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < LATENCY_RUNS + 3; i++) {
    await before();
    const t0 = performance.now();
    const res = await fetch(url, { headers });
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`${url} answered ${res.status}`);
    if (i >= 3) times.push(performance.now() - t0);
  }
  return median(times);
}

async function throughput(request: (n: number) => Promise<Response>): Promise<number> {
  let done = 0;
  let failed = 0;
  const until = performance.now() + SECONDS * 1000;
  const worker = async () => {
    while (performance.now() < until) {
      const res = await request(done + failed);
      await res.arrayBuffer();
      if (res.status === 200) done++;
      else failed++;
    }
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  if (failed > 0) throw new Error(`${failed} requests failed`);
  return done / ((performance.now() - t0) / 1000);
}

const t0 = performance.now();
seed();
console.log(
  `seeded ${PRODUCTS} products and ${SALES} sales in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
);
const { child, base } = await startServer();
try {
  const login = await fetch(`${base}/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email: "bench@example.com", password: PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  const auth = { Authorization: `Bearer ${token}`, Accept: "application/json" };

  const sell = (n: number) =>
    fetch(`${base}/sales`, {
      method: "POST",
      headers: { ...auth, "Content-Type": "application/json" },
      body: JSON.stringify(saleBody([[(n % PRODUCTS) + 1, 1, 250 + ((n % PRODUCTS) % 400) * 25]])),
    }).then((res) => res.arrayBuffer());
  let sold = 0;
  const healthMs = await latency(`${base}/health`, {});
  const productsMs = await latency(`${base}/products`, auth);
  // What a till sees: its reload right after a sale, when the stock (and so the catalogue) has just changed.
  const productsAfterSaleMs = await latency(`${base}/products`, auth, () => sell(sold++));
  const salesMs = await latency(`${base}/sales`, auth);
  const healthRate = await throughput(() => fetch(`${base}/health`));
  const saleRate = await throughput((n) =>
    fetch(`${base}/sales`, {
      method: "POST",
      headers: { ...auth, "Content-Type": "application/json" },
      body: JSON.stringify(saleBody([[(n % PRODUCTS) + 1, 1, 250 + ((n % PRODUCTS) % 400) * 25]])),
    }),
  );

  const verdict = (ok: boolean) => (ok ? "meets the goal" : "MISSES the goal");
  console.log(`GET /health      median ${healthMs.toFixed(2)} ms, ${healthRate.toFixed(0)} requests/s`);
  console.log(
    `GET /products    median ${productsMs.toFixed(1)} ms, catalogue unchanged (${(productsMs / healthMs).toFixed(1)}x health), goal ≤ 60 ms: ${verdict(productsMs <= 60)}`,
  );
  console.log(
    `GET /products    median ${productsAfterSaleMs.toFixed(1)} ms right after a sale (${(productsAfterSaleMs / healthMs).toFixed(1)}x health), goal ≤ 60 ms: ${verdict(productsAfterSaleMs <= 60)}`,
  );
  console.log(
    `GET /sales       median ${salesMs.toFixed(1)} ms (${(salesMs / healthMs).toFixed(1)}x health)`,
  );
  console.log(
    `POST /sales      ${saleRate.toFixed(0)} sales/s (${(saleRate / healthRate).toFixed(2)} of health's rate), goal ≥ 2000/s: ${verdict(saleRate >= 2000)}`,
  );
} finally {
  child.kill("SIGTERM");
  fs.rmSync(dir, { recursive: true, force: true });
}
