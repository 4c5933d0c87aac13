/*
 * Runs refunds through AppState and ApiService, mostly against a test server with the shop
 * fixture. One long test sells on one till, then refunds in two parts from two tills, so its steps
 * build on each other and on the stock left by the step before. The refusal tests check that a
 * failed refund rejects, logs a line and leaves the till's lists as they were. The last one
 * replaces fetch with a stub and needs neither server nor sign-in.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FIXTURE_PASSWORD, shopFixture } from "../../server/test/shop";
import { startTestServer, type TestServer } from "../../server/test/testServer";
import { ApiException } from "../api/ApiException";
import { ApiService } from "../api/ApiService";
import { AppState } from "./AppState";

/**
 * Builds a till with no stored credentials and a timer that never fires, so requests come only
 * from what the test calls. Without fetchFn they go to the server behind baseUrl.
 */
function till(baseUrl: string, fetchFn?: typeof fetch) {
  const log: string[] = [];
  const none = async () => null;
  const api = new ApiService(baseUrl, { load: none, save: async () => {}, remove: async () => {} }, fetchFn);
  const app = new AppState(api, {
    log: (line) => log.push(line),
    timer: { setInterval: () => 0, clearInterval: () => {} },
  });
  let notified = 0;
  app.subscribe(() => notified++);
  // The count is handed out as a function because a plain number would stay at 0 once the caller
  // destructures it.
  return { app, log, notified: () => notified };
}

const stock = (app: AppState, name: string) => app.products.find((p) => p.name === name)?.stock;
const saleOf = (app: AppState, id: string) => app.sales.find((s) => s.id === id)!;

describe("processRefund against the backend", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({}, shopFixture);
  });
  afterAll(() => server.close());

  it("refunds on the backend in parts, every till sees it after a reload, and a stale till is refused", async () => {
    const one = till(server.baseUrl);
    const two = till(server.baseUrl);
    await one.app.login("cashier@example.com", FIXTURE_PASSWORD);
    await two.app.login("manager@example.com", FIXTURE_PASSWORD);
    const water = one.app.products.find((p) => p.name === "Bottled Water")!;
    const chapati = one.app.products.find((p) => p.name === "Chapati")!;
    one.app.addToCart(water);
    one.app.addToCart(water);
    one.app.addToCart(chapati);
    const made = (await one.app.submitSale("Cash", 0))!;
    await two.app.refreshData();
    // Read after the sale, so the two bottles sold are already off this level and the refund must
    // add exactly 2 to it.
    const waterStock = stock(one.app, "Bottled Water")!;

    await one.app.processRefund(made.id, [water.id], "Leaking bottle");
    const part = saleOf(one.app, made.id);
    expect(part.status).toBe("partialRefund");
    // Both bottles come back at once, 1100 each. Lines are refunded by product, not by piece.
    expect(part.refundedAmount).toBe(2200);
    expect(part.items.map((l) => l.refundedQty)).toEqual([2, 0]);
    expect(stock(one.app, "Bottled Water")).toBe(waterStock + 2);

    // The second till has not reloaded: its refund of the same line is refused and changes nothing.
    const before = { sales: two.app.sales, products: two.app.products, notified: two.notified() };
    // The request also names the chapati, which is still refundable. It is refused as a whole, and
    // the later refund of the chapati alone succeeds only because of that.
    await expect(two.app.processRefund(made.id, [water.id, chapati.id], "Again")).rejects.toThrow(
      "Already refunded",
    );
    expect(two.log.at(-1)).toBe("Error processing refund: Exception: Already refunded");
    // toBe compares identity, so even replacing the lists with equal copies would fail here.
    expect(two.app.sales).toBe(before.sales);
    expect(two.app.products).toBe(before.products);
    expect(two.notified()).toBe(before.notified);
    await two.app.refreshData();
    expect(saleOf(two.app, made.id)).toMatchObject({ status: "partialRefund", refundedAmount: 2200 });
    expect(stock(two.app, "Chapati")).toBe(stock(one.app, "Chapati"));

    await two.app.processRefund(made.id, [chapati.id], "Stale");
    const rest = saleOf(two.app, made.id);
    // The two parts, 2200 and then the chapati, add up to the grand total, which turns the status
    // from partialRefund to refunded.
    expect(rest).toMatchObject({ status: "refunded", refundedAmount: made.grandTotal });
    await one.app.refreshData();
    expect(saleOf(one.app, made.id).status).toBe("refunded");
    // This chapati was picked from the list before the sale, so its stock is the starting level:
    // one sold, one returned.
    expect(stock(one.app, "Chapati")).toBe(chapati.stock);
  });
});

describe("processRefund refusals", () => {
  it("a role the shop keeps from refunding gets the backend's reason, and nothing changes", async () => {
    // This case needs its own server because the roles that may refund are set when it starts, and
    // here the list leaves out Cashier.
    const server = await startTestServer({ VELTRIX_REFUND_ROLES: "Admin,Manager" }, shopFixture);
    try {
      const { app, log } = till(server.baseUrl);
      await app.login("cashier@example.com", FIXTURE_PASSWORD);
      const water = app.products.find((p) => p.name === "Bottled Water")!;
      app.addToCart(water);
      const made = (await app.submitSale("Cash", 0))!;
      const sales = app.sales;
      await expect(app.processRefund(made.id, [water.id], "Leaking")).rejects.toThrow(
        "Your role may not refund sales",
      );
      expect(log.at(-1)).toBe("Error processing refund: Exception: Your role may not refund sales");
      expect(app.sales).toBe(sales);
      // The unchanged list above shows only the till's side. The reload shows that the backend
      // kept the sale as completed too.
      await app.refreshData();
      expect(app.sales.find((s) => s.id === made.id)).toMatchObject({
        status: "completed",
        refundedAmount: 0,
      });
    } finally {
      await server.close();
    }
  });

  it("a failure without a JSON body gets the fixed text and nothing is reloaded", async () => {
    const message = "Failed to process refund";
    const paths: string[] = [];
    // Answers each request with an HTML 502 and notes its method and path, so the test can tell
    // whether anything followed the refund post.
    const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
      paths.push(`${init?.method} ${new URL(String(input)).pathname}`);
      return new Response("<html>Bad gateway</html>", { status: 502 });
    }) as typeof fetch;
    const { app, log, notified } = till("http://till.test/api", fetchFn);
    const refusal = app.processRefund("41", ["12"], "Damaged");
    await expect(refusal).rejects.toMatchObject({ name: "ApiException", message });
    await expect(refusal).rejects.toBeInstanceOf(ApiException);
    expect(log).toEqual([`Error processing refund: Exception: ${message}`]);
    // Exactly one request: a failed refund triggers neither a retry nor a reload.
    expect(paths).toEqual(["POST /api/sales/41/refund"]);
    expect(notified()).toBe(0);
  });
});
