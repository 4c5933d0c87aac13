/*
 * Exercises the sale and refund routes over HTTP: totals, stock, prices, retries by
 * Idempotency-Key, races and refund rights. Many tests share one server and its stock, so they
 * compare with a reading taken just before, and the few fixed figures depend on the tests above
 * them. Tests that move the clock, change settings or race for the last units start a server of
 * their own and close it in a finally block. After a refusal they often read stock and sales
 * again, to show that nothing was written.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ConfigError, readConfig } from "../config";
import { type Client, client, saleBody } from "../test/http";
import { FIXTURE_PASSWORD, shopFixture } from "../test/shop";
import { startTestServer, type TestServer } from "../test/testServer";

/**
 * Set once in beforeAll and used by several describes below; sales made in one test are still
 * there in the next.
 */
let server: TestServer;
let cashier: Client;
let admin: Client;
let water: number;
let juice: number;
let chapati: number;

/**
 * Reads the stock as a till sees it, through GET /products. An id that is not listed throws, which
 * fails the test rather than giving undefined.
 */
const stockOf = async (id: number) =>
  ((await cashier.get("/products")).json as { id: number; qty: number }[]).find((p) => p.id === id)!.qty;

beforeAll(async () => {
  server = await startTestServer({}, shopFixture);
  cashier = client(server.baseUrl, await server.tokenFor("cashier@example.com", FIXTURE_PASSWORD));
  admin = client(server.baseUrl, await server.tokenFor("admin@example.com", FIXTURE_PASSWORD));
  water = server.ids.products["Bottled Water"];
  juice = server.ids.products["Mango Juice"];
  chapati = server.ids.products.Chapati;
});
afterAll(() => server.close());

