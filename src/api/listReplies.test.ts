import { afterEach, describe, expect, it, vi } from "vitest";
import { readProducts } from "../model/product";
import { readSales, type Sale } from "../model/sale";
import { answer, ListAssembly, type ListKind, type ReadMessage } from "./listReplies";

const NOW = Date.UTC(2026, 2, 1, 9, 0);
const JSON_TYPE = "application/json";

const product = (id: number, qty = 40) => ({
  id,
  name: `Item ${id}`,
  product_details: id % 2 ? "500 g" : null,
  price: 100 + id,
  cost: "60.50",
  qty,
  alert_quantity: id % 3 ? 5 : null,
  category_id: 1 + (id % 4),
  code: `SKU-${id}`,
  is_active: id % 5 ? 1 : 0,
  created_at: "2026-02-01 10:00:00",
  updated_at: `2026-02-${String(1 + (id % 27)).padStart(2, "0")}T08:30:00Z`,
});

// Enough sales and products to span several posted slices; lines repeat products, sales repeat customers.
function salesReply(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    reference_no: `SAL-${i + 1}`,
    created_at: `2026-02-${String(1 + (i % 28)).padStart(2, "0")} 12:${String(i % 60).padStart(2, "0")}:00`,
    customer_id: i % 3 ? 1 + (i % 7) : null,
    customer: i % 3 ? { id: 1 + (i % 7), name: `Customer ${i % 7}`, phone_number: "0712" } : null,
    user_id: 2,
    user_name: "Neema",
    total_price: 300,
    grand_total: 330,
    paying_method: ["Cash", "Card", "Mobile"][i % 3],
    sale_status: i % 50 === 0 ? 3 : 1,
    refunded_amount: i % 40 === 0 ? 50 : 0,
    product_sales: [0, 1].map((k) => {
      const id = 1 + ((i * 2 + k) % 900);
      return { product_id: id, qty: 1 + k, net_unit_price: 100 + id, discount: 0, product: product(id) };
    }),
  }));
}

const encode = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

/** The worker's side and the main thread's, with each message copied across as postMessage copies it. */
function readAcrossThreads<K extends ListKind>(kind: K, bytes: Uint8Array) {
  let result: unknown[] | Error | undefined;
  const assembly = new ListAssembly(
    kind,
    () => {},
    (records) => {
      result = records;
    },
    (error) => {
      result = error;
    },
  );
  answer({ id: 1, kind, contentType: JSON_TYPE, bytes, nowMs: NOW }, (message: ReadMessage) =>
    assembly.take(structuredClone(message)),
  );
  return result;
}

