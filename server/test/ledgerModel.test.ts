import type { ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ledgerLines } from "./digest";
import { type Client, client, saleBody } from "./http";
import { startMainProcess } from "./mainProcess";
import { FIXTURE_PASSWORD, shopFixture } from "./shop";
import { startTestServer } from "./testServer";

/** A small seeded generator (mulberry32), so a failing sequence can be run again. */
function seeded(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1));
  return { int, pick: <T>(list: readonly T[]) => list[int(0, list.length - 1)] };
}
type Rand = ReturnType<typeof seeded>;

interface Product {
  id: number;
  price: number;
}

/** Open sale lines by sale, for refunds: [product id, qty in thousandths]. */
type Sold = Map<number, [number, number][]>;

/**
 * One random stock change sent to the server. It gives the change the shop should now show, in thousandths
 * per product (a level for a count), or null when the server refused it; `expectStatus` says which status the
 * model expects, when it can tell (with other writers alongside it cannot).
 */
async function randomStep(
  api: Client,
  rand: Rand,
  products: Product[],
  sold: Sold,
  model: Map<number, number> | null,
): Promise<{ what: string; status: number; expected?: number }> {
  const some = () => {
    const shuffled = [...products].sort(() => rand.int(0, 1) - 0.5);
    return shuffled.slice(0, rand.int(1, 3));
  };
  const kind = rand.pick(["sale", "sale", "refund", "adjust", "receive", "count"] as const);
  const held = (id: number) => model?.get(id) ?? 0;
  if (kind === "sale") {
    const p = rand.pick(products);
    const qty = rand.int(1, 4000);
    const res = await api.post("/sales", saleBody([[p.id, qty / 1000, p.price]]));
    if (res.status === 200) sold.set(res.json.sale_id, [[p.id, qty]]);
    const fits = held(p.id) >= qty;
    if (model && fits) model.set(p.id, held(p.id) - qty);
    return { what: `sale of ${qty / 1000} of ${p.id}`, status: res.status, expected: fits ? 200 : 422 };
  }
  if (kind === "refund") {
    const open = [...sold.keys()];
    if (open.length === 0) return { what: "no sale to refund", status: 0, expected: 0 };
    const saleId = rand.pick(open);
    const lines = sold.get(saleId)!;
    sold.delete(saleId);
    const res = await api.post(`/sales/${saleId}/refund`, { product_ids: [], reason: "Returned" });
    for (const [id, qty] of lines) if (model) model.set(id, held(id) + qty);
    return { what: `refund of sale ${saleId}`, status: res.status, expected: 200 };
  }
  if (kind === "adjust") {
    const p = rand.pick(products);
    const delta = rand.int(-3000, 3000) || 1;
    const current = await api.get(`/products/${p.id}`);
    const res = await api.send(
      "PUT",
      `/products/${p.id}`,
      {
        name: current.json.name,
        price: current.json.price,
        stock_adjustment: { delta: delta / 1000, kind: rand.pick(["adjustment", "damage", "loss"]) },
      },
      { "If-Match": current.headers.get("etag")! },
    );
    const fits = held(p.id) + delta >= 0;
    if (model && fits) model.set(p.id, held(p.id) + delta);
    return {
      what: `adjustment of ${p.id} by ${delta / 1000}`,
      status: res.status,
      expected: fits ? 200 : 422,
    };
  }
  const lines = some();
  if (kind === "receive") {
    const quantities = lines.map(() => rand.int(1, 9000));
    const res = await api.post("/receivings", {
      supplier: "Wholesaler",
      lines: lines.map((p, i) => ({ product_id: p.id, quantity: quantities[i] / 1000, unit_cost: 10 })),
    });
    lines.forEach((p, i) => {
      model?.set(p.id, held(p.id) + quantities[i]);
    });
    return {
      what: `receiving of ${quantities} into ${lines.map((p) => p.id)}`,
      status: res.status,
      expected: 201,
    };
  }
  const counted = lines.map(() => rand.int(0, 20000));
  const res = await api.post("/stock-counts", {
    lines: lines.map((p, i) => ({ product_id: p.id, counted: counted[i] / 1000 })),
  });
  lines.forEach((p, i) => {
    model?.set(p.id, counted[i]);
  });
  return { what: `count of ${lines.map((p) => p.id)} at ${counted}`, status: res.status, expected: 201 };
}

