/*
 * Checks over HTTP that the server works out a sale's totals, tax and discounts for itself and
 * refuses a body that does not match. One server with the shop fixture serves all the tests, so
 * settings, stock and the clock carry over from one test to the next. Tests that change the tax
 * mode, the shop's rate or the Cashier's limit therefore put it back, and later ones count on 10 %
 * on top and a limit of 0. Refused sales are proven by comparing the sales count, and often the
 * stock, before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { saleCases } from "../../rules/saleTotals.cases";
import { type Client, client, saleBody } from "../test/http";
import { caseBody, caseProducts, saleCase } from "../test/saleCases";
import { FIXTURE_PASSWORD, shopFixture } from "../test/shop";
import { startTestServer, type TestServer } from "../test/testServer";

let server: TestServer;
let admin: Client;
let cashier: Client;

const business = { business_name: "Veltrix Store", email: "", phone: "", currency: "Tsh" };
const setTax = (tax: Record<string, unknown>) => admin.post("/settings/business", { ...business, ...tax });

const salesCount = async () => ((await admin.get("/sales")).json as unknown[]).length;
const stockOf = async (id: number) =>
  ((await admin.get("/products")).json as { id: number; qty: number }[]).find((p) => p.id === id)!.qty;

beforeAll(async () => {
  server = await startTestServer({}, shopFixture);
  admin = client(server.baseUrl, await server.tokenFor("admin@example.com", FIXTURE_PASSWORD));
  cashier = client(server.baseUrl, await server.tokenFor("cashier@example.com", FIXTURE_PASSWORD));
});
afterAll(() => server.close());

describe("the shared sale table against the server's check", () => {
  const sold = saleCases.filter((c) => c.lines.length > 0);
  // The name comes first for the %s in the title; the index n goes into the product label, which
  // keeps the products of two cases apart.
  it.each(sold.map((c, n) => [c.name, c, n] as const))("%s", async (_name, c, n) => {
    expect((await setTax({ prices_include_tax: c.inclusive })).status).toBe(200);
    const body = caseBody(c, await caseProducts(admin, c, `Case ${n} line`));
    const before = await salesCount();
    // A cent over and a cent under (none under nothing to pay).
    for (const off of body.grand_total > 0 ? [0.01, -0.01] : [0.01]) {
      // paid_amount moves with grand_total and total_tax is dropped, so what is left to refuse is
      // grand_total itself. A total of 100 is tried as 100.01 and as 99.99.
      const grand = body.grand_total + off;
      const wrong = await admin.post("/sales", {
        ...body,
        grand_total: grand,
        paid_amount: grand,
        total_tax: undefined,
      });
      expect(wrong.status).toBe(400);
      expect(wrong.json.error).toMatch(/^grand_total .* is not /);
    }
    // Here the grand total is right and the tax alone is a cent off. The expected text repeats the
    // same floating-point sum, so both sides print the same digits.
    const wrongTax = await admin.post("/sales", { ...body, total_tax: body.total_tax + 0.01 });
    expect([wrongTax.status, wrongTax.json.error]).toEqual([
      400,
      `total_tax ${body.total_tax + 0.01} is not the tax of the lines (${body.total_tax})`,
    ]);
    expect(await salesCount()).toBe(before);
    const res = await admin.post("/sales", body);
    expect(res.status).toBe(200);
    const sale = (await admin.get("/sales")).json.find((s: { id: number }) => s.id === res.json.sale_id);
    // The shared table holds [rate, net, tax] triples, and the sale must list them in the same
    // order, since toEqual compares arrays by position.
    expect(sale.taxes).toEqual(
      c.expected.taxes.map(([rate, net, tax]) => ({ name: "Service Tax", rate, net, tax })),
    );
    expect(sale).toMatchObject({
      total_discount: c.expected.saleDiscount,
      total_tax: c.expected.totalTax,
      prices_include_tax: c.inclusive,
    });
    expect(
      sale.product_sales.map((l: { discount: number; tax_rate: number }) => [l.discount, l.tax_rate]),
    ).toEqual(c.lines.map((l, i) => [c.expected.discounts[i], l.rate]));
  });
  // The tests further down work out their tax on top of the price, so the last case's mode must
  // not stay.
  afterAll(() => setTax({ prices_include_tax: false }));
});

/** A valid body for lines [product id, qty, unit price, discount off each unit] at 10 % on top. */
function discountedBody(lines: [number, number, number, number][], saleDiscount = 0) {
  // The discount comes off each unit before multiplying: 2 at 1000 with 100 off give a total of
  // 1800.
  const items = lines.map(([id, qty, price, discount]) => ({
    product_id: String(id),
    qty,
    net_unit_price: price,
    discount,
    total: (price - discount) * qty,
  }));
  const subtotal = items.reduce((s, i) => s + i.total, 0);
  const net = subtotal - saleDiscount;
  // net * 10 is a tenth of net counted in cents, so rounding it and dividing by 100 gives the tax
  // to the cent. With a subtotal of 1800 and a sale discount of 50, net is 1750, the tax 175 and
  // grand 1925.
  const grand = net + Math.round(net * 10) / 100;
  return {
    customer_id: null,
    total_price: subtotal,
    total_discount: saleDiscount,
    grand_total: grand,
    paid_amount: grand,
    paying_method: "Cash",
    items,
  };
}

