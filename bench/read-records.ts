// Reading replies: 20,000 products and 10,000 sales of 3 lines each, bare JSON.parse against parse plus
// records, medians of several runs and their ratio (goal: at most 1.3).
// Run: npx tsx bench/read-records.ts
import os from "node:os";
import { performance } from "node:perf_hooks";
import v8 from "node:v8";
import vm from "node:vm";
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

function saleJson(i: number) {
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
      product,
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
const salesText = JSON.stringify(Array.from({ length: SALES }, (_, i) => saleJson(i)));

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

const parseOnly = () => [JSON.parse(productsText), JSON.parse(salesText)];
const parseAndRead = () => {
  const now = Date.now();
  return [readProducts(JSON.parse(productsText), now), readSales(JSON.parse(salesText), now)];
};

// Check once that the records are really built before timing.
const [products, sales] = parseAndRead() as [ReturnType<typeof readProducts>, ReturnType<typeof readSales>];
if (products.length !== PRODUCTS || sales.length !== SALES || sales[0].items.length !== 3) {
  throw new Error("records not read as expected");
}

for (let i = 0; i < WARM_UP; i++) {
  parseOnly();
  parseAndRead();
}
const bare: number[] = [];
const full: number[] = [];
// Interleaved, so drifts in machine load touch both alike.
for (let i = 0; i < RUNS; i++) {
  bare.push(time(parseOnly));
  full.push(time(parseAndRead));
}

const bareMs = median(bare);
const fullMs = median(full);
const mb = ((productsText.length + salesText.length) / 1e6).toFixed(1);
console.log(`input: ${PRODUCTS} products and ${SALES} sales of 3 lines (${mb} MB of JSON)`);
console.log(`JSON.parse alone:        median ${bareMs.toFixed(1)} ms`);
console.log(`JSON.parse plus records: median ${fullMs.toFixed(1)} ms`);
console.log(
  `ratio: ${(fullMs / bareMs).toFixed(2)} (goal at most 1.3: ${fullMs / bareMs <= 1.3 ? "met" : "missed"}); load ${os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(" ")}`,
);
