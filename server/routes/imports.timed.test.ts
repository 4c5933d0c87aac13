import type { IncomingMessage } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Client, client, saleBody } from "../test/http";
import { loopHolds } from "../test/loopHolds";
import { FIXTURE_PASSWORD, shopFixture } from "../test/shop";
import { startTestServer, type TestServer } from "../test/testServer";

const ROWS = 20_000;
// The plan and the writes go in slices of a few milliseconds; the limit leaves room for the commit and a busy
// machine. Reading the body as JSON and checking it, before the timing starts, is the longest hold left.
const LIMIT_MS = 100;

let server: TestServer;
let manager: Client;
let admin: Client;

beforeAll(async () => {
  server = await startTestServer(
    {},
    { ...shopFixture, products: shopFixture.products!.map((p) => ({ ...p, qty: 1_000_000 })) },
  );
  manager = client(server.baseUrl, await server.tokenFor("manager@example.com", FIXTURE_PASSWORD));
  admin = client(server.baseUrl, await server.tokenFor("admin@example.com", FIXTURE_PASSWORD));
});
afterAll(() => server.close());

/** A file of new products as the app sends it; `bad` rows get a price that is no number. */
function file(bad: number[] = []) {
  const rows = Array.from({ length: ROWS }, (_, i) => ({
    line: i + 2,
    cells: {
      name: `Loop product ${i}`,
      code: `LOOP-${i}`,
      price: bad.includes(i + 2) ? "ten" : String(100 + (i % 900)),
      qty: String(i % 60),
      category: ["Drinks", "Bench"][i % 2],
    },
  }));
  return { rows, create_categories: true };
}

/** Resolves once the server has read the whole body of the next request to `url`. */
function bodyReceived(url: string): Promise<void> {
  return new Promise((resolve) => {
    const seen = (request: IncomingMessage) => {
      if (request.url !== url) return;
      server.app.server.off("request", seen);
      request.once("end", () => resolve());
    };
    server.app.server.on("request", seen);
  });
}

/**
 * Sends `path` with `payload` and, from the moment the server holds its body until it answers, sells one unit
 * after another, timing the event loop meanwhile.
 */
async function whileSelling(path: string, payload: unknown) {
  const product = (await admin.get("/products")).json[0] as { id: number; price: number };
  const received = bodyReceived(`/api${path}`);
  let answered = false;
  const reply = manager.post(path, payload).finally(() => {
    answered = true;
  });
  await received;
  const holds = loopHolds();
  const sales: number[] = [];
  while (!answered) {
    const started = performance.now();
    const sale = await admin.post("/sales", saleBody([[product.id, 1, product.price]]));
    expect(sale.status).toBe(200);
    if (!answered) sales.push(performance.now() - started);
  }
  const longestMs = holds.stop();
  return { reply: await reply, longestMs, soldMeanwhile: sales.length };
}

const count = (sql: string) => server.db.prepare<[], { n: number }>(sql).get()!.n;
const imported = () => count("SELECT COUNT(*) AS n FROM products WHERE code LIKE 'LOOP-%'");

describe(`a file of ${ROWS} products`, () => {
  it("is previewed while a till sells, the loop never held long", async () => {
    const { reply, longestMs, soldMeanwhile } = await whileSelling("/products/import/preview", file());
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ create: ROWS, refused: [] });
    expect(soldMeanwhile).toBeGreaterThan(0);
    expect(longestMs).toBeLessThan(LIMIT_MS);
  });

  it("with a bad row near its end writes nothing, while the till's sales are recorded", async () => {
    const sold = count("SELECT COUNT(*) AS n FROM sales");
    const { reply, soldMeanwhile } = await whileSelling("/products/import", file([ROWS]));
    expect(reply.status).toBe(422);
    expect(reply.json.refused).toEqual([{ line: ROWS, reason: "Price is not a number" }]);
    expect(soldMeanwhile).toBeGreaterThan(0);
    expect(count("SELECT COUNT(*) AS n FROM sales")).toBeGreaterThan(sold);
    expect(imported()).toBe(0);
    expect(count("SELECT COUNT(*) AS n FROM categories WHERE name = 'Bench'")).toBe(0);
  });

  it("is imported whole while a till sells, the sales answered before it ends", async () => {
    const sold = (await admin.get("/products")).json[0] as { name: string };
    const payload = file();
    payload.rows.push({ line: ROWS + 2, cells: { name: sold.name, qty: "500" } } as (typeof payload.rows)[0]);
    const { reply, longestMs, soldMeanwhile } = await whileSelling("/products/import", payload);
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ create: ROWS, update: 1, categories_created: 1 });
    expect(soldMeanwhile).toBeGreaterThan(0);
    expect(longestMs).toBeLessThan(LIMIT_MS);
    expect(imported()).toBe(ROWS);
    expect(count("SELECT COUNT(*) AS n FROM stock_movements WHERE kind = 'import'")).toBe(ROWS + 1);
    // A new product's ledger mark is its opening movement, so the editor sees no stock moved since.
    expect(
      count(`SELECT COUNT(*) AS n FROM products p WHERE p.code LIKE 'LOOP-%' AND p.ledger_mark IS NOT
        (SELECT MAX(m.id) FROM stock_movements m WHERE m.product_id = p.id)`),
    ).toBe(0);
    // Every product's stock is what its movements add up to, those sold meanwhile included (the row that sets
    // the sold product's stock among them).
    expect(
      count(`SELECT COUNT(*) AS n FROM products p WHERE round(p.qty * 1000) <>
        (SELECT round(SUM(m.quantity) * 1000) FROM stock_movements m WHERE m.product_id = p.id)`),
    ).toBe(0);
  });

  it("is planned again when a product it updates is edited meanwhile, keeping the edit", async () => {
    const chapati = server.ids.products.Chapati;
    const payload = file();
    payload.rows.push({ line: ROWS + 2, cells: { name: "Chapati", qty: "45" } } as (typeof payload.rows)[0]);
    const received = bodyReceived("/api/products/import");
    const reply = manager.post("/products/import", payload);
    await received;
    const edit = await manager.put(`/products/${chapati}`, {
      name: "Chapati",
      price: 650,
      cost: 250,
      qty: 40,
    });
    expect(edit.status).toBe(200);
    expect((await reply).json).toMatchObject({ create: 0, update: 1, unchanged: ROWS });
    expect((await admin.get(`/products/${chapati}`)).json).toMatchObject({ price: 650, qty: 45 });
  });
});
