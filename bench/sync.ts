// Sync by changes, server side, on the busy shop's 20,000 products with sales windows of a busy month (8,500
// sales), a busy year (25,600) and 100,000 sales, and histories of 10,000 and 1,000,000 sales (BENCH_HISTORY
// sets the larger). The server runs pinned to one core as in backend.ts; each figure is printed beside the
// baseline measured in the same run, with the ratio and whether the goal is met:
// - bytes on the wire per sale per till, the sale and the refresh of every list by `since` after it: busy month
//   ≤ 10 KB (baseline: the same refresh as full reads with ETags kept), busy year and 100k within 2× of it;
// - a till selling in a loop while another process asks for the first GET /sales after a start and a CSV of
//   100k sales: the longest sale ≤ 20× the median sale of the till alone, none past 10 s;
// - server RSS with 100k sales in the window ≤ 2× with 1k;
// - start (spawn to the first GET /sales answered) with 1M sales in the database ≤ 2× with 10k;
// - four tills, each a sale and the refresh of every list by `since`: ≥ 100 sales/s in all, p99 < 200 ms
//   (baseline: the same tills refreshing by full reads).
// Run: npx tsx bench/sync.ts
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { openDatabase } from "../server/db/database";
import { writeManySales } from "../server/test/manySales";
import { BUSY_SHOP, seedBusyShop } from "./support/busyShop";
import type { HeavyResult } from "./support/heavyReads";
import {
  hasTaskset,
  loadCores,
  oneUnitSale,
  ROOT,
  runJob,
  serverCore,
  start,
  stop,
} from "./support/processes";
import type { SyncJob, SyncResult } from "./support/syncTills";

const PASSWORD = "bench-pass";
const LISTS = ["/products", "/sales", "/customers", "/categories", "/stock-alerts"];
const DAY = 86_400_000;
const HISTORY = Number(process.env.BENCH_HISTORY ?? 990_000);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "veltrix-sync-bench-"));

const verdict = (ok: boolean) => (ok ? "met" : "MISSED");
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? 0;
};
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${n.toFixed(1)} ms`;
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`;
const line = (what: string, figure: string, baseline: string, ratio: number, goal: string, ok: boolean) =>
  console.log(
    `${what}: ${figure}; baseline ${baseline}; ratio ${ratio.toFixed(2)}; goal ${goal}: ${verdict(ok)}`,
  );

// The shops: one seeded with its sales recorded one by one, the others copies with sales written straight in.
const now = Date.now();
const seeded = performance.now();
const base = path.join(dir, "1k.db");
seedBusyShop(base, PASSWORD, now, 1000);
function shop(name: string, from: string, extra: { window?: number; history?: number }): string {
  const file = path.join(dir, `${name}.db`);
  fs.copyFileSync(from, file);
  const db = openDatabase(file);
  if (extra.window)
    writeManySales(db, { sales: extra.window, now: now - 120_000, days: 29, tag: `W${name}` });
  // Older than any window: the history a long-running shop has.
  if (extra.history)
    writeManySales(db, { sales: extra.history, now: now - 40 * DAY, days: 3 * 365, tag: "H" });
  db.close();
  return file;
}
const shops = {
  k1: base,
  month: shop("month", base, { window: BUSY_SHOP.sales - 1000 }),
  year: shop("year", base, { window: 25_600 - 1000 }),
  k100: shop("k100", base, { window: 99_000 }),
  k10: shop("k10", base, { window: 9000 }),
};
const million = shop("m1", shops.k10, { history: HISTORY });
console.log(`shops written in ${((performance.now() - seeded) / 1000).toFixed(1)} s`);
console.log(
  hasTaskset
    ? `server pinned to core ${serverCore}, load to cores ${loadCores}`
    : "taskset is missing (or fewer than 4 cores): nothing is pinned",
);

interface Shop {
  child: Awaited<ReturnType<typeof start>>["child"];
  url: string;
  startedAt: number;
}

async function startShop(file: string): Promise<Shop> {
  const startedAt = performance.now();
  const { child, url } = await start(
    String(serverCore),
    [process.execPath, "--import", "tsx", path.join(ROOT, "server/main.ts")],
    {
      PORT: "0",
      HOST: "127.0.0.1",
      VELTRIX_DB: file,
      VELTRIX_TZ: BUSY_SHOP.timeZone,
      VELTRIX_DEMO: "0",
      VELTRIX_APP_DIR: path.join(dir, "no-app"),
      LOG_LEVEL: "warn",
    },
    /Veltrix is running at (\S+)/,
  );
  return { child, url, startedAt };
}