/** Each product's stock and the sum of its movements as the history route gives them, read page by page. */
async function stockAndHistory(api: Client, ids: number[]): Promise<Record<number, [number, number]>> {
  const out: Record<number, [number, number]> = {};
  for (const id of ids) {
    let sum = 0;
    let before = "";
    for (;;) {
      const page = (await api.get(`/products/${id}/movements?limit=200${before}`)).json;
      for (const m of page.movements) sum += Math.round(m.quantity * 1000);
      if (page.next === null) break;
      before = `&before=${page.next}`;
    }
    out[id] = [(await api.get(`/products/${id}`)).json.qty, sum / 1000];
  }
  return out;
}

describe("the stock ledger against a model of the shop", () => {
  it("holds stock = opening + movements and the model's stock after every step of a random sequence", async () => {
    const seed = Number(process.env.LEDGER_SEED ?? 20261220);
    const rand = seeded(seed);
    const server = await startTestServer({}, shopFixture);
    try {
      const api = client(server.baseUrl, await server.tokenFor("manager@example.com", FIXTURE_PASSWORD));
      const listed = (await api.get("/products")).json as { id: number; price: number; qty: number }[];
      const products = listed.map((p) => ({ id: p.id, price: p.price }));
      const model = new Map(listed.map((p) => [p.id, Math.round(p.qty * 1000)]));
      const sold: Sold = new Map();
      for (let step = 0; step < 150; step++) {
        const { what, status, expected } = await randomStep(api, rand, products, sold, model);
        const context = `seed ${seed}, step ${step}: ${what}`;
        expect(status, context).toBe(expected);
        const shown = (await api.get("/products")).json as { id: number; qty: number }[];
        expect(Object.fromEntries(shown.map((p) => [p.id, p.qty])), context).toEqual(
          Object.fromEntries([...model].map(([id, qty]) => [id, qty / 1000])),
        );
        expect(await ledgerLines(server.data), context).toEqual([]);
      }
      // The history route tells the same story as the table.
      const told = await stockAndHistory(
        api,
        products.map((p) => p.id),
      );
      for (const [stock, sum] of Object.values(told)) expect(sum).toBe(stock);
    } finally {
      await server.close();
    }
  }, 120_000);
});

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "veltrix-ledger-"));
const children: ChildProcess[] = [];
afterAll(() => {
  for (const child of children) if (child.exitCode === null) child.kill("SIGKILL");
  fs.rmSync(dir, { recursive: true, force: true });
});

const startProcess = () => startMainProcess(dir, children);

describe("the stock ledger across a SIGKILL", () => {
  it("restarts with every product's stock the sum of its movements, and a quiet start-up check", async () => {
    const first = await startProcess();
    const password = /with the password: (\S+)/.exec(first.output)![1];
    const login = await client(`${first.url}/api`).post("/login", { email: "admin@example.com", password });
    const admin = client(`${first.url}/api`, login.json.token);
    const products: Product[] = [];
    for (const name of ["Salt", "Sugar", "Oil", "Tea"]) {
      const made = await admin.post("/products", { name, price: 1000, qty: 500 });
      products.push({ id: made.json.id, price: 1000 });
    }

    let acknowledged = 0;
    let stop = false;
    const worker = async (seed: number) => {
      const rand = seeded(seed);
      const sold: Sold = new Map();
      while (!stop) {
        try {
          const { status } = await randomStep(admin, rand, products, sold, null);
          if (status >= 200 && status < 300) acknowledged++;
        } catch {
          return; // the connection died with the process
        }
      }
    };
    const workers = Array.from({ length: 6 }, (_, i) => worker(1000 + i));
    while (acknowledged < 150) await new Promise((resolve) => setTimeout(resolve, 5));
    first.child.kill("SIGKILL");
    stop = true;
    await Promise.all(workers);
    await first.exited;

    const second = await startProcess();
    expect(second.output).not.toContain("Stock ledger");
    const again = await client(`${second.url}/api`).post("/login", { email: "admin@example.com", password });
    const told = await stockAndHistory(
      client(`${second.url}/api`, again.json.token),
      products.map((p) => p.id),
    );
    for (const [stock, sum] of Object.values(told)) expect(sum).toBe(stock);
    second.child.kill("SIGTERM");
    await second.exited;
  }, 120_000);
});
