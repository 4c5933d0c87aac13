/*
 * Compares a till that refreshes through ?since= reads with fresh full reads of the same server.
 * One server, one admin client and one till serve all the tests, and the cases run in order on the
 * data the earlier ones left. Each case changes the shop behind the till's back, refreshes it,
 * checks which paths were read and then compares the lists. The recorded paths live in one shared
 * array that is emptied before each refresh.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { changesRepo } from "../../server/db/changes";
import { type Client, client, saleBody } from "../../server/test/http";
import { FIXTURE_PASSWORD, shopFixture } from "../../server/test/shop";
import { startTestServer, type TestServer } from "../../server/test/testServer";
import { ApiService } from "../api/ApiService";
import { readCategories } from "../model/category";
import { readCustomers } from "../model/customer";
import { readProducts } from "../model/product";
import { readSales } from "../model/sale";
import { AppState } from "./AppState";

/**
 * One fixed clock for the till and for the readers below. With two clocks, any value derived from
 * the current time could differ between lists that are otherwise equal.
 */
const NOW = Date.now();
const none = async () => null;

/**
 * A till on the real server, kept up to date by the change feed while another till and the back office
 * change the shop: after each refresh its lists equal what a fresh full read gives.
 */
describe("a till refreshed by changes", () => {
  let server: TestServer;
  let admin: Client;
  let till: AppState;
  const reads: string[] = [];

  beforeAll(async () => {
    server = await startTestServer({}, shopFixture);
    admin = client(server.baseUrl, await server.tokenFor("admin@example.com", FIXTURE_PASSWORD));
    const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = new URL(String(input));
      // Keeps the query string, since ?since= is what tells a read by changes from a full one.
      // Requests without a method count as GET, as fetch treats them.
      if ((init?.method ?? "GET") === "GET") reads.push(url.pathname.replace(/^\/api/, "") + url.search);
      return fetch(input, init);
    }) as typeof fetch;
    const api = new ApiService(
      server.baseUrl,
      { load: none, save: async () => {}, remove: async () => {} },
      fetchFn,
    );
    till = new AppState(api, {
      now: () => NOW,
      log: () => {},
      timer: { setInterval: () => 0, clearInterval: () => {} },
    });
    await till.login("cashier@example.com", FIXTURE_PASSWORD);
  });
  afterAll(() => server.close());

  const id = (name: string) => server.ids.products[name];

  async function expectSameAsFullRead() {
    // Goes through the admin client, not the till's fetchFn, so these full reads never land in the
    // recorded paths.
    const full = async (path: string) => (await admin.get(path)).json as unknown[];
    expect(till.products).toEqual(readProducts(await full("/products"), NOW));
    expect(till.customers).toEqual(readCustomers(await full("/customers")));
    expect(till.categories).toEqual(readCategories(await full("/categories")));
    expect(till.sales).toEqual(readSales(await full("/sales"), NOW));
    const alerts = (await full("/stock-alerts")) as { id: number; qty: number }[];
    // Only product and stock are compared, in order. A held alert keeps its own id, first-seen
    // time and read mark, which a fresh reading would not share. The server's numeric ids become
    // text to match the till's.
    expect(till.stockAlerts.map((a) => [a.productId, a.stock])).toEqual(
      alerts.map((a) => [String(a.id), a.qty]),
    );
  }

  /** The list reads of one refresh: each by its changes, none in full. */
  async function refreshed(): Promise<string[]> {
    // Emptied in place because fetchFn keeps pushing to this same array.
    reads.length = 0;
    await till.refreshData();
    // Settings are left out because the checks on ?since= are about the lists.
    return reads.filter((path) => path !== "/settings");
  }

  it.each<[string, () => Promise<unknown>]>([
    ["a sale on another till", () => admin.post("/sales", saleBody([[id("Chapati"), 3, 500]]))],
    [
      "a refund",
      async () => {
        // Relies on the case before: the first sale listed has to be one that holds Chapati, such
        // as the sale of three just posted.
        const [sale] = (await admin.get("/sales")).json as { id: number }[];
        return admin.post(`/sales/${sale.id}/refund`, {
          product_ids: [String(id("Chapati"))],
          reason: "Cold",
        });
      },
    ],
    [
      "an edit that renames and restocks",
      () =>
        admin.put(`/products/${id("Bottled Water")}`, {
          name: "Water 1L",
          price: 1000,
          qty: 2,
          category_id: server.ids.categories.Drinks,
        }),
    ],
    [
      "receiving stock",
      () =>
        admin.put(`/products/${id("Rice 1kg")}`, {
          name: "Rice 1kg",
          price: 3200,
          qty: 12,
          category_id: server.ids.categories.Food,
        }),
    ],
    ["a deleted product", () => admin.del(`/products/${id("Notebook")}`)],
    [
      "customer changes",
      async () => {
        // One customer is added and another deleted before a single refresh, so the till has to
        // apply both. The comparison is by order too, so Aaron must land where the full read puts
        // him.
        await admin.post("/customers", { name: "Aaron", phone_number: "0700" });
        return admin.del(`/customers/${server.ids.customers["Baraka Mushi"]}`);
      },
    ],
    ["a new category", () => admin.post("/categories", { name: "Bakery" })],
  ])("after %s", async (_, change) => {
    // If the change itself failed, the lists would still match and the case would pass without
    // testing anything.
    expect(((await change()) as { status: number }).status).toBeLessThan(300);
    const paths = await refreshed();
    // An empty list would let the loop below pass without checking a single path.
    expect(paths.length).toBeGreaterThan(0);
    for (const path of paths) expect(path).toMatch(/\?since=/);
    await expectSameAsFullRead();
  });

  // The till has already put this sale in its list and lowered the stock when the change feed
  // reports the same sale. The refresh must not list it twice or take the stock down again.
  it("after its own sale, whose receipt came before the refresh", async () => {
    till.addToCart(till.products.find((p) => p.name === "Chapati")!);
    const sale = await till.submitSale("Cash", 0);
    // Selling three left 37, the refund gave 3 back and this sale takes 1, which makes 39.
    expect(till.products.find((p) => p.name === "Chapati")?.stock).toBe(37 + 3 - 1);
    expect(till.sales[0].id).toBe(sale?.id);
    await till.refreshData();
    await expectSameAsFullRead();
  });

  it("reads in full once when the server no longer has the changes since its cursors", async () => {
    await admin.post("/sales", saleBody([[id("Chapati"), 1, 500]]));
    const changes = changesRepo(server.db);
    // Drops the older entries of the feed, so the till's cursors now point to before what the
    // server still holds.
    changes.purgeBefore(changes.latest());
    const paths = await refreshed();
    // arrayContaining allows further paths, but each of these five lists must have been read
    // without a cursor.
    expect(paths.filter((p) => !p.includes("?since="))).toEqual(
      expect.arrayContaining(["/products", "/customers", "/categories", "/sales", "/stock-alerts"]),
    );
    await expectSameAsFullRead();
    // The full reads must also have left usable cursors, otherwise each later refresh would read
    // everything again.
    for (const path of await refreshed()) expect(path).toMatch(/\?since=/);
  });
});
