import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type ScriptedPeer, startScriptedPeer } from "../../server/test/scriptedPeer";
import { readProducts } from "../model/product";
import { readSales, type Sale } from "../model/sale";
import { ListComparer, type WorkerReply, type WorkerRequest } from "./listReplies";

/**
 * Date.UTC counts months from zero, so the 2 is March. Both sides of a comparison get this one
 * clock value, so nothing read from the time can differ.
 */
const NOW = Date.UTC(2026, 2, 1, 9, 0);
const JSON_TYPE = "application/json";

/**
 * Nulls and flags follow the id at different strides, so the list mixes them: id 15 has details,
 * no alert quantity and is inactive. Equal arguments give equal JSON text, which is what the
 * comparer matches on.
 */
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

// Enough sales to take several slices; lines repeat products, sales repeat customers.
function sale(i: number, qty: (id: number) => number = () => 40) {
  return {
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
      // Each sale takes the next two product ids, wrapping after 450 sales: sale(0) and sale(450)
      // both hold products 1 and 2, sale(449) holds 899 and 900.
      const id = 1 + ((i * 2 + k) % 900);
      return {
        product_id: id,
        qty: 1 + k,
        net_unit_price: 100 + id,
        discount: 0,
        product: product(id, qty(id)),
      };
    }),
  };
}

const encode = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

/** A stand-in for the browser's Worker: the worker's own code, each message copied as postMessage copies it. */
class AnsweringWorker {
  /**
   * Counts across all tests, and FailingWorker's instances too, so a test compares it with a value
   * taken beforehand.
   */
  static started = 0;
  onmessage: ((event: { data: WorkerReply }) => void) | null = null;
  onerror: ((event: { preventDefault(): void }) => void) | null = null;
  private readonly comparer = new ListComparer();
  constructor() {
    AnsweringWorker.started++;
  }
  postMessage(request: WorkerRequest) {
    // Copied before the timeout, so a change the caller makes to the request after posting cannot
    // reach the comparer.
    const copy = structuredClone(request);
    setTimeout(() =>
      this.comparer.handle(copy, (reply) =>
        setTimeout(() => this.onmessage?.({ data: structuredClone(reply) })),
      ),
    );
  }
  terminate() {}
}

class FailingWorker extends AnsweringWorker {
  override postMessage() {
    // Never answers: the error arrives a task later, when the request is already waiting in
    // `pending` and has to be handed back to the page.
    setTimeout(() => this.onerror?.({ preventDefault() {} }));
  }
}

const platforms = [
  ["without workers", undefined],
  ["through a worker", AnsweringWorker],
  ["after the worker failed to load", FailingWorker],
] as const;

async function reader(Stand: typeof AnsweringWorker | undefined) {
  // Must precede the import; otherwise the worker and the kept records of an earlier case would
  // carry over into this one.
  vi.resetModules();
  if (Stand) vi.stubGlobal("Worker", Stand);
  const { readListReply } = await import("./readInWorker");
  return async <K extends "products" | "sales">(kind: K, body: unknown) =>
    (await readListReply(kind, JSON_TYPE, encode(body), NOW)).records;
}

/** Lines of one product share one record, sales of one customer one, throughout the list. */
function expectShared(sales: readonly Sale[]) {
  const byId = new Map<string, Set<unknown>>();
  for (const line of sales.flatMap((s) => s.items)) {
    // Keyed by the whole record and not by the product id: only equal records have to be one
    // object, and the Set counts objects by identity.
    const key = JSON.stringify(line.product);
    byId.set(key, (byId.get(key) ?? new Set()).add(line.product));
  }
  for (const records of byId.values()) expect(records.size).toBe(1);
  // A size of 1 also shows that customer 3 occurs at all; sale(2) is the first with that buyer.
  const buyers = new Set(sales.filter((s) => s.customer?.id === "3").map((s) => s.customer));
  expect(buyers.size).toBe(1);
}