describe("POST /sales", () => {
  it("records the sale, takes the stock and lists it newest first with its lines and customer", async () => {
    const customer = String(server.ids.customers["Amina Juma"]);
    // 2 × 1000 gives total_price 2000, tax 200 and grand_total 2200, the figures expected of the
    // listed sale below.
    const first = await cashier.post("/sales", saleBody([[water, 2, 1000]], customer));
    expect(first.status).toBe(200);
    expect(first.json.reference_no).toMatch(/^SAL-\d{8}-\d{4}$/);
    const second = await cashier.post("/sales", {
      ...saleBody([[chapati, 3, 500]]),
      paying_method: "Mobile",
    });
    expect(second.status).toBe(200);
    expect(second.json.reference_no).not.toBe(first.json.reference_no);
    // The fixture's 50 less the 2 just sold. This holds because no earlier test has touched the
    // water.
    expect(await stockOf(water)).toBe(48);

    const sales = (await cashier.get("/sales")).json;
    expect(sales.map((s: { id: number }) => s.id)).toEqual([second.json.sale_id, first.json.sale_id]);
    // Newest first, so the earlier sale, the one with a customer, is at index 1.
    const sale = sales[1];
    expect(sale).toMatchObject({
      reference_no: first.json.reference_no,
      total_price: 2000,
      grand_total: 2200,
      total_tax: 200,
      paying_method: "Cash",
      sale_status: 1,
      refunded_amount: 0,
      customer_id: Number(customer),
      customer: { name: "Amina Juma" },
      user_name: "Carl Cashier",
    });
    expect(sale.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(sale.product_sales).toEqual([
      expect.objectContaining({
        product_id: water,
        qty: 2,
        net_unit_price: 1000,
        total: 2000,
        refunded_qty: 0,
      }),
    ]);
    expect(sale.product_sales[0].product.name).toBe("Bottled Water");
    // A sale without a customer leaves the field out of the JSON altogether; it is not sent as
    // null.
    expect(sales[0].customer).toBeUndefined();
  });

  // Each function spoils one figure of an otherwise valid body for 2 × 1000, whose right sums are
  // 2000, 2000 and 2200. The cent too much is refused because sameCents allows 0.005 + 1e-9 ×
  // 2200.01, about 0.0050022, and the gap is 0.01.
  it.each([
    ["a line total that is not qty × price", (b: ReturnType<typeof saleBody>) => (b.items[0].total = 1999)],
    [
      "a total_price that is not the sum of the lines",
      (b: ReturnType<typeof saleBody>) => (b.total_price = 2100),
    ],
    ["a grand_total without the 10% tax", (b: ReturnType<typeof saleBody>) => (b.grand_total = 2000)],
    ["a grand_total off by one cent", (b: ReturnType<typeof saleBody>) => (b.grand_total = 2200.01)],
    ["a paid_amount below the grand_total", (b: ReturnType<typeof saleBody>) => (b.paid_amount = 2199.99)],
  ])("refuses %s with 400 and writes nothing", async (_case, spoil) => {
    // Taken before the refused request, so that equal readings afterwards prove neither stock nor
    // a sale was written.
    const before = await stockOf(water);
    const count = (await cashier.get("/sales")).json.length;
    const body = saleBody([[water, 2, 1000]]);
    spoil(body);
    const res = await cashier.post("/sales", body);
    expect(res.status).toBe(400);
    expect(typeof res.json.message).toBe("string");
    expect(await stockOf(water)).toBe(before);
    expect((await cashier.get("/sales")).json.length).toBe(count);
  });

  // 3 × 333.33 is 999.99, and with tax 1099.989, which is no whole number of cents. Both 1099.989
  // and 1099.99 lie within the half cent that sameCents allows, so either form of the total
  // passes.
  it("accepts totals the app computes in floating point (0.1 steps, × 1.1)", async () => {
    const made = await admin.post("/products", { name: "Thirds", price: 333.33, qty: 10 });
    const res = await cashier.post("/sales", saleBody([[made.json.id, 3, 333.33]]));
    expect(res.status).toBe(200);
  });

  // A quantity must be a whole number of thousandths from 0.001 to 100,000. No slack is given for
  // floating point: 0.1 + 0.2 is 0.30000000000000004 and is refused, so a till has to round before
  // it sends. The 0 in the field path is the index of the line.
  it.each([
    ["a quantity of 0", 0, "body/items/0/qty"],
    ["a quantity below a thousandth", 0.0001, "body/items/0/qty"],
    ["a quantity with 4 decimal places", 1.0005, "body/items/0/qty"],
    ["a quantity a ten-billionth above a whole one", 1.0000000001, "body/items/0/qty"],
    ["a quantity with binary-float slack", 0.1 + 0.2, "body/items/0/qty"],
    ["a quantity over 100,000", 100_001, "body/items/0/qty"],
  ])("refuses %s with 400 naming the field, and writes nothing", async (_case, qty, field) => {
    const before = await stockOf(water);
    const count = (await cashier.get("/sales")).json.length;
    const res = await cashier.post("/sales", saleBody([[water, qty, 1000]]));
    expect(res.status).toBe(400);
    expect(res.json.message).toContain(field);
    expect(await stockOf(water)).toBe(before);
    expect((await cashier.get("/sales")).json.length).toBe(count);
  });

  // The finest step that is still taken, against the 1.0005 refused above: 1.255 × 2000 = 2510.
  it("takes a quantity with 3 decimal places", async () => {
    const made = await admin.post("/products", { name: "Loose Rice", price: 2000, qty: 5 });
    expect((await cashier.post("/sales", saleBody([[made.json.id, 1.255, 2000]]))).status).toBe(200);
  });

  // Counted in thousandths the stock goes 1000, 900, 800, 700, then back to 800 with the refund
  // and to 0 with the last sale. The exact toBe comparisons would fail on any binary remainder.
  it("keeps stock exact to the thousandth through sales and refunds of tenths", async () => {
    // In binary floating point 1 − 0.1 − 0.1 − 0.1 is 0.7000000000000001, and 0.7 + 0.1 is 0.7999999999999999.
    const id = (await admin.post("/products", { name: "Loose Sugar", price: 1000, qty: 1 })).json.id;
    const sold = [];
    // One after another, not at once: this test is about the arithmetic, and the races have tests
    // of their own.
    for (let i = 0; i < 3; i++) sold.push((await cashier.post("/sales", saleBody([[id, 0.1, 1000]]))).json);
    expect(await stockOf(id)).toBe(0.7);
    expect(
      (await cashier.post(`/sales/${sold[0].sale_id}/refund`, { product_ids: [], reason: "spilt" })).status,
    ).toBe(200);
    expect(await stockOf(id)).toBe(0.8);
    expect((await cashier.post("/sales", saleBody([[id, 0.8, 1000]]))).status).toBe(200);
    expect(await stockOf(id)).toBe(0);
    // With exactly 0 left even the smallest quantity is refused; a tiny remainder must not count
    // as stock.
    expect((await cashier.post("/sales", saleBody([[id, 0.001, 1000]]))).json.message).toBe("Out of stock");
  });

  // Trimming is not enough to catch the last case: String.prototype.trim removes neither U+200B
  // nor U+2060, so the value would still count as text.
  it.each([
    ["blank", "   "],
    ["with a NUL", "Cash\u0000"],
    ["with a C1 control character", "Cash\u0085"],
    ["only invisible characters", "\u200B\u2060"],
  ])("refuses a paying_method %s with 400 naming it, and writes nothing", async (_case, method) => {
    const count = (await cashier.get("/sales")).json.length;
    const res = await cashier.post("/sales", { ...saleBody([[water, 1, 1000]]), paying_method: method });
    expect(res.status).toBe(400);
    expect(res.json.message).toContain("paying_method");
    expect((await cashier.get("/sales")).json.length).toBe(count);
  });

  // The water line comes first and could be filled on its own, so its unchanged stock shows that
  // the sale is taken whole or not at all. The juice line asks for 4 of the 3 in stock.
  it("refuses a sale beyond the stock as a whole: 422 Out of stock, no line taken, no sale", async () => {
    const waterBefore = await stockOf(water);
    const count = (await cashier.get("/sales")).json.length;
    const res = await cashier.post(
      "/sales",
      saleBody([
        [water, 1, 1000],
        [juice, 4, 2500],
      ]),
    );
    expect(res.status).toBe(422);
    expect(res.json).toEqual({ message: "Out of stock", error: "Insufficient quantity for Mango Juice" });
    expect(await stockOf(water)).toBe(waterBefore);
    expect(await stockOf(juice)).toBe(3);
    expect((await cashier.get("/sales")).json.length).toBe(count);
  });

  // Each line of 2 fits the stock of 3 alone, but together they ask for 4. A check line by line
  // against the opening stock would let both through.
  it("counts two lines of one product together against its stock", async () => {
    const res = await cashier.post(
      "/sales",
      saleBody([
        [juice, 2, 2500],
        [juice, 2, 2500],
      ]),
    );
    expect(res.status).toBe(422);
    expect(await stockOf(juice)).toBe(3);
  });

  // Both ids are strings, so they get past the shape check and fail at the lookup: hence 422 with
  // one shared message, and not 400.
  it.each([
    ["an unknown product", { product_id: "999999" }, "Unknown product"],
    ["a product id that is not a number", { product_id: "abc" }, "Unknown product"],
  ])("refuses %s with 422", async (_case, patch, message) => {
    const body = saleBody([[water, 1, 1000]]);
    Object.assign(body.items[0], patch);
    const res = await cashier.post("/sales", body);
    expect(res.status).toBe(422);
    expect(res.json.message).toBe(message);
  });

  it("refuses an unknown customer with 422", async () => {
    const res = await cashier.post("/sales", saleBody([[water, 1, 1000]], "424242"));
    expect(res.status).toBe(422);
    expect(res.json.message).toBe("Unknown customer");
  });

  // A till that never saw the reply can send the sale again without selling twice. The key stands
  // for one body only, so the same key with a quantity of 2 in place of 1 is a conflict, 409.
  it("answers a retry with the same Idempotency-Key and body with the first reply, recording nothing new", async () => {
    const body = saleBody([[chapati, 1, 500]]);
    const key = { "Idempotency-Key": "till-1-0001" };
    const first = await cashier.post("/sales", body, key);
    // Read after the first sale, so equal figures below mean the retry itself took nothing.
    const stock = await stockOf(chapati);
    const count = (await cashier.get("/sales")).json.length;
    const retry = await cashier.post("/sales", body, key);
    expect(retry.status).toBe(200);
    expect(retry.json).toEqual(first.json);
    expect(await stockOf(chapati)).toBe(stock);
    expect((await cashier.get("/sales")).json.length).toBe(count);

    const other = await cashier.post("/sales", saleBody([[chapati, 2, 500]]), key);
    expect(other.status).toBe(409);
    expect(typeof other.json.message).toBe("string");
  });

  it("takes a retry whose keys come in another order as the same sale", async () => {
    const body = saleBody([[chapati, 1, 500]]);
    const key = { "Idempotency-Key": "till-1-0003" };
    const first = await cashier.post("/sales", body, key);
    const count = (await cashier.get("/sales")).json.length;
    // The same values with the keys turned round at both levels, in the sale and in its lines.
    // Comparing the raw request text would take this for another sale and answer 409.
    const reordered = {
      items: body.items.map(({ total, qty, net_unit_price, product_id }) => ({
        total,
        qty,
        net_unit_price,
        product_id,
      })),
      paying_method: body.paying_method,
      paid_amount: body.paid_amount,
      grand_total: body.grand_total,
      total_price: body.total_price,
      customer_id: body.customer_id,
    };
    const retry = await cashier.post("/sales", reordered, key);
    expect(retry.status).toBe(200);
    expect(retry.json).toEqual(first.json);
    expect((await cashier.get("/sales")).json.length).toBe(count);
  });

  // A refused sale leaves its key free, even for another body: 9 juices exceed the stock, then 1
  // is sold under the same key. This takes one of the 3 juices, so the tests that expect exactly 3
  // have to stay above it.
  it("lets a key be used again after its sale was refused", async () => {
    const key = { "Idempotency-Key": "till-1-0002" };
    expect((await cashier.post("/sales", saleBody([[juice, 9, 2500]]), key)).status).toBe(422);
    expect((await cashier.post("/sales", saleBody([[juice, 1, 2500]]), key)).status).toBe(200);
  });

  it("sells exactly the stock when 12 tills race 0.1 each for 1 unit: 10 recorded, stock exactly 0", async () => {
    // A server of its own, because the race needs a stock of exactly 1 that no other test draws
    // on.
    const fresh = await startTestServer(
      {},
      { ...shopFixture, products: [{ name: "Rice 1kg", price: 100, qty: 1 }] },
    );
    try {
      const id = fresh.ids.products["Rice 1kg"];
      const tills = await Promise.all(
        ["cashier@example.com", "manager@example.com"].map(async (email) =>
          client(fresh.baseUrl, await fresh.tokenFor(email, FIXTURE_PASSWORD)),
        ),
      );
      // Twelve requests at once, shared in turn between two signed-in users, ask for 1.2 in all.
      // Ten tenths fill the unit and two must be refused, whichever they are.
      const replies = await Promise.all(
        Array.from({ length: 12 }, (_, i) => tills[i % 2].post("/sales", saleBody([[id, 0.1, 100]]))),
      );
      expect(replies.filter((r) => r.status === 200)).toHaveLength(10);
      expect(replies.filter((r) => r.status === 422).map((r) => r.json.message)).toEqual([
        "Out of stock",
        "Out of stock",
      ]);
      // Ten binary 0.1s taken from 1 leave 1.4e-16, not 0, unless the stock moves in thousandths.
      const product = (await tills[0].get("/products")).json.find((p: { id: number }) => p.id === id);
      expect(product.qty).toBe(0);
    } finally {
      await fresh.close();
    }
  });

  it("sells exactly the stock when 50 sales of one unit race for 10 units", async () => {
    const fresh = await startTestServer(
      {},
      {
        ...shopFixture,
        products: [{ name: "Last Ten", price: 100, qty: 10 }],
      },
    );
    try {
      const till = client(fresh.baseUrl, await fresh.tokenFor("cashier@example.com", FIXTURE_PASSWORD));
      const id = fresh.ids.products["Last Ten"];
      const replies = await Promise.all(
        Array.from({ length: 50 }, () => till.post("/sales", saleBody([[id, 1, 100]]))),
      );
      const statuses = replies.map((r) => r.status);
      // Checks both counts: ten sales for ten units, and the other forty refused with 422 rather
      // than failing in some other way.
      expect(statuses.filter((s) => s === 200)).toHaveLength(10);
      expect(statuses.filter((s) => s === 422)).toHaveLength(40);
      const refs = replies.filter((r) => r.status === 200).map((r) => r.json.reference_no);
      // Ten different numbers: sales recorded at the same moment must not be given the same
      // reference.
      expect(new Set(refs).size).toBe(10);
      const product = (await till.get("/products")).json.find((p: { id: number }) => p.id === id);
      expect(product.qty).toBe(0);
      // The refused attempts leave no trace in the list of sales.
      expect((await till.get("/sales")).json).toHaveLength(10);
    } finally {
      await fresh.close();
    }
  });
});

// An Idempotency-Key holds for the whole shop, not for each user. These tests send one key from
// several accounts and check who is given the recorded sale, for which a second cashier is needed.
describe("Idempotency-Key across the shop", () => {
  let cleo: Client;
  let manager: Client;
  const salesCount = async () => (await admin.get("/sales")).json.length;
  // Creates the account before signing in with it. It relies on the shared admin client, which the
  // outer beforeAll has set by then.
  beforeAll(async () => {
    const made = await admin.post("/users", {
      name: "Cleo Cashier",
      email: "cleo@example.com",
      role_id: 4,
      password: FIXTURE_PASSWORD,
    });
    expect(made.status).toBe(201);
    cleo = client(server.baseUrl, await server.tokenFor("cleo@example.com", FIXTURE_PASSWORD));
    manager = client(server.baseUrl, await server.tokenFor("manager@example.com", FIXTURE_PASSWORD));
  });

  it("answers the recorded sale to its seller, a Manager or an Admin, seller unchanged; refuses the rest", async () => {
    const body = saleBody([[chapati, 1, 500]]);
    const key = { "Idempotency-Key": "shop-wide-1" };
    const first = await cashier.post("/sales", body, key);
    const count = await salesCount();
    const stock = await stockOf(chapati);
    // The same body and key from four accounts. Three get the first reply word for word; the other
    // cashier gets 403, so a key does not open a colleague's sale.
    for (const [who, till, status] of [
      ["the seller", cashier, 200],
      ["a Manager", manager, 200],
      ["an Admin", admin, 200],
      ["another Cashier", cleo, 403],
    ] as const) {
      const resent = await till.post("/sales", body, key);
      // Comparing the name along with the result makes a failure say which account it was.
      expect([who, resent.status, resent.json]).toEqual([
        who,
        status,
        status === 200
          ? first.json
          : { message: "This sale was recorded by another cashier: a Manager or an Admin may send it again" },
      ]);
    }
    // A Manager may repeat the sale but not change it: with another quantity the key conflicts as
    // it would for the seller.
    expect((await manager.post("/sales", saleBody([[chapati, 2, 500]]), key)).status).toBe(409);
    expect([await salesCount(), await stockOf(chapati)]).toEqual([count, stock]);
    // The Manager and the Admin have both sent the sale since, yet it stays with the cashier who
    // made it.
    const sale = (await admin.get("/sales")).json.find((s: { id: number }) => s.id === first.json.sale_id);
    expect(sale.user_name).toBe("Carl Cashier");
  });

  it("records one sale when two users send the same key and body at once", async () => {
    const count = await salesCount();
    const stock = await stockOf(chapati);
    // Several rounds with fresh keys, since one pair of requests may happen to arrive one after
    // the other.
    for (let round = 0; round < 5; round++) {
      const body = saleBody([[chapati, 1, 500]]);
      const key = { "Idempotency-Key": `overtaken-${round}` };
      // Both may answer for the sale whoever comes first, so both get 200 and the same reply; one
      // of them has recorded it.
      const [a, b] = await Promise.all([manager.post("/sales", body, key), admin.post("/sales", body, key)]);
      expect([a.status, b.status]).toEqual([200, 200]);
      expect(a.json).toEqual(b.json);
      // Two cashiers: whichever comes second did not make the sale and may not answer for it.
      const cashiers = await Promise.all([
        cashier.post("/sales", body, { "Idempotency-Key": `cashiers-${round}` }),
        cleo.post("/sales", body, { "Idempotency-Key": `cashiers-${round}` }),
      ]);
      // Sorted because either cashier may be the one who gets there first.
      expect(cashiers.map((r) => r.status).sort()).toEqual([200, 403]);
    }
    // Five rounds with two keys each make 10 sales of one chapati, from 20 requests.
    expect([await salesCount(), await stockOf(chapati)]).toEqual([count + 10, stock - 10]);
  });
});

describe("many tills at once on one server", () => {
  // Three races in a row on one product, each starting from the stock the last one left: 3 sold
  // down to 0, one refunded back to 1, then that one sold again.
  it("sells 3 of 100 sales racing for 3, records one sale for 20 sends of a key, one refund of two", async () => {
    const fresh = await startTestServer(
      {},
      { ...shopFixture, products: [{ name: "Last Three", price: 100, qty: 3 }] },
    );
    try {
      const till = client(fresh.baseUrl, await fresh.tokenFor("cashier@example.com", FIXTURE_PASSWORD));
      const boss = client(fresh.baseUrl, await fresh.tokenFor("admin@example.com", FIXTURE_PASSWORD));
      const id = fresh.ids.products["Last Three"];
      // Read through the store, on either engine, as the other till sees it at once.
      const stock = async () => (await fresh.data.store.products.get(id))!.qty;
      const raced = await Promise.all(
        Array.from({ length: 100 }, () => till.post("/sales", saleBody([[id, 1, 100]]))),
      );
      expect(raced.filter((r) => r.status === 200)).toHaveLength(3);
      // The set folds the 97 refusals into one entry, so any other status or message among them
      // would show up as a second one.
      expect(
        new Set(raced.filter((r) => r.status !== 200).map((r) => `${r.status} ${r.json.message}`)),
      ).toEqual(new Set(["422 Out of stock"]));
      expect(await stock()).toBe(0);

      const sold = raced.find((r) => r.status === 200)!.json.sale_id;
      // Both ask to give back the same line. One wins and the other finds nothing left to refund,
      // so the stock rises by 1 and not by 2.
      const refunds = await Promise.all(
        [0, 1].map(() => boss.post(`/sales/${sold}/refund`, { product_ids: [String(id)], reason: "Twice" })),
      );
      expect(refunds.map((r) => r.status).sort()).toEqual([200, 422]);
      expect(await stock()).toBe(1);

      const key = { "Idempotency-Key": "sent-twenty-times" };
      // One unit is in stock, so the twenty replies of 200 can come only from one recorded sale
      // that is answered again. A send treated as new would find the stock empty and get 422.
      const sends = await Promise.all(
        Array.from({ length: 20 }, () => till.post("/sales", saleBody([[id, 1, 100]]), key)),
      );
      expect(sends.map((r) => r.status)).toEqual(Array(20).fill(200));
      expect(new Set(sends.map((r) => r.json.sale_id)).size).toBe(1);
      // Wide bounds and no text, so the search passes over no sale: the 3 from the first race, the
      // refunded one among them, and the 1 just made.
      const all = { text: null, from: 0, to: Number.MAX_SAFE_INTEGER, below: null, limit: 100 };
      expect(await fresh.data.store.history.search(all)).toHaveLength(4);
      expect(await stock()).toBe(0);
    } finally {
      await fresh.close();
    }
  });
});

describe("POST /sales arriving together", () => {
  // Good and bad sales sent at the same time must not affect each other: a refusal may not take a
  // neighbour down with it, nor borrow a neighbour's reason.
  it("refuses the bad ones among them with their own reasons and records the rest", async () => {
    const [waterBefore, chapatiBefore, juiceBefore] = [
      await stockOf(water),
      await stockOf(chapati),
      await stockOf(juice),
    ];
    const count = (await cashier.get("/sales")).json.length;
    // Six good sales, then one that asks for 99 juices, then one at 999 for water that costs 1000.
    // The sums of the last one agree with its own price, so it is refused for the price with 422
    // and not for its totals with 400.
    const bodies = [
      ...Array.from({ length: 6 }, () => saleBody([[chapati, 1, 500]])),
      saleBody([
        [water, 1, 1000],
        [juice, 99, 2500],
      ]),
      saleBody([[water, 1, 999]]),
    ];
    // Promise.all keeps the order of the bodies whatever order the replies arrive in, so the
    // statuses can be compared by position. A separate key for each makes equal bodies count as
    // separate sales.
    const replies = await Promise.all(
      bodies.map((body, i) => cashier.post("/sales", body, { "Idempotency-Key": `together-${i}` })),
    );
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 200, 422, 422]);
    expect(replies.slice(6).map((r) => r.json.message)).toEqual(["Out of stock", "Price changed"]);
    expect(new Set(replies.slice(0, 6).map((r) => r.json.reference_no)).size).toBe(6);
    // Both refused sales hold a water line, and the water is untouched; the six chapatis are gone.
    expect([await stockOf(water), await stockOf(chapati), await stockOf(juice)]).toEqual([
      waterBefore,
      chapatiBefore - 6,
      juiceBefore,
    ]);
    expect((await cashier.get("/sales")).json.length).toBe(count + 6);
  });
});

