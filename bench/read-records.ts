// Reading replies: 20,000 products and 10,000 sales of 3 lines each, bare JSON.parse against parse plus
// records, medians of several runs and their ratio (goal: at most 1.3). The readers are timed as the app ships
// them, bundled into one module, and as tsx runs the sources (each imported helper behind an accessor call).
// The sales come twice: with lines carrying whole products (the reply the goal was first measured on), and
// with lines as the reference backend writes them (the product's seven keys, no stock and no dates).
// Run: npx tsx bench/read-records.ts
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import v8 from "node:v8";
import vm from "node:vm";
import { build } from "esbuild";
import { readProducts } from "../src/model/product";
import { readSales } from "../src/model/sale";

const PRODUCTS = 20_000;
const SALES = 10_000;
const WARM_UP = 3;
const RUNS = 15;

// Distinct times, one every 37 seconds from a fixed start, as a shop's records would carry.
const START = Date.UTC(2025, 0, 1);
const stamp = (i: number) => new Date(START + i * 37_000).toISOString().slice(0, 19).replace("T", " ");

// Shaped like the reference backend's replies.
function productJson(i: number) {
  return {
    id: i + 1,
    name: `Product ${i + 1}`,
    product_details: i % 3 === 0 ? "500 g pack" : undefined,
    price: 250 + (i % 400) * 25,
    cost: 180 + (i % 400) * 20,
    qty: i % 50,
    alert_quantity: i % 2 === 0 ? 5 : undefined,
    category_id: (i % 12) + 1,
    code: `SKU-${100000 + i}`,
    is_active: i % 17 !== 0,
    created_at: stamp(i),
    updated_at: stamp(i + 500_000),
  };
}

type LineProduct = (product: ReturnType<typeof productJson>) => object;
const wholeProduct: LineProduct = (p) => p;
const backendLineProduct: LineProduct = (p) => ({
  id: p.id,
  name: p.name,
  price: p.price,
  cost: p.cost,
  category_id: p.category_id,
  code: p.code,
  is_active: p.is_active,
});

function saleJson(i: number, lineProduct: LineProduct) {
  const lines = [0, 1, 2].map((k) => {
    const product = productJson((i * 3 + k) % PRODUCTS);
    const qty = 1 + ((i + k) % 4);
    return {
      id: i * 3 + k + 1,
      product_id: product.id,
      qty,
      net_unit_price: product.price,
      discount: 0,
      total: product.price * qty,
      refunded_qty: 0,
      product: lineProduct(product),
    };
  });
  const total = lines.reduce((sum, l) => sum + l.total, 0);
  return {
    id: i + 1,
    reference_no: `SAL-${20260000 + i}`,
    created_at: stamp(i),
    customer_id: i % 4 === 0 ? undefined : (i % 300) + 1,
    customer:
      i % 4 === 0
        ? undefined
        : { id: (i % 300) + 1, name: `Customer ${i % 300}`, phone_number: "0712345678", total_spent: 0 },
    user_id: 1,
    user_name: "Neema",
    total_price: total,
    total_discount: 0,
    total_tax: total * 0.1,
    grand_total: total * 1.1,
    paid_amount: total * 1.1,
    paying_method: ["Cash", "Card", "Mobile"][i % 3],
    sale_status: i % 50 === 0 ? 3 : 1,
    refunded_amount: 0,
    product_sales: lines,
    refunds: [],
  };
}

const productsText = JSON.stringify(Array.from({ length: PRODUCTS }, (_, i) => productJson(i)));
const salesTexts = {
  "carrying whole products": JSON.stringify(
    Array.from({ length: SALES }, (_, i) => saleJson(i, wholeProduct)),
  ),
  "as the backend writes them": JSON.stringify(
    Array.from({ length: SALES }, (_, i) => saleJson(i, backendLineProduct)),
  ),
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// Each timed run starts from a collected heap, so neither side pays for the other's garbage.
v8.setFlagsFromString("--expose-gc");
const collect = vm.runInNewContext("gc") as () => void;

function time(run: () => unknown): number {
  collect();
  const start = performance.now();
  run();
  return performance.now() - start;
}

interface Readers {
  readProducts: typeof readProducts;
  readSales: typeof readSales;
}

/** The readers bundled into one minified module, as the app's build lays them out. */
async function bundledReaders(): Promise<Readers> {
  const root = path.resolve(import.meta.dirname, "..");
  const out = await build({
    stdin: {
      contents:
        'export { readProducts } from "./src/model/product"; export { readSales } from "./src/model/sale";',
      resolveDir: root,
      loader: "ts",
    },
    bundle: true,
    format: "esm",
    minify: true,
    target: "es2022",
    write: false,
  });
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "veltrix-read-")), "readers.mjs");
  fs.writeFileSync(file, out.outputFiles[0].text);
  return (await import(file)) as Readers;
}

const shippedReaders = await bundledReaders();
const sourceReaders: Readers = { readProducts, readSales };

/** One shape's runs: bare parse, and parse plus records as shipped and from the sources. */
function runsFor(salesText: string) {
  const parse = () => [JSON.parse(productsText), JSON.parse(salesText)];
  const read = (readers: Readers) => () => {
    const now = Date.now();
    return [
      readers.readProducts(JSON.parse(productsText), now),
      readers.readSales(JSON.parse(salesText), now),
    ];
  };
  return { parse, shipped: read(shippedReaders), sources: read(sourceReaders) };
}

const shapes = Object.entries(salesTexts).map(([name, text]) => ({
  name,
  text,
  runs: runsFor(text),
  times: { parse: [] as number[], shipped: [] as number[], sources: [] as number[] },
}));

// Check once that the records are really built before timing.
for (const { runs } of shapes) {
  for (const read of [runs.shipped, runs.sources]) {
    const [products, sales] = read() as [ReturnType<typeof readProducts>, ReturnType<typeof readSales>];
    if (products.length !== PRODUCTS || sales.length !== SALES || sales[0].items.length !== 3) {
      throw new Error("records not read as expected");
    }
  }
}

const kinds = ["parse", "shipped", "sources"] as const;
// One shape after the other; within a shape the three interleaved, so drifts in machine load touch all alike.
for (const { runs, times } of shapes) {
  for (let i = 0; i < WARM_UP; i++) for (const kind of kinds) runs[kind]();
  for (let i = 0; i < RUNS; i++) for (const kind of kinds) times[kind].push(time(runs[kind]));
}

const verdict = (ratio: number) => `goal at most 1.3: ${ratio <= 1.3 ? "met" : "missed"}`;
for (const { name, text, times } of shapes) {
  const bareMs = median(times.parse);
  const shippedMs = median(times.shipped);
  const sourcesMs = median(times.sources);
  const mb = ((productsText.length + text.length) / 1e6).toFixed(1);
  console.log(`${PRODUCTS} products and ${SALES} sales of 3 lines, sale lines ${name} (${mb} MB of JSON)`);
  console.log(`  JSON.parse alone:                       median ${bareMs.toFixed(1)} ms`);
  console.log(
    `  JSON.parse plus records, as shipped:    median ${shippedMs.toFixed(1)} ms, ratio ${(shippedMs / bareMs).toFixed(2)} (${verdict(shippedMs / bareMs)})`,
  );
  console.log(
    `  JSON.parse plus records, sources (tsx): median ${sourcesMs.toFixed(1)} ms, ratio ${(sourcesMs / bareMs).toFixed(2)}`,
  );
}
console.log(
  `load ${os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(" ")}`,
);