/**
 * The open Record lets a case add keys the plain body lacks, such as discount_approval.
 */
type Body = ReturnType<typeof discountedBody> & Record<string, unknown>;

describe("refused sales write nothing", () => {
  let water: number;
  // Read in a hook because a describe body runs while tests are collected, before the server has
  // started; the file's own beforeAll runs ahead of this one.
  beforeAll(() => {
    water = server.ids.products["Bottled Water"];
  });
  // Hands back the line itself, not a copy, so setting a key on it changes the body that is sent.
  const line = (b: Body) => b.items[0] as Record<string, unknown>;

  // A row holds the title, who sells, the change that spoils a valid body, and the expected status
  // and message. Several changes also leave the totals not adding up, yet 422 is expected, so
  // these rules must answer before the totals are compared.
  it.each<[string, "admin" | "cashier", (b: Body) => void, number, string]>([
    [
      "a line rate above 100",
      "admin",
      (b) => (line(b).tax_rate = 101),
      422,
      "A line's tax rate must be between 0 and 100%",
    ],
    [
      "a negative line rate",
      "admin",
      (b) => (line(b).tax_rate = -1),
      422,
      "A line's tax rate must be between 0 and 100%",
    ],
    [
      "a line rate of 3 decimals",
      "admin",
      (b) => (line(b).tax_rate = 10.125),
      422,
      "A line's tax rate has at most 2 decimals",
    ],
    [
      "a rate no longer the product's",
      "admin",
      (b) => (line(b).tax_rate = 18),
      422,
      "The tax rate of Bottled Water is now 10%",
    ],
    [
      "a discount above the unit price",
      "admin",
      (b) => Object.assign(line(b), { discount: 1000.01, total: 0 }),
      422,
      "The discount on Bottled Water is more than its price",
    ],
    [
      "a sale discount above the subtotal",
      "admin",
      (b) => (b.total_discount = 2000.01),
      422,
      "The discount is more than the subtotal",
    ],
    [
      "a negative line discount",
      "admin",
      (b) => (line(b).discount = -1),
      422,
      "A discount cannot be negative",
    ],
    [
      "a negative sale discount",
      "admin",
      (b) => (b.total_discount = -0.01),
      422,
      "A discount cannot be negative",
    ],
    [
      "a line discount of 0.004",
      "admin",
      (b) => (line(b).discount = 0.004),
      422,
      "Discounts are in whole cents",
    ],
    [
      "a sale discount of 0.004",
      "admin",
      (b) => (b.total_discount = 0.004),
      422,
      "Discounts are in whole cents",
    ],
    [
      "many lines of 0.004 off",
      "admin",
      (b) => {
        // Each line comes to (1000 - 0.004) * 0.1 = 99.9996, which is 0.0004 under 100 and
        // vanishes when rounded to cents. The refusal therefore has to come from the discount
        // itself, not from the amounts.
        b.items = Array.from({ length: 20 }, () => ({
          ...b.items[0],
          qty: 0.1,
          discount: 0.004,
          total: 99.9996,
        }));
      },
      422,
      "Discounts are in whole cents",
    ],
    [
      "a Cashier's discount with no confirmation",
      "cashier",
      () => {},
      403,
      "A Manager must confirm this discount",
    ],
    [
      "a Cashier's discount with a made-up confirmation",
      "cashier",
      (b) => (b.discount_approval = "A".repeat(43)),
      403,
      "A Manager must confirm this discount",
    ],
  ])("%s", async (_case, who, spoil, status, message) => {
    // Built anew for each case because spoil changes it in place. Unspoiled it is a valid sale of
    // 1925 with a line discount and a sale discount, which is why the Cashier's row with an empty
    // spoil still needs a confirmation.
    const body: Body = discountedBody([[water, 2, 1000, 100]], 50);
    spoil(body);
    const [sales, stock] = [await salesCount(), await stockOf(water)];
    const res = await (who === "admin" ? admin : cashier).post("/sales", body);
    expect(res.status).toBe(status);
    expect(res.json.message).toBe(message);
    expect([await salesCount(), await stockOf(water)]).toEqual([sales, stock]);
  });
});

