import { describe, expect, it } from "vitest";
import { ApiService } from "../api/ApiService";
import type { Product } from "../model/product";
import { AppState } from "./AppState";

const NOW = 1_767_225_600_000;
const when = { epochMs: 0, isUtc: false };
const chapati: Product = {
  id: "3",
  name: "Chapati",
  price: 500,
  cost: 0,
  stock: 40,
  categoryId: "1",
  isActive: true,
  createdAt: when,
  updatedAt: when,
};

type SaleReply = { status: number; body: string } | "lost";

/**
 * A till whose backend answers sale posts from a script (a lost reply rejects like a dropped connection)
 * and every reload with empty lists.
 */
function till(...replies: SaleReply[]) {
  const log: string[] = [];
  const keys: (string | null)[] = [];
  const reads: string[] = [];
  const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const path = new URL(String(input)).pathname;
    if (init?.method === "POST" && path.endsWith("/sales")) {
      keys.push(new Headers(init.headers).get("Idempotency-Key"));
      const reply = replies.shift() ?? { status: 200, body: "{}" };
      if (reply === "lost") throw new TypeError("Failed to fetch");
      return new Response(reply.body, { status: reply.status });
    }
    reads.push(path);
    return new Response(path.endsWith("/settings") ? "{}" : "[]", { status: 200 });
  }) as typeof fetch;
  const none = async () => null;
  const api = new ApiService(
    "http://till.test/api",
    { load: none, save: async () => {}, remove: async () => {} },
    fetchFn,
  );
  const app = new AppState(api, {
    now: () => NOW,
    log: (line) => log.push(line),
    timer: { setInterval: () => 0, clearInterval: () => {} },
  });
  app.userName = "Carl";
  return { app, log, keys, reads };
}

describe("submitSale", () => {
  it("sends nothing for an empty cart", async () => {
    const { app, keys } = till();
    expect(await app.submitSale("Cash", 0)).toBeUndefined();
    expect(keys).toHaveLength(0);
  });

  it("retries a sale whose reply was lost under the same key, then reloads and empties the cart", async () => {
    const { app, log, keys, reads } = till("lost", {
      status: 200,
      body: '{"sale_id":9,"reference_no":1007}',
    });
    app.addToCart(chapati);
    await expect(app.submitSale("Cash", 0)).rejects.toThrow("Failed to fetch");
    expect(app.cart).toHaveLength(1);
    expect(log).toEqual(["Error completing checkout: TypeError: Failed to fetch"]);

    const sale = await app.submitSale("Cash", 0);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    // A number where text was expected still names the stored sale.
    expect([sale?.id, sale?.referenceNo, sale?.cashierName, sale?.change]).toEqual(["9", "1007", "Carl", 0]);
    expect(app.cart).toHaveLength(0);
    expect(reads).toContain("/api/sales");
  });

  it("gives another body a new key, and the next sale after a success a new key too", async () => {
    const { app, keys } = till({
      status: 422,
      body: '{"message":"Out of stock","error":"Insufficient quantity"}',
    });
    app.addToCart(chapati);
    await expect(app.submitSale("Cash", 0)).rejects.toThrow("Out of stock (Insufficient quantity)");
    expect(app.cart).toHaveLength(1);
    const sale = await app.submitSale("Card", 200);
    expect([sale?.id, sale?.referenceNo, sale?.paymentMethod, sale?.change]).toEqual([
      String(NOW),
      `SAL-${NOW}`,
      "Card",
      200,
    ]);

    app.addToCart(chapati);
    await app.submitSale("Card", 200);
    expect(new Set(keys).size).toBe(3);
  });

  it("reloads the catalogue when the backend no longer takes the cart's price, keeping the cart", async () => {
    const { app, reads } = till({
      status: 422,
      body: '{"message":"Price changed","error":"The price of Chapati is now 600"}',
    });
    app.addToCart(chapati);
    await expect(app.submitSale("Cash", 0)).rejects.toThrow(
      "Price changed (The price of Chapati is now 600)",
    );
    expect(reads).toContain("/api/products");
    expect(app.cart).toHaveLength(1);
  });

  it("keeps the cart when the reply is not a 200", async () => {
    const { app } = till({ status: 201, body: '{"sale_id":1,"reference_no":"R-1"}' });
    app.addToCart(chapati);
    await expect(app.submitSale("Cash", 0)).rejects.toThrow("Failed to submit sale");
    expect(app.cart.map((l) => l.quantity)).toEqual([1]);
  });
});
