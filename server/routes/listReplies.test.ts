/*
 * Checks that the product, sale and stock alert lists served over HTTP stay equal to replies built
 * afresh from the store, whatever changes in between. One server and its database are shared by
 * the whole file, and the changes pile up: later cases use records that earlier ones added,
 * renamed or sold, so the order matters. The last two tests cover compression and ETags on the
 * same data.
 */
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { productsJsonText, saleJson, stockAlertsJsonText } from "../replies/records";
import { type Client, client, saleBody } from "../test/http";
import { FIXTURE_PASSWORD, shopFixture } from "../test/shop";
import { startTestServer, type TestServer } from "../test/testServer";
import { shopClock } from "../time";

/**
 * Filled in `beforeAll`, so they are undefined while the cases are being collected; code that
 * needs them has to run inside a function.
 */
let server: TestServer;
let admin: Client;
let token: string;
// The test's own account of how far the server's clock was moved, for building the window afresh.
let offset = 0;

beforeAll(async () => {
  server = await startTestServer({}, shopFixture);
  token = await server.tokenFor("admin@example.com", FIXTURE_PASSWORD);
  admin = client(server.baseUrl, token);
});
afterAll(() => server.close());

const DAY = 86_400_000;
const clock = shopClock("Africa/Dar_es_Salaam");
/**
 * Looks the product up by its fixture name on each call, which still works after a case has
 * renamed the product.
 */
const id = (name: string) => server.ids.products[name];
// Every sale this small shop will hold: their ids run from 1, and ids of no sale are left out.
const EVERY_SALE = Array.from({ length: 500 }, (_, i) => i + 1);

/** The replies as a server without any kept copy would write them now. */
async function freshReplies() {
  const store = server.data.store;
  // The sales list covers 31 days back from the server's clock. `offset` repeats the moves of that
  // clock, since `Date.now()` here does not follow them.
  const since = Date.now() + offset - 31 * DAY;
  // Newest first, with the higher id first when two sales share a millisecond, because the
  // comparison is on the exact text.
  const sales = (await store.sales.listByIds(EVERY_SALE))
    .filter((s) => s.created_at >= since)
    .sort((a, b) => b.created_at - a.created_at || b.id - a.id);
  // Goes to the store and the record writers directly, not through the routes, so a stale kept
  // copy cannot slip into the expected side.
  return {
    products: productsJsonText(await store.products.listRaw(), clock),
    sales: JSON.stringify(sales.map((s) => saleJson(s, clock))),
    alerts: stockAlertsJsonText(await store.products.stockAlerts(), clock),
  };
}

/** The bytes as sent, undecoded. */
async function raw(path: string, headers: Record<string, string> = {}) {
  // Injected without the JSON client, so a compressed body arrives as its bytes and the headers
  // can be checked as sent.
  const res = await server.app.inject({
    method: "GET",
    url: `/api${path}`,
    headers: { authorization: `Bearer ${token}`, ...headers },
  });
  return { status: res.statusCode, headers: res.headers, body: res.rawPayload };
}

/**
 * The three lists as text, not parsed, so a difference in member order or number format fails too.
 */
async function served() {
  const text = async (path: string) => {
    const res = await raw(path);
    expect(res.status).toBe(200);
    return res.body.toString("utf8");
  };
  return {
    products: await text("/products"),
    sales: await text("/sales"),
    alerts: await text("/stock-alerts"),
  };
}

/**
 * Each line is product id, quantity and unit price, as in `[id("Chapati"), 2, 500]`. Gives the
 * sale's id, which the refund cases need.
 */
async function sell(lines: [number, number, number][], customer: string | null = null) {
  const res = await admin.post("/sales", saleBody(lines, customer));
  expect(res.status).toBe(200);
  return res.json.sale_id as number;
}