describe("a Manager's confirmation", () => {
  let chapati: number;
  beforeAll(() => {
    chapati = server.ids.products.Chapati;
  });
  // The Cashier's client sends the request and the approver's credentials travel in the body, so
  // the Cashier stays signed in throughout.
  const confirm = async (email = "manager@example.com", password = FIXTURE_PASSWORD) =>
    cashier.post("/discount-approvals", { email, password });
  const discounted = (extra: Record<string, unknown> = {}) => ({
    ...discountedBody([[chapati, 1, 500, 50]]),
    ...extra,
  });

  it("is refused for a wrong password and for a Cashier's own account", async () => {
    const wrong = await confirm("manager@example.com", "nope");
    expect([wrong.status, wrong.json.message]).toEqual([401, "Email or password is incorrect"]);
    const own = await confirm("cashier@example.com");
    expect([own.status, own.json.message]).toEqual([403, "Only a Manager or Admin can confirm a discount"]);
  });

  it("lets one sale through, is kept with it, answers that sale's retry, and is spent for any other", async () => {
    const ok = await confirm();
    expect(ok.status).toBe(200);
    expect(ok.json.approver.name).toBe("Mary Manager");
    const body = discounted({ discount_approval: ok.json.approval });
    const key = { "Idempotency-Key": "confirmed-sale-1" };
    const sold = await cashier.post("/sales", body, key);
    expect(sold.status).toBe(200);
    // Same key and same body: the first reply comes back although the confirmation is already
    // spent, so a till that lost the answer can ask again.
    const again = await cashier.post("/sales", body, key);
    expect(again.json).toEqual(sold.json);
    const sale = (await admin.get("/sales")).json.find((s: { id: number }) => s.id === sold.json.sale_id);
    expect(sale).toMatchObject({ discount_approved_by_name: "Mary Manager", user_name: "Carl Cashier" });

    const before = [await salesCount(), await stockOf(chapati)];
    // A new key makes this another sale, which the spent confirmation no longer covers.
    const reused = await cashier.post("/sales", body, { "Idempotency-Key": "confirmed-sale-2" });
    expect([reused.status, reused.json.message]).toEqual([403, "A Manager must confirm this discount"]);
    expect([await salesCount(), await stockOf(chapati)]).toEqual(before);
  });

  it("expires after 10 minutes", async () => {
    const ok = await confirm("admin@example.com");
    // One second past the ten minutes. The clock is not turned back, so the tests after this one
    // run at the later time and get confirmations of their own.
    server.advanceClock(10 * 60_000 + 1000);
    const before = [await salesCount(), await stockOf(chapati)];
    const late = await cashier.post("/sales", discounted({ discount_approval: ok.json.approval }));
    expect([late.status, late.json.message]).toEqual([403, "A Manager must confirm this discount"]);
    expect([await salesCount(), await stockOf(chapati)]).toEqual(before);
  });

  it("lets exactly one of two sales sent at once through", async () => {
    const { approval } = (await confirm()).json;
    const stock = await stockOf(chapati);
    // Both requests are under way together, so looking the confirmation up first and marking it
    // spent later could let both through. Either may win, hence the sorted statuses.
    const replies = await Promise.all(
      [1, 2].map(() => cashier.post("/sales", discounted({ discount_approval: approval }))),
    );
    expect(replies.map((r) => r.status).sort()).toEqual([200, 403]);
    expect(await stockOf(chapati)).toBe(stock - 1);
  });

  it("is not needed within the Cashier's limit, for the whole sale and for each line", async () => {
    expect((await setTax({ cashier_discount_limit: 10 })).status).toBe(200);
    // The limit goes back to 0 even when an expectation fails, or later tests would start with a
    // Cashier allowed 10 %.
    try {
      // 50 off 500 is exactly 10 %, so a discount equal to the limit still passes.
      const within = await cashier.post("/sales", discountedBody([[chapati, 2, 500, 50]]));
      expect(within.status).toBe(200);
      // 4 % of the whole sale, but 20 % off one line.
      const deepLine = discountedBody([
        [chapati, 1, 500, 100],
        [server.ids.products["Bottled Water"], 2, 1000, 0],
      ]);
      expect((await cashier.post("/sales", deepLine)).status).toBe(403);
      // 100.01 off 1000 is just above 10 %, and the line has no discount, so the sale discount is
      // refused on its own.
      expect((await cashier.post("/sales", discountedBody([[chapati, 2, 500, 0]], 100.01))).status).toBe(403);
    } finally {
      await setTax({ cashier_discount_limit: 0 });
    }
  });

  it("is counted by the sign-in limit before the password is checked", async () => {
    const made = await admin.post("/users", {
      name: "Moses Manager",
      email: "moses@example.com",
      role_id: 2,
      password: FIXTURE_PASSWORD,
    });
    expect(made.status).toBe(201);
    // Ten wrong passwords are each answered 401; the eleventh try gets 429 although its password
    // is right, so the count is looked at first.
    for (let i = 0; i < 10; i++) expect((await confirm("moses@example.com", "wrong")).status).toBe(401);
    expect((await confirm("moses@example.com")).status).toBe(429);
    // No sign-in has been tried for this account, yet it is refused too: failed confirmations
    // count against signing in.
    const signIn = await client(server.baseUrl).post("/login", {
      email: "moses@example.com",
      password: FIXTURE_PASSWORD,
    });
    expect(signIn.status).toBe(429);
  });
});