function rss(shop: Shop): number {
  const status = fs.readFileSync(`/proc/${shop.child.pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) * 1024;
}

/** A client on one kept-alive connection that counts the bytes it sends and receives. */
function wireClient(url: string) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  let token = "";
  const sockets = new Set<import("node:net").Socket>();
  const send = (method: string, target: string, body?: unknown, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }>((resolve, reject) => {
      const data = body === undefined ? undefined : JSON.stringify(body);
      const req = http.request(
        `${url}/api${target}`,
        {
          method,
          agent,
          headers: {
            Accept: "application/json",
            "Accept-Encoding": "gzip, deflate, br",
            ...(token ? { Authorization: `Bearer ${token}` } : {}),
            ...(data ? { "Content-Type": "application/json" } : {}),
            ...headers,
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () => {
            const raw = Buffer.concat(chunks);
            const encoding = res.headers["content-encoding"];
            const plain =
              encoding === "gzip"
                ? zlib.gunzipSync(raw)
                : encoding === "br"
                  ? zlib.brotliDecompressSync(raw)
                  : encoding === "deflate"
                    ? zlib.inflateSync(raw)
                    : raw;
            resolve({ status: res.statusCode!, headers: res.headers, text: plain.toString("utf8") });
          });
        },
      );
      req.on("socket", (socket) => sockets.add(socket));
      req.on("error", reject);
      req.end(data);
    });
  return {
    send,
    bytes: () => [...sockets].reduce((n, s) => n + s.bytesRead + s.bytesWritten, 0),
    async signIn(email: string) {
      const res = await send("POST", "/login", { email, password: PASSWORD });
      if (res.status !== 200) throw new Error(`sign-in refused with ${res.status}`);
      token = (JSON.parse(res.text) as { token: string }).token;
      return token;
    },
    close: () => agent.destroy(),
  };
}

/** Products with stock enough for the run, as [id, price]. */
async function sellable(client: ReturnType<typeof wireClient>): Promise<[number, number][]> {
  const products = JSON.parse((await client.send("GET", "/products")).text) as {
    id: number;
    price: number;
    qty: number;
  }[];
  return products
    .filter((p) => p.qty >= 100_000)
    .slice(0, 2000)
    .map((p) => [p.id, p.price]);
}

/** The cursor of every list, from a full read of each. */
async function fullReads(client: ReturnType<typeof wireClient>): Promise<Record<string, string>> {
  const cursors: Record<string, string> = {};
  for (const list of LISTS) {
    const res = await client.send("GET", list);
    if (res.status !== 200) throw new Error(`GET ${list} answered ${res.status}`);
    cursors[list] = String(res.headers["x-veltrix-cursor"]);
  }
  return cursors;
}

/** The median bytes of a sale and the refresh after it, by `since` or by full reads with ETags kept. */
async function bytesPerSale(url: string, mode: "since" | "full", rounds = 15): Promise<number> {
  const client = wireClient(url);
  await client.signIn(BUSY_SHOP.cashier);
  const products = await sellable(client);
  const cursors = await fullReads(client);
  const etags: Record<string, string> = {};
  for (const list of LISTS) etags[list] = String((await client.send("GET", list)).headers.etag);
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const before = client.bytes();
    const sale = await client.send("POST", "/sales", oneUnitSale(...products[i % products.length]));
    if (sale.status !== 200) throw new Error(`sale answered ${sale.status}`);
    for (const list of LISTS) {
      if (mode === "since") {
        const res = await client.send("GET", `${list}?since=${encodeURIComponent(cursors[list])}`);
        cursors[list] = (JSON.parse(res.text) as { cursor: string }).cursor;
      } else {
        const res = await client.send("GET", list, undefined, { "If-None-Match": etags[list] });
        if (res.status === 200) etags[list] = String(res.headers.etag);
      }
    }
    samples.push(client.bytes() - before);
  }
  client.close();
  return percentile(samples, 50);
}

const tills = (job: SyncJob) => runJob<SyncResult>("bench/support/syncTills.ts", job, dir);

async function tillJob(url: string, refresh: SyncJob["refresh"], count: number, seconds: number) {
  const client = wireClient(url);
  const token = await client.signIn(BUSY_SHOP.cashier);
  const job: SyncJob = {
    url,
    token,
    products: await sellable(client),
    tills: count,
    seconds,
    refresh,
    // A till that only sells keeps no lists: it reads none, so the window is not built for it.
    cursors: refresh === "none" ? {} : await fullReads(client),
  };
  client.close();
  return job;
}

/** Spawn to the first GET /products and GET /sales answered. */
async function startTime(file: string): Promise<{ shop: Shop; ms: number }> {
  const shop = await startShop(file);
  const client = wireClient(shop.url);
  await client.signIn(BUSY_SHOP.cashier);
  await client.send("GET", "/products");
  await client.send("GET", "/sales");
  client.close();
  return { shop, ms: performance.now() - shop.startedAt };
}

try {
  const bytes: Record<string, number> = {};
  let month = await startShop(shops.month);
  try {
    bytes.month = await bytesPerSale(month.url, "since");
    const full = await bytesPerSale(month.url, "full", 5);
    line(
      "bytes per sale per till, busy month",
      kb(bytes.month),
      `${kb(full)} by full reads`,
      bytes.month / full,
      "≤ 10 KB",
      bytes.month <= 10 * 1024,
    );

    const baseTills = await tills(await tillJob(month.url, "full", 4, 6));
    const since = await tills(await tillJob(month.url, "since", 4, 10));
    const rate = since.sales / since.seconds;
    const baseRate = baseTills.sales / baseTills.seconds;
    const p99 = percentile(since.rounds, 99);
    line(
      "four tills, sale + refresh by since, busy month",
      `${rate.toFixed(1)} sales/s, p99 ${ms(p99)} (failures ${since.failures})`,
      `${baseRate.toFixed(1)} sales/s, p99 ${ms(percentile(baseTills.rounds, 99))} by full reads`,
      rate / baseRate,
      "≥ 100 sales/s and p99 < 200 ms",
      rate >= 100 && p99 < 200 && since.failures === 0,
    );
  } finally {
    await stop(month.child);
  }

  for (const [name, file] of [
    ["busy year", shops.year],
    ["100k", shops.k100],
  ] as const) {
    month = await startShop(file);
    try {
      const figure = await bytesPerSale(month.url, "since");
      line(
        `bytes per sale per till, ${name}`,
        kb(figure),
        `${kb(bytes.month)} busy month`,
        figure / bytes.month,
        "≤ 2×",
        figure <= 2 * bytes.month,
      );
    } finally {
      await stop(month.child);
    }
  }

  // RSS with the window built: 1k against 100k.
  const small = await startTime(shops.k1);
  const rssSmall = rss(small.shop);
  await stop(small.shop.child);

  // A till selling alone, then while the first GET /sales after the start and a month's CSV are asked for.
  const big = await startShop(shops.k100);
  try {
    const job = await tillJob(big.url, "none", 1, 0);
    const admin = wireClient(big.url);
    const token = await admin.signIn(BUSY_SHOP.admin);
    admin.close();
    const heavy = (paths: string[]) =>
      runJob<HeavyResult>("bench/support/heavyReads.ts", { url: big.url, token, paths }, dir);
    const selling = tills({ ...job, seconds: 3 + 25 });
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const heavyFrom = Date.now();
    const [window] = (await heavy(["/sales"])).reads;
    const rssBig = rss(big);
    const [csv] = (await heavy(["/reports/export?range=Month&format=csv"])).reads;
    const heavyTo = Date.now();
    const sold = await selling;
    const alone = sold.saleTimes.filter((_, i) => sold.saleStarts[i] < heavyFrom);
    const during = sold.saleTimes.filter(
      (_, i) => sold.saleStarts[i] >= heavyFrom && sold.saleStarts[i] <= heavyTo,
    );
    const median = percentile(alone, 50);
    const longest = Math.max(...during);
    console.log(
      `  first GET /sales after the start: ${kb(window.bytes)} gzip in ${ms(window.ms)}; CSV: ${kb(csv.bytes)} in ${ms(csv.ms)}; ${during.length} sales meanwhile`,
    );
    line(
      "longest sale beside the window's build and a 100k CSV",
      ms(longest),
      `median sale alone ${ms(median)}`,
      longest / median,
      "≤ 20× and none past 10 s",
      longest <= 20 * median && longest < 10_000 && during.length > 0,
    );
    line(
      "server RSS, 100k sales in the window",
      mb(rssBig),
      `${mb(rssSmall)} at 1k`,
      rssBig / rssSmall,
      "≤ 2×",
      rssBig <= 2 * rssSmall,
    );
  } finally {
    await stop(big.child);
  }

  const tenK = await startTime(shops.k10);
  await stop(tenK.shop.child);
  const oneM = await startTime(million);
  await stop(oneM.shop.child);
  line(
    `start with ${(10_000 + HISTORY).toLocaleString("en")} sales in the database`,
    ms(oneM.ms),
    `${ms(tenK.ms)} with 10,000`,
    oneM.ms / tenK.ms,
    "≤ 2×",
    oneM.ms <= 2 * tenK.ms,
  );
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