describe("readListReply", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each(platforms)(
    "reads what the main thread reads, %s, the two lists at the same time",
    async (_, Stand) => {
      const read = await reader(Stand);
      const started = AnsweringWorker.started;
      // In a first reply every element is new, so through the worker these take four slices of 400
      // sales and three of 2000 products, and the two readings can interleave.
      const sales = Array.from({ length: 1300 }, (_, i) => sale(i));
      const products = Array.from({ length: 4500 }, (_, i) => product(i + 1, i % 9));
      const [salesRead, productsRead] = await Promise.all([read("sales", sales), read("products", products)]);
      expect(await salesRead).toStrictEqual(readSales(sales, NOW));
      expect(await productsRead).toStrictEqual(readProducts(products, NOW));
      expectShared(await salesRead);
      // One worker serves every reply.
      expect(AnsweringWorker.started - started).toBe(Stand ? 1 : 0);
    },
  );

  it.each(platforms)(
    "after a sale, %s, gives the new reply's records and keeps those of unchanged elements",
    async (_, Stand) => {
      const read = await reader(Stand);
      const first = Array.from({ length: 900 }, (_, i) => sale(i));
      const before = await read("sales", first);
      // Product 5 sold: every sale with a line of it carries its new stock; one sale is new, one gone.
      const stock = (id: number) => (id === 5 ? 39 : 40);
      // Dropping sale(0) moves every place down by one, so reuse has to go by content and not by
      // position. The added sale(900) has id 901.
      const next = [...first.slice(1).map((_, i) => sale(i + 1, stock)), sale(900, stock)];
      const after = await read("sales", next);
      expect(after).toStrictEqual(readSales(next, NOW));
      expectShared(after);
      // Product 5 is in sale(2) and sale(452), so the ids here are 3 and 453.
      const changed = new Set(
        next.filter((s) => s.product_sales.some((l) => l.product_id === 5)).map((s) => s.id),
      );
      expect(changed.size).toBeGreaterThan(1);
      // Compared by identity: after[i] stands where before[i + 1] stood. Without a working worker
      // the whole reply is read again, so no record is the same object.
      const kept = after.filter((s, i) => s === before[i + 1]).map((s) => Number(s.id));
      if (Stand === AnsweringWorker)
        expect(kept).toEqual(next.map((s) => s.id).filter((id) => !changed.has(id) && id !== 901));
      else expect(kept).toEqual([]);
      // A new sale's line of an unchanged product shares the record the kept sales hold.
      const line = after.at(-1)!.items.find((l) => l.productId !== "5")!;
      // The new sale holds products 1 and 2; with sale(0) gone, sale(450) is the other one that
      // has them.
      const elsewhere = after
        .slice(0, -1)
        .flatMap((s) => s.items)
        .find((l) => l.productId === line.productId);
      if (elsewhere) expect(line.product).toBe(elsewhere.product);
    },
  );

  it.each(platforms)(
    "fails %s as the main thread does, at the same step, and reads in full after",
    async (_, Stand) => {
      const read = await reader(Stand);
      // Goes through the reader's steps in the same order: parse, array check, records. It gives
      // undefined when nothing throws, which no error text equals.
      const mainError = (text: string) => {
        try {
          const json = JSON.parse(text);
          if (!Array.isArray(json)) throw new TypeError("Expected a JSON array in the reply");
          readProducts(json, NOW);
        } catch (error) {
          return String(error);
        }
      };
      const good = [product(1), product(2)];
      await read("products", good);
      for (const text of ["<html>Bad gateway</html>", '{"data": []}']) {
        const bytes = new TextEncoder().encode(text);
        const { readListReply } = await import("./readInWorker");
        // The rejection comes from readListReply itself, before there is any `records` promise; an
        // unreadable record, as in `bad` below, fails only that promise.
        await expect(readListReply("products", JSON_TYPE, bytes, NOW)).rejects.toSatisfy(
          (error) => String(error) === mainError(text),
        );
      }
      // Product 1 matches the earlier reply and only the second element is read, and fails. By
      // then the comparer holds this list as its last, so both sides must forget it; the next
      // reading then has base null and is complete.
      const bad = [product(1), { id: 2 }];
      await expect(read("products", bad)).rejects.toSatisfy(
        (e) => String(e) === mainError(JSON.stringify(bad)),
      );
      expect(await read("products", good)).toStrictEqual(readProducts(good, NOW));
      expect(await read("products", [product(1, 3)])).toStrictEqual(readProducts([product(1, 3)], NOW));
    },
  );
});

