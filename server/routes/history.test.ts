/*
 * Seeds seven sales on a test server, refunds part of one and the whole of another, then checks
 * the report summary and the history search against them. The summary is compared with
 * `reportFigures`, the app's own calculation over the same sales and categories, so the two must
 * agree. `sold` and `times` are parallel lists filled once in `beforeAll`; the tests pick their
 * expected sales from them by index.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readCategories } from "../../src/model/category";
import { readSales } from "../../src/model/sale";
import { reportFigures } from "../../src/screens/reports/reportFigures";
import { type Client, client, saleBody } from "../test/http";
import { FIXTURE_PASSWORD, shopFixture } from "../test/shop";
import { startTestServer, type TestServer } from "../test/testServer";
import { shopClock } from "../time";

/**
 * A fixed 24 hours is enough to step between days because this zone keeps one offset all year.
 */
const DAY = 86_400_000;
const clock = shopClock("Africa/Dar_es_Salaam");
/**
 * Cuts the formatted time down to its date, in the shop's zone and not in UTC: 22:30 UTC on 4
 * March is already 01:30 on 5 March there. The result goes straight into `from` and `to`.
 */
const day = (ms: number) => clock.format(ms).slice(0, 10);

let server: TestServer;
let admin: Client;
/** Sale ids and their times, newest first. */
const sold: number[] = [];
/**
 * `times[i]` is when `sold[i]` was made; both are filled with `unshift` in the same loop step, and
 * the filters below break if the two drift apart.
 */
const times: number[] = [];

beforeAll(async () => {
  server = await startTestServer(
    {},
    {
      ...shopFixture,
      // One product without a category, so the breakdown has its "none".
      products: [...shopFixture.products!, { name: "Loose Sweets", price: 100, qty: 500 }],
    },
  );
  admin = client(server.baseUrl, await server.tokenFor("admin@example.com", FIXTURE_PASSWORD));
  const p = server.ids.products;
  const user = { id: server.ids.users["admin@example.com"], name: "Ada Admin" };
  // [days ago, lines, method, customer]: sales on three days, one of them before the rest in time only.
  const sales: [number, [number, number, number][], string, string | null][] = [
    [
      3,
      [
        [p.Chapati, 2, 500],
        [p.Notebook, 1, 1500],
      ],
      "Cash",
      "Amina Juma",
    ],
    [3, [[p["Loose Sweets"], 10, 100]], "Mobile", null],
    [2, [[p["Bottled Water"], 3, 1000]], "Card", "Baraka Mushi"],
    [
      1,
      [
        [p.Chapati, 1, 500],
        [p["Bottled Water"], 1, 1000],
        [p["Loose Sweets"], 4, 100],
      ],
      "Cash",
      null,
    ],
    [1, [[p.Notebook, 2, 1500]], "Card", "Amina Juma"],
    [0, [[p["Mango Juice"], 1, 2500]], "Mobile", null],
    [0, [[p.Chapati, 4, 500]], "Cash", "Baraka Mushi"],
  ];
  // One `now` for the whole loop keeps the sales in order. The list runs from the oldest sale to
  // the newest, so after the loop `sold[0]` is the last entry and `sold[6]` the first.
  const now = Date.now();
  // Through the store, which takes the sale's time as given, on either engine.
  for (const [i, [ago, lines, method, customer]] of sales.entries()) {
    // The minutes keep sales of the same day apart: with seven entries the first lies 7 minutes
    // before its day's mark and the last 1 minute, so no two times are equal and newest first has
    // one answer.
    const at = now - ago * DAY - (sales.length - i) * 60_000;
    const body = saleBody(lines, customer === null ? null : String(server.ids.customers[customer]));
    // The call goes to the store and not through the route, so customer and product ids are given
    // as numbers here, overriding what `saleBody` put in the body.
    const outcome = await server.data.store.sales.createInGroup(
      {
        ...body,
        customer_id: customer === null ? null : server.ids.customers[customer],
        paying_method: method,
        items: body.items.map((item) => ({ ...item, product_id: Number(item.product_id) })),
      },
      user,
      at,
      null,
    );
    sold.unshift(outcome.receipt.sale_id);
    times.unshift(at);
  }
  // A line of one sale refunded, and another sale refunded whole.
  expect(
    (
      await admin.post(`/sales/${sold[3]}/refund`, {
        product_ids: [String(p["Loose Sweets"])],
        reason: "Melted",
      })
    ).status,
  ).toBe(200);
  // An empty `product_ids` refunds the whole sale. `sold[1]` is the Mango Juice sale, so the tests
  // below expect six orders from seven sales; `sold[3]` above loses one line but still counts as
  // an order.
  expect(
    (await admin.post(`/sales/${sold[1]}/refund`, { product_ids: [], reason: "Wrong item" })).status,
  ).toBe(200);
});
afterAll(() => server.close());

