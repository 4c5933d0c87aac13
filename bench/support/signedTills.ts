// Tills as a shop runs them, in a process of their own: each signs in once at its server, then sells one unit
// after another, each sale with an Idempotency-Key of its own. Prints one line of JSON: the sales, the
// failures and each sale's time.
import fs from "node:fs";
import { performance } from "node:perf_hooks";
import { oneUnitSale, signIn } from "./processes";

export interface TillsJob {
  /** One entry per till: the server it sells at (without /api) and its cashier's account. */
  tills: { url: string; email: string; password: string }[];
  /** [product id, unit price] pairs to sell from, in turn. */
  products: [number, number][];
  seconds: number;
}

export interface TillsResult {
  sales: number;
  failures: number;
  seconds: number;
  /** ms from each accepted sale's request to its reply. */
  saleTimes: number[];
}

const job = JSON.parse(fs.readFileSync(process.argv[2], "utf8")) as TillsJob;
const result: TillsResult = { sales: 0, failures: 0, seconds: 0, saleTimes: [] };
let serial = 0;

async function till(url: string, token: string, until: number): Promise<void> {
  while (performance.now() < until) {
    const [id, price] = job.products[serial % job.products.length];
    const started = performance.now();
    const sale = await fetch(`${url}/api/sales`, {
      method: "POST",
      headers: {
        Authorization: `Bearer ${token}`,
        "Content-Type": "application/json",
        "Idempotency-Key": `till-${process.pid}-${serial++}`,
      },
      body: JSON.stringify(oneUnitSale(id, price)),
    });
    await sale.text();
    if (sale.status !== 200) {
      result.failures++;
      continue;
    }
    result.sales++;
    result.saleTimes.push(performance.now() - started);
  }
}

const tokens = await Promise.all(job.tills.map((t) => signIn(t.url, t.email, t.password)));
const started = performance.now();
const until = started + job.seconds * 1000;
await Promise.all(job.tills.map((t, i) => till(t.url, tokens[i], until)));
result.seconds = (performance.now() - started) / 1000;
console.log(JSON.stringify(result));