describe("reading list replies in a worker", () => {
  it("gives the records the main thread reads, with the lines of one product sharing its record", () => {
    const reply = salesReply(2600);
    // Two lines of product 7 that carry different products (stock sold in between) stay apart.
    reply[5].product_sales[0] = { ...reply[5].product_sales[0], product_id: 7, product: product(7, 12) };
    const bytes = encode(reply);
    const here = readSales(JSON.parse(JSON.stringify(reply)), NOW);
    const there = readAcrossThreads("sales", bytes) as Sale[];
    expect(there).toStrictEqual(here);

    for (const sales of [here, there]) {
      const lines = sales.flatMap((s) => s.items);
      const ofProduct = (id: string) => lines.filter((l) => l.productId === id).map((l) => l.product);
      const four = ofProduct("4");
      expect(four.length).toBeGreaterThan(2);
      for (const p of four) expect(p).toBe(four[0]);
      const seven = new Set(ofProduct("7"));
      expect([...seven].map((p) => p.stock).sort()).toEqual([12, 40]);
      expect(new Set(lines.map((l) => l.product)).size).toBe(901);
      const buyers = sales.filter((s) => s.customer?.id === "3").map((s) => s.customer);
      for (const c of buyers) expect(c).toBe(buyers[0]);
      expect(sales[0].customer).toBeUndefined();
    }
  });

  it("gives the products the main thread reads, over several slices", () => {
    const reply = Array.from({ length: 4500 }, (_, i) => product(i + 1, i % 9));
    expect(readAcrossThreads("products", encode(reply))).toStrictEqual(readProducts(reply, NOW));
  });

  it.each([
    ["a body that is not JSON", "<html>Bad gateway</html>", false],
    ["an object instead of a list", '{"data": []}', false],
    ["a sale without its date", JSON.stringify([{ id: 1, reference_no: "SAL-1" }]), true],
    ["a line without its product", JSON.stringify([{ created_at: "2026-02-01", product_sales: [{}] }]), true],
  ])("fails on %s with the main thread's error, at the same step", (_, text, parses) => {
    let mainError: unknown;
    try {
      readSales(JSON.parse(text), NOW);
    } catch (error) {
      mainError = error;
    }
    if (!parses) {
      try {
        const json = JSON.parse(text);
        if (!Array.isArray(json)) throw new TypeError("Expected a JSON array in the reply");
      } catch (error) {
        mainError = error;
      }
    }
    const seen: string[] = [];
    let failure: Error | undefined;
    const assembly = new ListAssembly(
      "sales",
      () => seen.push("parsed"),
      () => seen.push("done"),
      (error, parsed) => {
        failure = error;
        seen.push(parsed ? "failed after parsing" : "failed");
      },
    );
    answer(
      { id: 1, kind: "sales", contentType: JSON_TYPE, bytes: new TextEncoder().encode(text), nowMs: NOW },
      (m) => assembly.take(structuredClone(m)),
    );
    expect(seen).toEqual(parses ? ["parsed", "failed after parsing"] : ["failed"]);
    expect(String(failure)).toBe(String(mainError));
    expect(failure?.name).toBe((mainError as Error).name);
  });
});

describe("readListReply", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  const reply = salesReply(1200);
  const expected = readSales(reply, NOW);

  /** A stand-in for the browser's Worker that runs the worker's module code and answers asynchronously. */
  class AnsweringWorker {
    onmessage: ((event: { data: unknown }) => void) | null = null;
    onerror: ((event: { preventDefault(): void }) => void) | null = null;
    static started = 0;
    constructor() {
      AnsweringWorker.started++;
    }
    postMessage(request: Parameters<typeof answer>[0]) {
      const copy = structuredClone(request);
      setTimeout(() => answer(copy, (m) => setTimeout(() => this.onmessage?.({ data: structuredClone(m) }))));
    }
    terminate() {}
  }

  class FailingWorker extends AnsweringWorker {
    override postMessage() {
      setTimeout(() => this.onerror?.({ preventDefault() {} }));
    }
  }

  it.each([
    ["without workers, on the main thread", undefined],
    ["through a worker", AnsweringWorker],
    ["here, after the worker failed to load", FailingWorker],
  ])("reads the records %s, the large lists at the same time", async (_, Stand) => {
    if (Stand) vi.stubGlobal("Worker", Stand);
    const { readListReply } = await import("./readInWorker");
    const started = AnsweringWorker.started;
    const [sales, products] = await Promise.all([
      readListReply("sales", JSON_TYPE, encode(reply), NOW),
      readListReply("products", JSON_TYPE, encode([product(1), product(2)]), NOW),
    ]);
    expect(await sales.records).toStrictEqual(expected);
    expect(await products.records).toStrictEqual(readProducts([product(1), product(2)], NOW));
    // One worker serves every reply.
    expect(AnsweringWorker.started - started).toBe(Stand ? 1 : 0);
  });

  it.each([
    ["without workers", undefined],
    ["through a worker", AnsweringWorker],
  ])(
    "fails %s at parsing for a reply that is not a list, and at the records for a bad record",
    async (_, Stand) => {
      if (Stand) vi.stubGlobal("Worker", Stand);
      const { readListReply } = await import("./readInWorker");
      await expect(readListReply("products", JSON_TYPE, encode({ id: 1 }), NOW)).rejects.toThrow(
        new TypeError("Expected a JSON array in the reply"),
      );
      const reading = await readListReply("products", JSON_TYPE, encode([product(1), { id: 2 }]), NOW);
      await expect(reading.records).rejects.toThrow('Product "name" is missing');
    },
  );
});
