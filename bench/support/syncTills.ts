// Tills as the app runs them, in a process of their own: each sells one unit, then (with `refresh`) asks
// every list it keeps for its changes since its cursor, reading each reply whole as a page does (decoded and
// parsed), and keeps the new cursors. Prints one line of JSON: the sales, and per round and per sale the time.
import fs from "node:fs";
import { performance } from "node:perf_hooks";
import { oneUnitSale } from "./processes";

export interface SyncJob {
  url: string;
  token: string;
  /** [product id, unit price] pairs to sell from. */
  products: [number, number][];
  tills: number;
  seconds: number;
  /** After each sale: nothing, the changes of every list since its cursor, or every list in full as the app
   *  read them before (their ETags kept, as the browser keeps them). */
  refresh: "none" | "since" | "full";
  /** The cursor of each list path, from a full read. */
  cursors: Record<string, string>;
}

export interface SyncResult {
  sales: number;
  seconds: number;
  failures: number;
  /** ms from a sale's request to its reply. */
  saleTimes: number[];
  /** When each sale was sent (ms since the epoch), beside its time. */
  saleStarts: number[];
  /** ms from a sale's request to the reply of its till's last refresh. */
  rounds: number[];
}

const job = JSON.parse(fs.readFileSync(process.argv[2], "utf8")) as SyncJob;
const auth = { Authorization: `Bearer ${job.token}`, Accept: "application/json" };
const result: SyncResult = { sales: 0, seconds: 0, failures: 0, saleTimes: [], saleStarts: [], rounds: [] };
let serial = 0;

async function till(): Promise<void> {
  const cursors = { ...job.cursors };
  const etags: Record<string, string> = {};
  const until = performance.now() + job.seconds * 1000;
  while (performance.now() < until) {
    const [id, price] = job.products[serial % job.products.length];
    const started = performance.now();
    result.saleStarts.push(Date.now());
    const sale = await fetch(`${job.url}/api/sales`, {
      method: "POST",
      headers: {
        ...auth,
        "Content-Type": "application/json",
        "Idempotency-Key": `sync-${process.pid}-${serial++}`,
      },
      body: JSON.stringify(oneUnitSale(id, price)),
    });
    await sale.text();
    result.saleTimes.push(performance.now() - started);
    if (sale.status !== 200) {
      result.failures++;
      continue;
    }
    result.sales++;
    if (job.refresh === "none") continue;
    for (const path of Object.keys(cursors)) {
      const full = job.refresh === "full";
      const res = await fetch(
        full ? `${job.url}/api${path}` : `${job.url}/api${path}?since=${encodeURIComponent(cursors[path])}`,
        {
          headers: {
            ...auth,
            "Accept-Encoding": "gzip, deflate, br",
            ...(full && etags[path] ? { "If-None-Match": etags[path] } : {}),
          },
        },
      );
      if (res.status === 304) continue;
      if (res.status !== 200) {
        result.failures++;
        await res.text();
        continue;
      }
      const body = (await res.json()) as { cursor: string };
      if (full) etags[path] = res.headers.get("etag") ?? "";
      else cursors[path] = body.cursor;
    }
    result.rounds.push(performance.now() - started);
  }
}

const began = performance.now();
await Promise.all(Array.from({ length: job.tills }, till));
result.seconds = (performance.now() - began) / 1000;
console.log(JSON.stringify(result));