describe("refunds of a discounted sale of three rates", () => {
  it("give back each part's share and tax, and the parts add up to the grand total", async () => {
    const c = saleCase(saleCases, "three rates, line and sale discounts, tax on top");
    const ids = await caseProducts(admin, c, "Refunded line");
    const sold = await admin.post("/sales", caseBody(c, ids));
    expect(sold.status).toBe(200);
    const amounts = [];
    let sale: { refunded_amount: number; sale_status: number } = { refunded_amount: 0, sale_status: 1 };
    for (const id of ids) {
      const res = await admin.post(`/sales/${sold.json.sale_id}/refund`, {
        product_ids: [String(id)],
        reason: "Returned",
      });
      expect(res.status).toBe(200);
      sale = res.json;
      amounts.push((res.json.refunds as { amount: number }[]).at(-1)!.amount);
    }
    // 23.19 + 6.98 + 8.65 = 38.82, so no cent is lost or gained although each part is rounded by
    // itself.
    expect(amounts).toEqual([23.19, 6.98, 8.65]);
    expect(sale).toMatchObject({ refunded_amount: 38.82, sale_status: 3 });
  });
});

describe("a till that sends no tax or discount keys", () => {
  it("sells at the first values, and is told the totals are off once the Admin sets 18 %", async () => {
    const water = server.ids.products["Bottled Water"];
    // 2 at 1000 with 10 % on top make 2200. The same body is sent again at 18 %, where the lines
    // come to 2000 + 360 = 2360.
    const old = saleBody([[water, 2, 1000]]);
    const sold = await cashier.post("/sales", old);
    expect(sold.status).toBe(200);
    const sale = (await admin.get("/sales")).json.find((s: { id: number }) => s.id === sold.json.sale_id);
    expect(sale).toMatchObject({
      total_tax: 200,
      grand_total: 2200,
      total_discount: 0,
      prices_include_tax: false,
    });
    expect(sale.taxes).toEqual([{ name: "Service Tax", rate: 10, net: 2000, tax: 200 }]);

    expect((await setTax({ tax_rate: 18 })).status).toBe(200);
    try {
      const before = [await salesCount(), await stockOf(water)];
      const refused = await cashier.post("/sales", old);
      expect(refused.status).toBe(400);
      expect(refused.json).toEqual({
        message: "Sale totals do not add up",
        error: "grand_total 2200 is not total_price with 18% tax (2360)",
      });
      expect([await salesCount(), await stockOf(water)]).toEqual(before);
    } finally {
      await setTax({ tax_rate: 10 });
    }
  });
});