describe("the report summary of a range", () => {
  it("gives the figures the Reports screen works out from the same sales", async () => {
    const now = Date.now();
    const res = await admin.get(`/reports/summary?from=${day(now - 6 * DAY)}&to=${day(now)}`);
    expect(res.status).toBe(200);
    // Hides the outer `server` for the rest of this test: from here the name means the summary's
    // figures.
    const server = res.json;
    const app = reportFigures(
      readSales((await admin.get("/sales")).json),
      readCategories((await admin.get("/categories")).json),
      "Month",
      now,
    );
    // Each entry holds a label, the server's figure and the app's. Where the two sides name or
    // shape things differently, both are mapped to one form first, so that only the numbers and
    // their order can differ.
    const figures: [string, unknown, unknown][] = [
      ["revenue", server.revenue, app.revenue],
      ["orders", server.orders, app.orders],
      ["refunds", server.refunds, app.refunds],
      [
        "by payment method",
        server.by_payment_method,
        app.payments!.map((p) => ({ method: p.method, total: p.total, count: p.count })),
      ],
      [
        "by category",
        server.by_category.map((c: { category_id?: number; total: number; count: number }) => ({
          // The app reads a line product without a category as the key "null".
          key: String(c.category_id ?? null),
          total: c.total,
          count: c.count,
        })),
        app.categories.map((c) => ({ key: c.key, total: c.total, count: c.count })),
      ],
      ["best sellers", server.best_sellers, app.bestSellers],
      ["by day", server.by_day.map((d: { revenue: number }) => d.revenue), app.trend.map((t) => t.y)],
    ];
    // The label is passed as the assertion's message, so a failure names the figure that
    // disagrees.
    for (const [figure, fromServer, fromApp] of figures) expect(fromServer, figure).toEqual(fromApp);
    // The fixture reaches every part: a fully refunded sale left out, a category-less line, three days.
    expect(server.orders).toBe(6);
    // The group for products without a category must lack the `category_id` key altogether; a null
    // there would fail this check.
    expect(server.by_category.some((c: object) => !("category_id" in c))).toBe(true);
    // The expected number of days is worked out from the recorded times, because a run shortly
    // after midnight moves the latest sales to the day before.
    expect(server.by_day).toHaveLength(new Set(times.map(day)).size);
  });

  it("counts only the days asked for, and refuses a range that is none", async () => {
    const now = Date.now();
    const today = await admin.get(`/reports/summary?from=${day(now)}&to=${day(now)}`);
    // Less the one refunded whole.
    const soldToday = times.filter((t, i) => day(t) === day(now) && i !== 1).length;
    // Counted from `times` and not written as 1: in a run at 00:00:30, a sale made a minute
    // earlier belongs to yesterday.
    expect(today.json.orders).toBe(soldToday);
    // Three ways to be refused: `to` a day before `from`, a date with the right shape that is not
    // in the calendar, and a missing `to`, which the query schema requires.
    for (const query of [
      `from=${day(now)}&to=${day(now - DAY)}`,
      "from=2026-02-30&to=2026-03-01",
      "from=2026-03-01",
    ]) {
      expect((await admin.get(`/reports/summary?${query}`)).status, query).toBe(400);
    }
  });
});

describe("the history search", () => {
  const ids = (res: { json: { sales: { id: number }[] } }) => res.json.sales.map((s) => s.id);

  it("pages through every sale newest first, each once", async () => {
    const seen: number[] = [];
    let before: number | null = null;
    // Seven sales at three a page take three requests (3, 3 and 1). The bound of ten makes a
    // cursor that never ends fail the comparison below instead of looping forever.
    for (let pages = 0; pages < 10; pages++) {
      const res = await admin.get(`/sales/search?limit=3${before === null ? "" : `&before=${before}`}`);
      expect(res.status).toBe(200);
      seen.push(...ids(res));
      before = res.json.next;
      if (before === null) break;
    }
    expect(seen).toEqual(sold);
  });

  it("finds by reference, in any case, and by a customer's name or phone in part", async () => {
    const reference = (await admin.get(`/sales/search?limit=100`)).json.sales.find(
      (s: { id: number }) => s.id === sold[2],
    ).reference_no as string;
    // Amina bought in the first and fifth entries, which are `sold[6]` and `sold[2]`; Baraka in
    // the third and last, `sold[4]` and `sold[0]`. The wanted ids are listed newest first, as the
    // search returns them.
    const cases: [string, number[]][] = [
      [reference.toLowerCase(), [sold[2]]],
      ["amina", [sold[2], sold[6]]],
      ["0754000", [sold[0], sold[4]]],
      ["nobody at all", []],
    ];
    for (const [q, want] of cases) {
      const res = await admin.get(`/sales/search?q=${encodeURIComponent(q)}`);
      // The query is compared along with its result so that a failure shows which search went
      // wrong; `next` is null because the matches fit on one page.
      expect([q, ids(res), res.json.next]).toEqual([q, want, null]);
    }
  });

  it("keeps to the days asked for and refuses what it cannot read", async () => {
    const now = Date.now();
    const res = await admin.get(`/sales/search?from=${day(now - DAY)}&to=${day(now - DAY)}`);
    expect(ids(res)).toEqual(sold.filter((_, i) => day(times[i]) === day(now - DAY)));
    // Without this, two empty lists would satisfy the comparison above.
    expect(ids(res).length).toBeGreaterThan(0);
    expect((await admin.get("/sales/search?before=999999")).status).toBe(404);
    // 0 and 101 have the shape the schema asks for and are refused by the handler's range check;
    // "x" and "yesterday" already fail the schema's patterns.
    for (const query of ["limit=0", "limit=101", "limit=x", "from=yesterday"]) {
      expect((await admin.get(`/sales/search?${query}`)).status, query).toBe(400);
    }
  });
});