describe("POST /sales/{id}/refund", () => {
  // The sale is 2000 + 2000 + 1000 = 5000, or 5500 with tax. It goes from sale_status 1 to 2 with
  // the first refund and to 3 with the second.
  it("refunds part, then the rest, then refuses a third time; stock and refunded_amount exact", async () => {
    const waterBefore = await stockOf(water);
    const chapatiBefore = await stockOf(chapati);
    const sale = await cashier.post(
      "/sales",
      saleBody([
        [water, 2, 1000],
        [chapati, 4, 500],
        [water, 1, 1000],
      ]),
    );
    const id = sale.json.sale_id;

    // Water is on two lines, and naming it once gives back only the first of them: 2 × 1000 × 1.1
    // = 2200. Of the 3 bottles sold 2 return, so the stock ends 1 below where it began.
    const part = await cashier.post(`/sales/${id}/refund`, {
      product_ids: [String(water)],
      reason: "Leaking bottle",
    });
    expect(part.status).toBe(200);
    expect(part.json.sale_status).toBe(2);
    expect(part.json.refunded_amount).toBe(2200);
    expect(part.json.product_sales.map((l: { refunded_qty: number }) => l.refunded_qty)).toEqual([2, 0, 0]);
    expect(part.json.refunds).toEqual([
      expect.objectContaining({ amount: 2200, reason: "Leaking bottle", user_name: "Carl Cashier" }),
    ]);
    expect(await stockOf(water)).toBe(waterBefore - 1);

    // An empty list takes whatever is not refunded yet, here 3300. Lines given back before are not
    // counted again, or the sum would pass 5500.
    const rest = await cashier.post(`/sales/${id}/refund`, {
      product_ids: [],
      reason: "Customer returned all",
    });
    expect(rest.status).toBe(200);
    expect(rest.json.sale_status).toBe(3);
    expect(rest.json.refunded_amount).toBe(5500);
    expect(rest.json.product_sales.map((l: { refunded_qty: number }) => l.refunded_qty)).toEqual([2, 4, 1]);
    expect(await stockOf(water)).toBe(waterBefore);
    expect(await stockOf(chapati)).toBe(chapatiBefore);

    const third = await cashier.post(`/sales/${id}/refund`, { product_ids: [], reason: "Again" });
    expect(third.status).toBe(422);
    expect(typeof third.json.message).toBe("string");
    // The refused third refund must not put stock back once more.
    expect(await stockOf(water)).toBe(waterBefore);
    const listed = (await cashier.get("/sales")).json.find((s: { id: number }) => s.id === id);
    expect(listed).toMatchObject({ sale_status: 3, refunded_amount: 5500 });
  });

  // The last part is given what is left of the grand total and not its own rounded share: 3.19 −
  // 1.60 = 1.59. Without that, refunds could add up to more than was paid.
  it("gives back exactly the grand total when a sale is refunded in parts whose taxes round up", async () => {
    // Products are added by a Manager here, since a Cashier may not create them.
    const manager = client(server.baseUrl, await server.tokenFor("manager@example.com", FIXTURE_PASSWORD));
    // 1.1 × 1.45 is 1.595, which rounds up: two parts of 1.60 would give back 3.20 of a 3.19 sale.
    const [a, b] = await Promise.all(
      ["Eraser", "Pencil"].map(
        async (name) => (await manager.post("/products", { name, price: 1.45, qty: 9 })).json.id,
      ),
    );
    const sale = await cashier.post(
      "/sales",
      saleBody([
        [a, 1, 1.45],
        [b, 1, 1.45],
      ]),
    );
    expect(sale.status).toBe(200);
    const id = sale.json.sale_id;
    const part = await cashier.post(`/sales/${id}/refund`, { product_ids: [String(a)], reason: "Broken" });
    expect(part.json).toMatchObject({ sale_status: 2, refunded_amount: 1.6 });
    const rest = await cashier.post(`/sales/${id}/refund`, { product_ids: [String(b)], reason: "Broken" });
    expect(rest.json.sale_status).toBe(3);
    expect(rest.json.refunds.map((r: { amount: number }) => r.amount)).toEqual([1.6, 1.59]);
    expect(rest.json.refunded_amount).toBe(rest.json.grand_total);
  });

  // A null path stands for the sale the test makes first. The status tells two kinds of refusal
  // apart: a reason that is missing or holds forbidden characters gets 400, while one of plain
  // spaces gets 422, as does a product that is not in the sale.
  it.each([
    ["an unknown sale", "/sales/999999/refund", { product_ids: [], reason: "x" }, 404],
    ["a product the sale does not hold", null, { product_ids: ["999"], reason: "x" }, 422],
    ["a blank reason", null, { product_ids: [], reason: "   " }, 422],
    ["a missing reason", null, { product_ids: [] }, 400],
    ["a reason of invisible characters", null, { product_ids: [], reason: "\u200B\u00AD" }, 400],
    ["a reason with a control character", null, { product_ids: [], reason: "Broken\u0007" }, 400],
  ])("refuses %s and changes nothing", async (_case, path, body, status) => {
    const sale = await cashier.post("/sales", saleBody([[chapati, 1, 500]]));
    // Read after the sale, so a refund that went through would show as one chapati more.
    const before = await stockOf(chapati);
    const res = await cashier.post(path ?? `/sales/${sale.json.sale_id}/refund`, body);
    expect(res.status).toBe(status);
    expect(typeof res.json.message).toBe("string");
    expect(await stockOf(chapati)).toBe(before);
  });
});

