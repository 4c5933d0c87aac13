/*
 * Checks that a client which reads each list once and then merges the replies to ?since= ends up
 * with the same records as a fresh full read. One kept copy per list lives through all the cases,
 * each of which makes a change, merges it and compares. The cases depend on their order, as with
 * the refund of the sale made just before it, and the later tests start from the cursors the cases
 * leave behind.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Client, client, saleBody } from "../test/http";
import { postgresOfItsOwn } from "../test/postgresRun";
import { purgeChangeLog } from "../test/rawSql";
import { FIXTURE_PASSWORD, shopFixture } from "../test/shop";
import { startTestServer, type TestServer } from "../test/testServer";

const LISTS = {
  products: "/products",
  sales: "/sales",
  customers: "/customers",
  categories: "/categories",
  alerts: "/stock-alerts",
} as const;
type ListName = keyof typeof LISTS;
const NAMES = Object.keys(LISTS) as ListName[];

const DAY = 86_400_000;
const HOUR = 3_600_000;

let server: TestServer;
let admin: Client;
// How far the test moved the server's clock.
let offset = 0;

postgresOfItsOwn();
beforeAll(async () => {
  server = await startTestServer({}, shopFixture);
  admin = client(server.baseUrl, await server.tokenFor("admin@example.com", FIXTURE_PASSWORD));
});
afterAll(() => server.close());

type Row = { id: number };
/** A list as a till keeps it: its records by id and the cursor it stands at. */
interface Kept {
  byId: Map<number, Row>;
  cursor: string;
}

/**
 * The cursor travels in a header because the body is the plain array of records.
 */
async function fullRead(name: ListName): Promise<Kept> {
  const res = await admin.get(LISTS[name]);
  expect(res.status).toBe(200);
  const cursor = res.headers.get("x-veltrix-cursor");
  expect(cursor).toBeTruthy();
  return { byId: new Map((res.json as Row[]).map((row) => [row.id, row])), cursor: cursor! };
}

const since = (name: ListName, cursor: string) =>
  admin.get(`${LISTS[name]}?since=${encodeURIComponent(cursor)}`);

/** Merges the changes after the kept cursor; gives how many records the reply named. */
async function refresh(name: ListName, kept: Kept): Promise<number> {
  // Changed records replace the kept ones whole. Removing an id that is not held does nothing,
  // which matters for alerts, where a product that was never on alert is still named as removed.
  // The cursor moves on once the reply is merged.
  const res = await since(name, kept.cursor);
  expect(res.status, name).toBe(200);
  const { changed, removed, cursor } = res.json as { changed: Row[]; removed: number[]; cursor: string };
  for (const row of changed) kept.byId.set(row.id, row);
  for (const id of removed) kept.byId.delete(id);
  kept.cursor = cursor;
  return changed.length + removed.length;
}

/**
 * Sorts by id because a Map keeps insertion order, so a merged record sits at the end while a full
 * read has it elsewhere. The order of the lists is therefore not compared.
 */
const byId = (kept: Kept) => [...kept.byId.values()].sort((a, b) => a.id - b.id);
const product = (name: string) => server.ids.products[name];
const customer = (name: string) => server.ids.customers[name];

async function sell(lines: [number, number, number][], customerId: number | null = null) {
  const res = await admin.post("/sales", saleBody(lines, customerId === null ? null : String(customerId)));
  expect(res.status).toBe(200);
  return res.json.sale_id as number;
}

/**
 * Takes the request still pending and fails on a status of 300 or more, so a change that was
 * refused is reported as such and not as a fault in the feed.
 */
async function ok(pending: Promise<{ status: number }>) {
  expect((await pending).status).toBeLessThan(300);
}

