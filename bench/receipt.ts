// Receipt build time: a 40-line receipt against a bare one-page pdf-lib document, in one run.
// Run: npx tsx bench/receipt.ts
import { readFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { PDFDocument } from "pdf-lib";
import { nowDate } from "../src/model/date";
import type { SaleItem } from "../src/model/sale";
import { buildReceiptPdf } from "../src/receipt/receiptPdf";

const WARM_UP = 20;
const RUNS = 100;
/**
 * Read once before any timing, so no figure includes this disk read; resolving against the
 * module's URL makes it work from any working directory.
 */
const logo = new Uint8Array(readFileSync(new URL("../assets/images/veltrix-logo.png", import.meta.url)));

const at = nowDate();
const items: SaleItem[] = Array.from({ length: 40 }, (_, i) => {
  const price = 250 + i * 75;
  const product = {
    id: String(i),
    name: `Product number ${i + 1}`,
    price,
    cost: 0,
    stock: 99,
    categoryId: "1",
    isActive: true,
    createdAt: at,
    updatedAt: at,
  };
  // Quantities cycle 1 to 4 and each total is price times quantity: for i = 5 the price is 625,
  // the quantity 2 and the total 1250. Change the quantity formula in both places, or the line and
  // the subtotal summed from it disagree.
  return {
    productId: product.id,
    product,
    quantity: 1 + (i % 4),
    unitPrice: price,
    discount: 0,
    total: price * (1 + (i % 4)),
    refundedQty: 0,
  };
});
const subtotal = items.reduce((sum, item) => sum + item.total, 0);
const input = {
  businessName: "Veltrix Store",
  businessEmail: "contact@veltrix.store",
  businessPhone: "+1 234 567 890",
  businessAddress: "Plot 7, Samora Avenue, Arusha",
  sale: {
    id: "1",
    referenceNo: `SAL-${Date.now()}`,
    createdAt: at,
    items,
    subtotal,
    totalDiscount: 0,
    totalTax: subtotal * 0.1,
    grandTotal: subtotal * 1.1,
    paymentMethod: "Card",
    change: 400,
    userId: "1",
    cashierName: "Cashier",
    status: "completed" as const,
    refundedAmount: 0,
  },
};

async function bare(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.addPage([226.77, 566.93]);
  return doc.save({ useObjectStreams: false });
}

/**
 * Awaits the runs one at a time, so builds never overlap; the warm-up runs go untimed to let the
 * engine optimise the code first.
 */
async function medianMs(run: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < WARM_UP; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  // Averages the two middle times: with 100 runs, indexes 49 and 50. An odd count would make both
  // indexes the same.
  return (times[(RUNS - 1) >> 1] + times[RUNS >> 1]) / 2;
}

/**
 * Must stay ahead of the medianMs calls, whose warm-up would otherwise absorb the cost of the
 * first build.
 */
const coldStart = performance.now();
await buildReceiptPdf(input, async () => logo);
const cold = performance.now() - coldStart;
const receipt = await medianMs(() => buildReceiptPdf(input, async () => logo));
const baseline = await medianMs(bare);
console.log(`receipt, 40 lines: median ${receipt.toFixed(2)} ms (goal: at most 50 ms)`);
console.log(
  `receipt, first build of the run (loads the libraries, prepares the logo): ${cold.toFixed(2)} ms`,
);
console.log(`bare one-page pdf-lib document: median ${baseline.toFixed(2)} ms`);
console.log(`ratio receipt / bare: ${(receipt / baseline).toFixed(1)}x`);