describe("prices a sale may carry", () => {
  const HOUR = 3_600_000;

  // A till may still hold a price that has just been changed, so a replaced price stays good for
  // 12 hours. The window is counted from the moment the price was replaced, not from when it was
  // set.
  it("takes the current price and any price held in the last 12 hours, and refuses others with 422", async () => {
    const shop = await startTestServer(
      {},
      { ...shopFixture, products: [{ name: "Soap", price: 1000, qty: 100 }] },
    );
    try {
      const till = client(shop.baseUrl, await shop.tokenFor("cashier@example.com", FIXTURE_PASSWORD));
      const boss = client(shop.baseUrl, await shop.tokenFor("admin@example.com", FIXTURE_PASSWORD));
      const soap = shop.ids.products.Soap;
      // Each change also sets the stock back to 100, which the count of 98 further down relies on.
      const reprice = async (price: number) =>
        expect((await boss.put(`/products/${soap}`, { name: "Soap", price, qty: 100 })).status).toBe(200);
      const sell = (price: number) => till.post("/sales", saleBody([[soap, 1, price]]));

      await reprice(1100);
      // Moves the server's clock without waiting, so hours pass within the test.
      shop.advanceClock(HOUR);
      await reprice(1200);
      shop.advanceClock(11.5 * HOUR);
      // 1000 was the price until 12.5 hours ago, 1100 until 11.5 hours ago.
      for (const [price, status] of [
        [1200, 200],
        [1100, 200],
        [1000, 422],
        [1150, 422],
        [0, 422],
      ]) {
        // 1200 is current and 1100 is within the window. 1000 is past it, and 1150 was never a
        // price, though it lies between two that were.
        expect([price, (await sell(price)).status]).toEqual([price, status]);
      }
      const sales = (await till.get("/sales")).json.length;
      const refused = await sell(999);
      expect(refused.json).toEqual({ message: "Price changed", error: "The price of Soap is now 1200" });
      expect((await till.get("/sales")).json.length).toBe(sales);
      // 100 less the two accepted sales, at 1200 and at 1100; the refused ones took nothing.
      expect((await till.get("/products")).json[0].qty).toBe(98);

      // One hour more puts the end of 1100 at 12.5 hours ago, so the price that passed above is
      // refused now.
      shop.advanceClock(HOUR);
      expect((await sell(1100)).status).toBe(422);
      expect((await sell(1200)).status).toBe(200);
    } finally {
      await shop.close();
    }
  });
});