describe("the change feed", () => {
  const kept = {} as Record<ListName, Kept>;
  let lastSale = 0;

  // Runs after the outer beforeAll, so the server and the login are ready. These are the starting
  // copies that the cases build on.
  beforeAll(async () => {
    for (const name of NAMES) kept[name] = await fullRead(name);
  });

  // How many records each list's reply names after the change (changed and removed): a feed that resends a
  // whole list, or misses a record, fails here as well as in the comparison with a full read. A product
  // change names the product in the alerts too, on alert or not (removed from them when not).
  const none = { products: 0, sales: 0, customers: 0, categories: 0, alerts: 0 };
  // Each change is a function because the table is built before the server starts, when product
  // and customer ids cannot be looked up yet. Lists not named in the last member are expected to
  // report 0 records.
  const cases: [string, () => Promise<unknown>, Partial<Record<ListName, number>>][] = [
    ["nothing", async () => {}, {}],
    [
      "a walk-in sale",
      async () => {
        lastSale = await sell([[product("Chapati"), 2, 500]]);
      },
      { products: 1, sales: 1, alerts: 1 },
    ],
    [
      "a sale to a customer (their totals move)",
      async () => {
        // Kept for the next case, which refunds this sale.
        lastSale = await sell([[product("Notebook"), 1, 1500]], customer("Amina Juma"));
      },
      { products: 1, sales: 1, alerts: 1, customers: 1 },
    ],
    [
      "a refund of that sale",
      () => ok(admin.post(`/sales/${lastSale}/refund`, { product_ids: [], reason: "Torn" })),
      { products: 1, sales: 1, alerts: 1, customers: 1 },
    ],
    [
      "a product renamed, which the sales of it show",
      () =>
        ok(
          admin.put(`/products/${product("Chapati")}`, {
            name: "Zanzibar Chapati",
            price: 500,
            qty: 38,
            category_id: String(server.ids.categories.Food),
          }),
        ),
      { products: 1, sales: 1, alerts: 1 },
    ],
    [
      "a stock count alone, which no sale shows",
      () => ok(admin.post("/stock-counts", { lines: [{ product_id: product("Notebook"), counted: 4 }] })),
      { products: 1, alerts: 1 },
    ],
    [
      "a product added",
      () => ok(admin.post("/products", { name: "Avocado", price: 700, qty: 2, alert_quantity: 4 })),
      { products: 1, alerts: 1 },
    ],
    [
      "a product removed",
      () => ok(admin.del(`/products/${product("Bottled Water")}`)),
      { products: 1, alerts: 1 },
    ],
    ["a customer added", () => ok(admin.post("/customers", { name: "Zawadi Ali" })), { customers: 1 }],
    [
      "a customer edited, whom a sale shows",
      () => ok(admin.put(`/customers/${customer("Amina Juma")}`, { name: "Amina J. Juma" })),
      { customers: 1, sales: 1 },
    ],
    ["a customer removed", () => ok(admin.del(`/customers/${customer("Baraka Mushi")}`)), { customers: 1 }],
    ["a category added", () => ok(admin.post("/categories", { name: "Stationery" })), { categories: 1 }],
    [
      "a category renamed",
      () => ok(admin.put(`/categories/${server.ids.categories.Food}`, { name: "Meals" })),
      { categories: 1 },
    ],
    [
      // Its products are left without one: Mango Juice (on alert) and the removed Bottled Water.
      "a category removed",
      () => ok(admin.del(`/categories/${server.ids.categories.Drinks}`)),
      { categories: 1, products: 2, alerts: 2 },
    ],
    [
      "a sale written by other code, nearly a window old",
      async () => {
        // Goes straight to the store, past the HTTP routes, and the feed must still notice it. The
        // sale is dated 31 days ago plus one hour, so it has an hour left in the window.
        await server.data.store.sales.createInGroup(
          {
            customer_id: null,
            total_price: 500,
            grand_total: 550,
            paid_amount: 550,
            paying_method: "Card",
            items: [{ product_id: product("Chapati"), qty: 1, net_unit_price: 500, total: 500 }],
          },
          { id: server.ids.users["admin@example.com"], name: "Ada Admin" },
          Date.now() + offset - 31 * DAY + HOUR,
          null,
        );
      },
      { products: 1, sales: 1, alerts: 1 },
    ],
    [
      "the window passing that sale",
      async () => {
        // Two hours on, the sale is 31 days and one hour old and drops out of the list though
        // nobody wrote to it, so the feed has to report a removal caused by time alone. The offset
        // follows the server's clock for dates worked out from Date.now().
        server.advanceClock(2 * HOUR);
        offset += 2 * HOUR;
      },
      { sales: 1 },
    ],
  ];

  it.each(cases)("keeps every list equal to a full read after %s", async (_case, change, named) => {
    await change();
    for (const name of NAMES) {
      const before = kept[name].cursor;
      const count = await refresh(name, kept[name]);
      // The full read is used for the comparison and then dropped. The kept copy is never repaired
      // from it, so an error in one merge shows up in the cases after it as well.
      expect(byId(kept[name]), name).toEqual(byId(await fullRead(name)));
      expect(count, name).toBe({ ...none, ...named }[name]);
      // With nothing changed, the cursor must come back exactly as it was sent.
      if (_case === "nothing") expect(kept[name].cursor, name).toBe(before);
    }
  });

  it("answers a cursor it cannot serve with 410, and the cursor of a new full read is served", async () => {
    const good = kept.products.cursor;
    const [database, seq] = good.split(".");
    // In turn: no structure at all, empty, the third part missing, another database's mark, and a
    // seq 1000 ahead of the one reached.
    const bad = [
      "garbage",
      "",
      `${database}.${seq}`,
      `0123abcd.${seq}.0`,
      `${database}.${Number(seq) + 1000}.0`,
    ];
    for (const cursor of bad) {
      const res = await since("products", cursor);
      // The cursor is part of the compared value so that a failure shows which one was at fault.
      expect([cursor, res.status, res.json]).toEqual([
        cursor,
        410,
        { message: "Cursor too old; read the full list" },
      ]);
    }
    // One past any length this server writes is refused by the query's schema.
    expect((await since("products", `${database}.${seq}.${"9".repeat(200)}`)).status).toBe(400);
    // The alerts' cursor holds the default threshold: another one is a list the cursor does not describe.
    const alerts = kept.alerts.cursor.split(".");
    // The first two parts are kept as they were, so it is the threshold of 7 alone that makes this
    // cursor unusable.
    expect((await since("alerts", `${alerts[0]}.${alerts[1]}.7`)).status).toBe(410);

    // The log purged past the kept cursors (another server on the file, or a long absence).
    await sell([[product("Chapati"), 1, 500]]);
    await purgeChangeLog(server.data);
    for (const name of NAMES) {
      // Expected of every list, even categories, which the sale above did not touch. Each then
      // recovers by a full read, whose new cursor must work although the log was purged.
      expect((await since(name, kept[name].cursor)).status, name).toBe(410);
      kept[name] = await fullRead(name);
      expect((await since(name, kept[name].cursor)).status, name).toBe(200);
    }
  });

  it("sends a cursor with a 304 too", async () => {
    for (const name of ["products", "sales", "alerts"] as const) {
      const first = await admin.get(LISTS[name]);
      // A 304 has no body, so the client keeps its old records and takes the new position from the
      // header.
      const again = await admin.get(LISTS[name], { "If-None-Match": first.headers.get("etag")! });
      expect(again.status).toBe(304);
      const res = await since(name, again.headers.get("x-veltrix-cursor")!);
      // Empty changes show that the cursor sent with the 304 stands at the present state of the
      // list.
      expect([res.status, res.json.changed, res.json.removed]).toEqual([200, [], []]);
    }
  });
});