describe("kept list replies", () => {
  // Each change made after the lists were read once, so the kept copies must follow it row by row.
  // The flag: whether the change shows in any of the three replies.
  const changes: [string, () => Promise<unknown>, boolean?][] = [
    ["a sale", () => sell([[id("Chapati"), 2, 500]])],
    [
      "a sale to a customer",
      () => sell([[id("Notebook"), 1, 1500]], String(server.ids.customers["Amina Juma"])),
    ],
    [
      "a refund of one line",
      async () => {
        // Two lines, of which only the Chapati is refunded, so the sale stays in the list partly
        // refunded.
        const sale = await sell([
          [id("Chapati"), 1, 500],
          [id("Bottled Water"), 1, 1000],
        ]);
        expect(
          (
            await admin.post(`/sales/${sale}/refund`, {
              product_ids: [String(id("Chapati"))],
              reason: "Stale",
            })
          ).status,
        ).toBe(200);
      },
    ],
    [
      "a refund of a whole sale",
      async () => {
        // An empty `product_ids` stands for the whole sale.
        const sale = await sell([[id("Mango Juice"), 1, 2500]]);
        expect(
          (await admin.post(`/sales/${sale}/refund`, { product_ids: [], reason: "Leaking" })).status,
        ).toBe(200);
      },
    ],
    [
      "a product renamed (its place in the catalogue moves, and sale lines show the name)",
      () =>
        admin.put(`/products/${id("Chapati")}`, {
          name: "Zanzibar Chapati",
          price: 500,
          category_id: String(server.ids.categories.Food),
        }),
    ],
    [
      "a price change of a product that sales show",
      () =>
        admin.put(`/products/${id("Notebook")}`, {
          name: "Notebook",
          price: 1800,
          qty: 19,
          category_id: String(server.ids.categories.General),
        }),
    ],
    [
      "a product added",
      () => admin.post("/products", { name: "Avocado", price: 700, qty: 2, alert_quantity: 4 }),
    ],
    [
      "a receiving with a new cost",
      () =>
        admin.post("/receivings", { lines: [{ product_id: id("Notebook"), quantity: 5, unit_cost: 800 }] }),
    ],
    [
      "a stock count that puts a product on alert",
      () => admin.post("/stock-counts", { lines: [{ product_id: id("Notebook"), counted: 3 }] }),
    ],
    ["a product removed that sales show", () => admin.del(`/products/${id("Bottled Water")}`)],
    [
      "a category removed, leaving its products without one",
      () => admin.del(`/categories/${server.ids.categories.Drinks}`),
    ],
    [
      "a customer edited whom a sale shows",
      () =>
        admin.put(`/customers/${server.ids.customers["Amina Juma"]}`, {
          name: "Amina J. Juma",
          phone_number: "0712000000",
        }),
    ],
    // Past sales keep showing a removed customer: nothing changes.
    ["a customer removed", () => admin.del(`/customers/${server.ids.customers["Amina Juma"]}`), false],
    [
      "stock and a sale written by other code on the same database",
      async () => {
        // Writes through the store, with no request involved, so the kept copies must notice
        // changes that no route announced.
        const store = server.data.store;
        const user = { id: server.ids.users["admin@example.com"], name: "Ada Admin" };
        await store.stockCounts.create(
          { note: "Shelf restocked", lines: [{ product_id: id("Rice 1kg"), counted: 12_000 }] },
          user,
          Date.now(),
          null,
        );
        // Nearly a window old: the next case moves the clock past it.
        await store.sales.createInGroup(
          {
            customer_id: null,
            total_price: 3200,
            grand_total: 3520,
            paid_amount: 3520,
            paying_method: "Card",
            items: [{ product_id: id("Rice 1kg"), qty: 1, net_unit_price: 3200, total: 3200 }],
          },
          user,
          Date.now() + offset - 31 * DAY + 3_600_000,
          null,
        );
      },
    ],
    [
      "the window passing its oldest sale",
      async () => {
        // The case before dated a sale one hour inside the 31 days. Two hours on it lies one hour
        // outside, so the list must drop it although no row was written. `offset` moves by the
        // same amount, or the fresh replies would still hold that sale.
        server.advanceClock(2 * 3_600_000);
        offset += 2 * 3_600_000;
      },
    ],
  ];

  it.each(changes)("equal fresh ones after %s", async (_case, change, shows = true) => {
    // Reading first also fills the kept copies, so the change meets a copy that already exists.
    const before = await served();
    expect(before).toEqual(await freshReplies());
    await change();
    const expected = await freshReplies();
    const after = await served();
    expect(after).toEqual(expected);
    // Without this, a change that quietly did nothing would pass, as both sides would simply stay
    // the same.
    if (shows) expect(after).not.toEqual(before);
    else expect(after).toEqual(before);
  });

  it("decode to the same text in every encoding, with Vary and the same ETag", async () => {
    for (const path of ["/products", "/sales"]) {
      const plain = await raw(path, { "accept-encoding": "identity" });
      // Offered all four, the server picks gzip; brotli is sent when it is the only one offered.
      const gzip = await raw(path, { "accept-encoding": "gzip, deflate, br, zstd" });
      const br = await raw(path, { "accept-encoding": "br" });
      expect(plain.headers["content-encoding"]).toBeUndefined();
      expect(gzip.headers["content-encoding"]).toBe("gzip");
      expect(br.headers["content-encoding"]).toBe("br");
      expect(zlib.gunzipSync(gzip.body).equals(plain.body)).toBe(true);
      expect(zlib.brotliDecompressSync(br.body).equals(plain.body)).toBe(true);
      expect(gzip.body.length).toBeLessThan(plain.body.length);
      // The tag belongs to the content and not to its encoding, so a client may switch encodings
      // and still get a 304. `Vary` keeps caches from handing one encoding to a client that asked
      // for another.
      for (const res of [plain, gzip, br]) {
        expect(res.headers.vary).toBe("Accept-Encoding");
        expect(res.headers["cache-control"]).toBe("private, no-cache");
        expect(res.headers.etag).toBe(plain.headers.etag);
      }
    }
  });

  it("answer 304 only while nothing changed, and 200 with a new ETag after a change", async () => {
    const tags = async () => ({
      products: (await raw("/products")).headers.etag as string,
      sales: (await raw("/sales")).headers.etag as string,
      alerts: (await raw("/stock-alerts")).headers.etag as string,
    });
    const status = async (path: string, etag: string) => {
      const res = await raw(path, { "if-none-match": etag, "accept-encoding": "gzip" });
      if (res.status === 304) {
        expect(res.body.length).toBe(0);
        // `etag` may be a list of tags, as in the `"other", ...` call below, so the returned tag
        // need only be contained in it.
        expect(etag).toContain(res.headers.etag);
      }
      return res.status;
    };
    const first = await tags();
    expect(await status("/products", first.products)).toBe(304);
    // A match anywhere in the list is enough for a 304.
    expect(await status("/sales", `"other", ${first.sales}`)).toBe(304);
    expect(await status("/stock-alerts", first.alerts)).toBe(304);

    // Plenty of stock: the catalogue and the sales change, the alerts do not.
    await sell([[id("Chapati"), 1, 500]]);
    const second = await tags();
    expect(second.products).not.toBe(first.products);
    expect(second.sales).not.toBe(first.sales);
    // The tag follows the content, so a sale that leaves the alerts untouched must leave their tag
    // as it was.
    expect(second.alerts).toBe(first.alerts);
    expect(await status("/products", first.products)).toBe(200);
    expect(await status("/sales", first.sales)).toBe(200);
    expect(await status("/products", second.products)).toBe(304);
    expect(await status("/stock-alerts", first.alerts)).toBe(304);

    // The last units of a product on alert change the alerts too.
    const avocado = (await admin.get("/products")).json.find((p: { name: string }) => p.name === "Avocado");
    // An earlier case added Avocado with 2 in stock and an alert quantity of 4, so it is already
    // on alert. Selling one leaves 1, and the alert list must show the new quantity.
    await sell([[avocado.id, 1, 700]]);
    expect(await status("/stock-alerts", first.alerts)).toBe(200);

    // A tag is no key: without a valid token the answer stays 401.
    const anonymous = await server.app.inject({
      method: "GET",
      url: "/api/products",
      headers: { "if-none-match": second.products },
    });
    // The tag sent is the current one, so a server that compared tags before checking the token
    // would answer 304 here.
    expect(anonymous.statusCode).toBe(401);
  });
});