describe("the catalogue version a sale was priced from", () => {
  // The 12 hours would also cover a price typed by mistake. A sale can therefore carry the
  // catalogue version its till last read: a till that has seen the correction may no longer use
  // the wrong price, while one that has not is still served.
  it("refuses a corrected typo at once from a till that has read the correction, and only from it", async () => {
    const shop = await startTestServer(
      {},
      { ...shopFixture, products: [{ name: "Soap", price: 4500, qty: 100 }] },
    );
    try {
      const till = client(shop.baseUrl, await shop.tokenFor("cashier@example.com", FIXTURE_PASSWORD));
      const boss = client(shop.baseUrl, await shop.tokenFor("admin@example.com", FIXTURE_PASSWORD));
      const soap = shop.ids.products.Soap;
      // A missing header would become Number(null), which is 0, and the strict comparisons below
      // would then fail.
      const version = (res: { headers: Headers }) => Number(res.headers.get("X-Catalogue-Version"));
      const reprice = async (price: number) =>
        expect((await boss.put(`/products/${soap}`, { name: "Soap", price, qty: 100 })).status).toBe(200);
      // With no version given the value is undefined, which JSON leaves out, so the body looks
      // like that of a till that does not know the field.
      const sell = (price: number, catalogue?: number) =>
        till.post("/sales", { ...saleBody([[soap, 1, price]]), catalogue_version: catalogue });

      const first = await till.get("/products");
      await reprice(1);
      const typo = await till.get("/products");
      await reprice(4500);
      // A single product carries the version too, and the next check shows that it matches the one
      // sent with the list.
      const corrected = await till.get(`/products/${soap}`);
      expect(corrected.json).toMatchObject({ id: soap, price: 4500 });
      expect((await till.get("/products")).headers.get("X-Catalogue-Version")).toBe(
        corrected.headers.get("X-Catalogue-Version"),
      );
      // The counter moves with each price change and never back.
      expect(version(first) < version(typo) && version(typo) < version(corrected)).toBe(true);

      // All four sell at the mistaken price of 1 inside the window. Only the version that already
      // includes the correction is refused; an older version or none falls back on the 12 hours.
      const cases: [string, number | undefined, number][] = [
        ["a till that read the correction", version(corrected), 422],
        ["a till that priced from the typo", version(typo), 200],
        ["a till that priced before the typo", version(first), 200],
        ["an older till that sends no version", undefined, 200],
      ];
      for (const [who, catalogue, status] of cases) {
        expect([who, (await sell(1, catalogue)).status]).toEqual([who, status]);
      }
      expect((await sell(1, version(corrected))).json).toEqual({
        message: "Price changed",
        error: "The price of Soap is now 4500",
      });
      // Past the window the typo is refused whatever the till priced from.
      shop.advanceClock(12 * 3_600_000 + 60_000);
      expect((await sell(1, version(typo))).status).toBe(422);
      expect((await sell(4500, version(corrected))).status).toBe(200);
    } finally {
      await shop.close();
    }
  });
});