describe("ApiService's large lists", () => {
  let peer: ScriptedPeer;
  beforeAll(async () => {
    peer = await startScriptedPeer();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // Emptied in place, since the array belongs to the peer.
    peer.requests.length = 0;
  });
  afterAll(() => peer.close());

  const none = async () => null;
  async function api(Stand: typeof AnsweringWorker | undefined) {
    vi.resetModules();
    if (Stand) vi.stubGlobal("Worker", Stand);
    const { ApiService } = await import("./ApiService");
    const service = new ApiService(peer.baseUrl, {
      load: none,
      save: async () => {},
      remove: async () => {},
    });
    service.token = "t-1";
    return service;
  }

  it.each(platforms)("are fetched %s with the token, refused with the list's message", async (_, Stand) => {
    const service = await api(Stand);
    const products = [product(1), product(2, 0)];
    peer.script({
      status: 200,
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(products),
    });
    expect(await (await service.getProductRecords()).records).toStrictEqual(readProducts(products, NOW));
    expect(peer.requests.at(-1)).toMatchObject({ method: "GET", path: "/products" });
    expect(peer.requests.at(-1)?.headers.authorization).toBe("Bearer t-1");
    peer.script({ status: 502, body: "<html>Bad gateway</html>" });
    await expect(service.getSaleRecords()).rejects.toThrow("Failed to load sales history");
    // The status passes and the parsing fails. The worker sends only a name and a message, so
    // instanceof holds because `revive` builds a real SyntaxError.
    peer.script({ status: 200, body: "[" });
    await expect(service.getSaleRecords()).rejects.toBeInstanceOf(SyntaxError);
    peer.script({ status: 200, drop: true });
    const lost = await service.getSaleRecords().catch((error: unknown) => error);
    // The wording depends on the platform's fetch, so either text will do, but the TypeError name
    // has to survive the way back from the worker.
    expect(String(lost)).toMatch(/^TypeError: fetch failed|^TypeError: Failed to fetch/);
  });

  it.each(platforms)("read a products change feed %s in the list's order", async (_, Stand) => {
    const service = await api(Stand);
    const changed = [
      { ...product(12), name: "banana" },
      { ...product(3), name: "Apple" },
      { ...product(7), name: "apple" },
    ];
    const feed = (body: unknown) => ({
      status: 200,
      headers: { "Content-Type": "application/json", "X-Catalogue-Version": "41" },
      body: JSON.stringify(body),
    });
    peer.script(feed({ changed, removed: [5], cursor: "c-2" }));
    // The space in the cursor shows that it is encoded in the query, as %20.
    const changes = await service.getProductChanges("c 1", "Failed to load products", NOW);
    expect(peer.requests.at(-1)).toMatchObject({ method: "GET", path: "/products?since=c%201" });
    // Sent as banana, Apple, apple and expected as ids 3, 7, 12. The removed id 5 becomes text,
    // and the version header's text becomes a number.
    expect(changes).toStrictEqual({
      records: readProducts([changed[1], changed[2], changed[0]], NOW),
      removed: ["5"],
      cursor: "c-2",
      catalogueVersion: 41,
    });
    // A 410 is an answer, not an error: it gives "gone", while the 502 below throws the caller's
    // message.
    peer.script({ status: 410, body: "{}" });
    expect(await service.getProductChanges("c-1", "Failed to load products", NOW)).toBe("gone");
    peer.script({ status: 502, body: "<html>Bad gateway</html>" });
    await expect(service.getProductChanges("c-1", "Failed to load products")).rejects.toThrow(
      "Failed to load products",
    );
    // Without `removed` the reply is refused whole, even though nothing in it changed.
    peer.script(feed({ changed: [], cursor: "c-2" }));
    await expect(service.getProductChanges("c-1", "Failed to load products")).rejects.toThrow(
      "Expected changed, removed and cursor in the reply",
    );
  });
});