describe("tax settings and rates", () => {
  it.each<[string, Record<string, unknown>, string]>([
    ["a rate above 100", { tax_rate: 100.01 }, "The tax rate must be between 0 and 100%"],
    ["a negative rate", { tax_rate: -5 }, "The tax rate must be between 0 and 100%"],
    ["a rate of 3 decimals", { tax_rate: 7.125 }, "The tax rate has at most 2 decimals"],
    ["an empty tax name", { tax_name: "  " }, "The tax name must be 1 to 40 characters"],
    ["a tax name of 41 characters", { tax_name: "T".repeat(41) }, "The tax name must be 1 to 40 characters"],
    [
      "a Cashier limit above 100",
      { cashier_discount_limit: 101 },
      "The Cashier's discount limit must be between 0 and 100%",
    ],
  ])("refuses %s with 422 and keeps the settings", async (_case, tax, message) => {
    // A good business_name goes with the bad tax value, so a save that took some fields before
    // refusing would show up as Changed.
    const res = await setTax({ ...tax, business_name: "Changed" });
    expect([res.status, res.json.message]).toEqual([422, message]);
    expect((await admin.get("/settings")).json).toMatchObject({
      business_name: "Veltrix Store",
      tax_name: "Service Tax",
      tax_rate: 10,
      cashier_discount_limit: 0,
    });
  });

  it("takes a product's own rate, else its category's, else the shop's; the product's moves its version", async () => {
    const foods = server.ids.categories.Food;
    const chapati = server.ids.products.Chapati;
    // 0 is a rate of its own, not a missing one: Food now sells untaxed while the shop stays at 10
    // %.
    const put = await admin.put(`/categories/${foods}`, { name: "Food", tax_rate: 0 });
    expect([put.status, put.json.tax_rate]).toEqual([200, 0]);
    // Replaces the totals that discountedBody works out at 10 %: 500 at rate 0 and 590 at 18. A
    // payment of 600 covers both.
    const body = (rate: number) => ({
      ...discountedBody([[chapati, 1, 500, 0]]),
      grand_total: 500 * (1 + rate / 100),
      paid_amount: 600,
    });
    expect((await admin.post("/sales", body(0))).status).toBe(200);

    const listed = () =>
      admin.get("/products").then((r) => r.json.find((p: { id: number }) => p.id === chapati));
    const was = await listed();
    // Taken before the edit, so the feed since this cursor has to contain it.
    const cursor = (await admin.get("/products")).headers.get("x-veltrix-cursor")!;
    const edit = await admin.put(`/products/${chapati}`, { name: "Chapati", price: 500, tax_rate: 18 });
    expect(edit.status).toBe(200);
    const now = await listed();
    expect(now.tax_rate).toBe(18);
    expect(now.version).toBeGreaterThan(was.version);
    const feed = (await admin.get(`/products?since=${encodeURIComponent(cursor)}`)).json;
    expect(feed.changed.find((p: { id: number }) => p.id === chapati)).toEqual(now);
    // The product's 18 % now wins over the category's 0, so a total of 500 no longer matches 590.
    expect((await admin.post("/sales", body(0))).status).toBe(400);
    expect((await admin.post("/sales", body(18))).status).toBe(200);

    // An edit without the key (an older app) keeps the rate; null gives it back to the category.
    await admin.put(`/products/${chapati}`, { name: "Chapati", price: 500 });
    expect((await listed()).tax_rate).toBe(18);
    await admin.put(`/products/${chapati}`, { name: "Chapati", price: 500, tax_rate: null });
    // With no rate of its own the product is listed without a tax_rate.
    expect((await listed()).tax_rate).toBeUndefined();
    const refused = await admin.put(`/categories/${foods}`, { name: "Food", tax_rate: 100.5 });
    expect([refused.status, refused.json.message]).toEqual([422, "The tax rate must be between 0 and 100%"]);
    // null hands the category back to the shop's rate, undoing the 0 set at the start.
    await admin.put(`/categories/${foods}`, { name: "Food", tax_rate: null });
  });
});
