// The load generator of the backend bench, run as a process of its own (on other cores than the server).
// Reads one job from the JSON file named by its argument, drives it with autocannon and prints one line of
// JSON: throughput, autocannon's per-request latencies, and the figures the job measures itself.
import fs from "node:fs";
import { performance } from "node:perf_hooks";
import autocannon from "autocannon";

export interface LoadJob {
  /** hello: GET / of the baseline; sales: POST /sales only; afterSale: POST /sales then GET `path`, one
   *  connection; tills: each connection POST /sales, GET /products, GET /sales, over and over. */
  kind: "hello" | "sales" | "afterSale" | "tills";
  url: string;
  token?: string;
  /** [product id, unit price] pairs to sell from, one unit of one product per sale. */
  products?: [number, number][];
  path?: string;
  connections: number;
  duration?: number;
  /** For afterSale: how many sale-then-read rounds. */
  rounds?: number;
}

export interface LoadResult {
  requestsPerSecond: number;
  latency: { p50: number; p99: number; max: number };
  requests: number;
  non2xx: number;
  errors: number;
  timeouts: number;
  seconds: number;
  /** POST /sales answered 200. */
  sales: number;
  /** Per round, in ms: the read after a sale (afterSale) or the till's whole round trip (tills). */
  samples: number[];
}

const job = JSON.parse(fs.readFileSync(process.argv[2], "utf8")) as LoadJob;
// The headers the app sends; the GETs ask for compression as a browser does.
const auth = { Authorization: `Bearer ${job.token}`, Accept: "application/json" };
const read = { ...auth, "Accept-Encoding": "gzip, deflate, br" };
let sold = 0;
let serial = 0;

function saleRequest(): autocannon.Request {
  return {
    method: "POST",
    path: "/api/sales",
    setupRequest: (request) => {
      const products = job.products!;
      const [id, price] = products[serial % products.length];
      const key = `bench-${process.pid}-${serial++}`;
      const total = price;
      const grand = total + total * 0.1;
      return {
        ...request,
        headers: { ...auth, "Content-Type": "application/json", "Idempotency-Key": key },
        body: JSON.stringify({
          customer_id: null,
          total_price: total,
          grand_total: grand,
          paid_amount: grand,
          paying_method: "Cash",
          items: [{ product_id: String(id), qty: 1, net_unit_price: price, total }],
        }),
      };
    },
    onResponse: (status) => {
      if (status === 200) sold++;
    },
  };
}

const getRequest = (path: string): autocannon.Request => ({ method: "GET", path, headers: read });

const requests: autocannon.Request[] | undefined =
  job.kind === "hello"
    ? undefined
    : job.kind === "sales"
      ? [saleRequest()]
      : job.kind === "afterSale"
        ? [saleRequest(), getRequest(job.path!)]
        : [saleRequest(), getRequest("/api/products"), getRequest("/api/sales")];

const instance = autocannon({
  url: job.url,
  connections: job.connections,
  ...(job.rounds ? { amount: job.rounds * requests!.length } : { duration: job.duration }),
  requests,
  timeout: 30,
});

// A round starts when its sale is sent (its reply time back from when the reply came) and ends with the
// reply to its last request; the samples of afterSale are that last reply's own time.
const samples: number[] = [];
// autocannon's own histogram keeps whole milliseconds; these keep the fraction.
const times: number[] = [];
const roundStart = new Map<unknown, number>();
instance.on("response", (client, _status, _bytes, responseTime) => {
  times.push(responseTime);
  if (!requests || requests.length < 2) return;
  const index = (client as { requestIterator: { currentRequestIndex: number } }).requestIterator
    .currentRequestIndex;
  const now = performance.now();
  if (index === 0) roundStart.set(client, now - responseTime);
  else if (index === requests.length - 1) {
    const start = roundStart.get(client);
    if (start !== undefined) samples.push(job.kind === "afterSale" ? responseTime : now - start);
  }
});

const result = await instance;
times.sort((a, b) => a - b);
const at = (p: number) => times[Math.min(times.length - 1, Math.ceil(p * times.length) - 1)] ?? 0;
const out: LoadResult = {
  requestsPerSecond: result.requests.total / result.duration,
  latency: { p50: at(0.5), p99: at(0.99), max: times[times.length - 1] ?? 0 },
  requests: result.requests.total,
  non2xx: result.non2xx,
  errors: result.errors,
  timeouts: result.timeouts,
  seconds: result.duration,
  sales: sold,
  samples,
};
console.log(JSON.stringify(out));