describe("who may refund", () => {
  // The setting is read strictly: an unknown role, an empty entry between two commas, and a lone
  // comma each stop the start, rather than leave a shop with other refund rights than it asked
  // for.
  it.each(["Owner", "Admin,,Cashier", ","])("refuses to start with VELTRIX_REFUND_ROLES=%s", (value) => {
    expect(() => readConfig({ VELTRIX_REFUND_ROLES: value })).toThrow(ConfigError);
  });

  it("refuses a role left out of VELTRIX_REFUND_ROLES with 403 and a message, changing nothing", async () => {
    // Upper or lower case and spaces around a name do not matter: "admin, Manager" names the two
    // roles.
    const shop = await startTestServer({ VELTRIX_REFUND_ROLES: "admin, Manager" }, shopFixture);
    try {
      const till = client(shop.baseUrl, await shop.tokenFor("cashier@example.com", FIXTURE_PASSWORD));
      const manager = client(shop.baseUrl, await shop.tokenFor("manager@example.com", FIXTURE_PASSWORD));
      const chapatiId = shop.ids.products.Chapati;
      const sale = await till.post("/sales", saleBody([[chapatiId, 2, 500]]));
      const path = `/sales/${sale.json.sale_id}/refund`;

      const refused = await till.post(path, { product_ids: [], reason: "Stale" });
      expect(refused.status).toBe(403);
      // A message of its own, not the plain "Forbidden" that a route closed to a role gives.
      expect(refused.json).toEqual({ message: "Your role may not refund sales" });
      expect((await till.get("/sales")).json[0]).toMatchObject({ sale_status: 1, refunded_amount: 0 });

      // The same sale and body succeed for a Manager, so it was the role that decided.
      expect((await manager.post(path, { product_ids: [], reason: "Stale" })).status).toBe(200);
    } finally {
      await shop.close();
    }
  });

  // The environment variable sets who may refund until an Admin saves a choice. From then on the
  // saved choice holds, and it applies to the next request without a restart.
  it("follows the shop's setting once an Admin saves it, over VELTRIX_REFUND_ROLES; only an Admin sets it", async () => {
    const shop = await startTestServer({ VELTRIX_REFUND_ROLES: "Admin,Manager" }, shopFixture);
    try {
      const signIn = async (email: string) =>
        client(shop.baseUrl, await shop.tokenFor(email, FIXTURE_PASSWORD));
      const [till, manager, boss] = await Promise.all(
        ["cashier@example.com", "manager@example.com", "admin@example.com"].map(signIn),
      );
      const chapatiId = shop.ids.products.Chapati;
      // Each call makes a new sale first, so an earlier refund cannot be the reason for a refusal.
      // The cashier does both, being the role whose right changes.
      const refund = async () => {
        const sale = await till.post("/sales", saleBody([[chapatiId, 1, 500]]));
        return till.post(`/sales/${sale.json.sale_id}/refund`, { product_ids: [], reason: "Stale" });
      };
      const set = (who: Client, choice: string) => who.post("/settings/refunds", { who_may_refund: choice });
      const shown = async () => (await till.get("/settings")).json.refund_roles;

      expect(await shown()).toEqual(["Admin", "Manager"]);
      // Neither a Cashier nor a Manager may widen the right, and the refund after these two
      // attempts shows that they changed nothing.
      expect((await set(till, "everyone")).status).toBe(403);
      expect((await set(manager, "everyone")).status).toBe(403);
      expect((await refund()).status).toBe(403);

      expect((await set(boss, "everyone")).status).toBe(200);
      expect(await shown()).toEqual(["Admin", "Manager", "Cashier"]);
      const allowed = await refund();
      expect(allowed.status).toBe(200);
      // One chapati at 500 and its 10% tax come to 550, refunded in full.
      expect(allowed.json).toMatchObject({ sale_status: 3, refunded_amount: 550 });

      expect((await set(boss, "managers")).status).toBe(200);
      expect(await shown()).toEqual(["Admin", "Manager"]);
      expect((await refund()).json).toEqual({ message: "Your role may not refund sales" });
      // Choices are fixed words, and one that is not among them is refused even from an Admin.
      expect((await set(boss, "cashiers")).status).toBe(400);
    } finally {
      await shop.close();
    }
  });
});
