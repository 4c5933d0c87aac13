/*
 * Follows a sale from the cart through AppState and ApiService to the backend, and checks what
 * happens to the idempotency key, the cart and the lists on success, refusal and a lost reply. The
 * first group scripts the replies through a fake fetch and records keys, bodies and reads. The
 * second group uses a real server, with an admin till that sets stock and prices and cashier tills
 * that sell. Its tests share one product, so each sets the stock it needs and counts sales
 * relative to a starting number.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../server/test/testServer";
import { ApiService } from "../api/ApiService";
import type { Product } from "../model/product";
import { AppState } from "./AppState";

/**
 * A fixed clock, because a sale the backend does not name gets its id and reference from the
 * current time, and the test below expects those exact values.
 */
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
  const bodies: Record<string, unknown>[] = [];
  const reads: string[] = [];
  /** The X-Catalogue-Version the products reply carries (none while null). */
  const catalogue = { version: null as number | null };
  const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const path = new URL(String(input)).pathname;
    // Only a POST to /sales uses up a scripted reply. The GET of the same path is the reload and
    // ends up in reads.
    if (init?.method === "POST" && path.endsWith("/sales")) {
      keys.push(new Headers(init.headers).get("Idempotency-Key"));
      bodies.push(JSON.parse(String(init.body)));
      // When the script runs out, a sale succeeds with an empty object, that is, without an id or
      // reference.
      const reply = replies.shift() ?? { status: 200, body: "{}" };
      // Thrown after the key and body are recorded, since a lost reply still means the sale was
      // sent.
      if (reply === "lost") throw new TypeError("Failed to fetch");
      return new Response(reply.body, { status: reply.status });
    }
    reads.push(path);
    // The version is read at each request, so a test can change it between two reloads of the same
    // till.
    const headers: Record<string, string> =
      path.endsWith("/products") && catalogue.version !== null
        ? { "X-Catalogue-Version": String(catalogue.version) }
        : {};
    // Settings are answered as an object and lists as arrays, the two shapes the reload reads.
    return new Response(path.endsWith("/settings") ? "{}" : "[]", { status: 200, headers });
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
  // These tills never sign in, so the cashier name that appears on the sale is set by hand.
  app.userName = "Carl";
  return { app, log, keys, bodies, reads, catalogue };
}

describe("submitSale", () => {
  it("sends nothing for an empty cart", async () => {
    const { app, keys } = till();
    // An empty cart resolves to undefined instead of rejecting, and no request goes out.
    expect(await app.submitSale("Cash", 0)).toBeUndefined();
    expect(keys).toHaveLength(0);
  });

  it("retries a sale whose reply was lost under the same key, then empties the cart and reloads", async () => {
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
    // The till cannot know whether the lost sale was recorded. The same key lets the backend
    // recognise the second post as the same sale.
    expect(keys[1]).toBe(keys[0]);
    // A number where text was expected still names the stored sale.
    expect([sale?.id, sale?.referenceNo, sale?.cashierName, sale?.change]).toEqual(["9", "1007", "Carl", 0]);
    expect(app.cart).toHaveLength(0);
    // The reload follows the receipt instead of holding it back.
    await expect.poll(() => reads).toContain("/api/sales");
  });

  it("gives another body a new key, and the next sale after a success a new key too", async () => {
    const { app, keys } = till({
      status: 422,
      body: '{"message":"Out of stock","error":"Insufficient quantity"}',
    });
    app.addToCart(chapati);
    // The error text joins the reply's message and, in brackets, its error detail.
    await expect(app.submitSale("Cash", 0)).rejects.toThrow("Out of stock (Insufficient quantity)");
    expect(app.cart).toHaveLength(1);
    // Payment method and change differ from the refused attempt, so the body differs and gets its
    // own key. The script is used up, so the reply is {} and the id and reference come from the
    // clock.
    const sale = await app.submitSale("Card", 200);
    expect([sale?.id, sale?.referenceNo, sale?.paymentMethod, sale?.change]).toEqual([
      String(NOW),
      `SAL-${NOW}`,
      "Card",
      200,
    ]);

    app.addToCart(chapati);
    await app.submitSale("Card", 200);
    // Three posts, three keys. The last two sell the same thing in the same way, so the third key
    // shows that a success ends the life of its key.
    expect(new Set(keys).size).toBe(3);
  });

  it.each([
    ["a price it no longer takes", "Price changed", "The price of Chapati is now 600"],
    ["stock another till has sold", "Out of stock", "Insufficient quantity for Chapati"],
  ])("reloads the catalogue when the backend refuses %s, keeping the cart", async (_, message, detail) => {
    const { app, reads } = till({ status: 422, body: JSON.stringify({ message, error: detail }) });
    app.addToCart(chapati);
    await expect(app.submitSale("Cash", 0)).rejects.toThrow(`${message} (${detail})`);
    // No polling here: the products read has already been sent when the refusal reaches the
    // caller.
    expect(reads).toContain("/api/products");
    expect(app.cart).toHaveLength(1);
  });

  it("does not reload after a refusal that says nothing of the catalogue", async () => {
    const { app, reads } = till({ status: 403, body: '{"message":"Forbidden"}' });
    app.addToCart(chapati);
    await expect(app.submitSale("Cash", 0)).rejects.toThrow("Forbidden");
    expect(reads).not.toContain("/api/products");
  });

  it("sends the catalogue version the cart was priced from, kept through reloads and retries", async () => {
    const { app, keys, bodies, catalogue } = till("lost", { status: 200, body: '{"sale_id":9}' }, "lost");
    // JSON has no undefined, so undefined here means the body carried no catalogue_version at all.
    const sent = () => bodies.map((b) => b.catalogue_version);
    await app.refreshData();
    app.addToCart(chapati);
    catalogue.version = 7;
    // The first line was priced from a catalogue of no known version: the sale says none.
    await app.refreshData();
    await expect(app.submitSale("Cash", 0)).rejects.toThrow("Failed to fetch");
    app.clearCart();

    // The cart is empty again, so this line ties it to version 7. The reload to 8 and the second
    // line added afterwards do not move it.
    app.addToCart(chapati);
    catalogue.version = 8;
    await app.refreshData();
    app.addToCart(chapati);
    await app.submitSale("Cash", 0);
    // The cart emptied by the successful sale starts afresh, now from version 8.
    app.addToCart(chapati);
    await expect(app.submitSale("Cash", 0)).rejects.toThrow("Failed to fetch");
    expect(sent()).toEqual([undefined, 7, 8]);
    expect(new Set(keys).size).toBe(3);
  });

  it("prices from the version of the lists it kept when it opens without the server", async () => {
    const { app, bodies } = till("lost");
    // No list is fetched before the sale, so the 5 that is sent can come only from the kept lists
    // passed in here.
    app.resumeOffline(
      { name: "Carl", email: "carl@shop.test", role: "Cashier" },
      { products: [chapati], categories: [], customers: [], business: {} as never, catalogueVersion: 5 },
    );
    app.addToCart(app.products[0]);
    await expect(app.submitSale("Cash", 0)).rejects.toThrow("Failed to fetch");
    expect(bodies.map((b) => b.catalogue_version)).toEqual([5]);
  });

  // The reply names a sale, yet only status 200 counts as success. A 201 rejects with the fixed
  // text and leaves the cart line at quantity 1.
  it("keeps the cart when the reply is not a 200", async () => {
    const { app } = till({ status: 201, body: '{"sale_id":1,"reference_no":"R-1"}' });
    app.addToCart(chapati);
    await expect(app.submitSale("Cash", 0)).rejects.toThrow("Failed to submit sale");
    expect(app.cart.map((l) => l.quantity)).toEqual([1]);
  });
});

describe("submitSale against the shop server", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(
      {},
      {
        users: [
          { name: "Carl", email: "carl@shop.test", password: "till-pass", role: "Cashier" },
          { name: "Asha", email: "asha@shop.test", password: "admin-pass", role: "Admin" },
        ],
        products: [{ name: "Chapati", price: 500, qty: 1 }],
      },
    );
  });
  afterAll(() => server.close());

  /** A signed-in till on the real server; `dropNextSaleReply` lets the sale through but loses its reply. */
  async function serverTill(email: string, password: string) {
    const keys: (string | null)[] = [];
    let dropNextSaleReply = false;
    const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const isSale = init?.method === "POST" && String(input).endsWith("/sales");
      if (isSale) keys.push(new Headers(init.headers).get("Idempotency-Key"));
      // The request is awaited before the reply is dropped, so the server has already handled the
      // sale when the till sees a failure.
      const reply = await fetch(input, init);
      if (isSale && dropNextSaleReply) {
        // Cleared before throwing, so just one reply is lost and the retry gets through.
        dropNextSaleReply = false;
        throw new TypeError("Failed to fetch");
      }
      return reply;
    }) as typeof fetch;
    const none = async () => null;
    const api = new ApiService(
      server.baseUrl,
      { load: none, save: async () => {}, remove: async () => {} },
      fetchFn,
    );
    const app = new AppState(api, {
      log: () => {},
      timer: { setInterval: () => 0, clearInterval: () => {} },
    });
    await app.login(email, password);
    // The flag is a local variable of this function, so callers get a setter; a copied value would
    // not reach fetchFn.
    return { app, keys, dropReply: () => (dropNextSaleReply = true) };
  }

  // Asks the server directly, so the count does not depend on what a till has loaded.
  const salesOnServer = async (app: AppState) => (await app.api.getSales()).length;
  // Counted on the shelf: a level saved from an editor loaded before the sales would be refused.
  const setStock = async (admin: AppState, qty: number) => {
    // The reload supplies the product id used in the count below.
    await admin.refreshData();
    const counted = await fetch(`${server.baseUrl}/stock-counts`, {
      method: "POST",
      headers: {
        Authorization: `Bearer ${await server.tokenFor("asha@shop.test", "admin-pass")}`,
        "Content-Type": "application/json",
      },
      body: JSON.stringify({ lines: [{ product_id: admin.products[0].id, counted: qty }] }),
    });
    // A count that did not take would otherwise show up later as a puzzling sale result.
    expect(counted.status).toBe(201);
  };

  it("sends a refused body again under the same key once the cause is fixed, and records it", async () => {
    const { app: admin } = await serverTill("asha@shop.test", "admin-pass");
    const { app, keys } = await serverTill("carl@shop.test", "till-pass");
    await setStock(admin, 1);
    await app.refreshData();
    app.addToCart(app.products[0]);
    const before = await salesOnServer(admin);

    // The stock goes to 0 after the cashier's till loaded 1, so the till still offers the product
    // and the server has to refuse.
    await setStock(admin, 0);
    await expect(app.submitSale("Cash", 0)).rejects.toThrow("Out of stock");
    expect(await salesOnServer(admin)).toBe(before);

    await setStock(admin, 1);
    const sale = await app.submitSale("Cash", 0);
    expect(keys).toHaveLength(2);
    // The cart, payment and change are unchanged, so the key is too. The refusal must not have
    // used the key up, or the retry would get the old answer instead of being recorded.
    expect(keys[1]).toBe(keys[0]);
    expect(sale?.referenceNo).toMatch(/^SAL-/);
    expect(await salesOnServer(admin)).toBe(before + 1);
  });

  it("has a corrected price typo refused at once from a till that read the correction, not from one that priced before", async () => {
    const { app: admin } = await serverTill("asha@shop.test", "admin-pass");
    const { app: early } = await serverTill("carl@shop.test", "till-pass");
    const { app: late } = await serverTill("carl@shop.test", "till-pass");
    // Enough stock that only the price can decide whether these sales go through.
    await setStock(admin, 10);
    await admin.refreshData();
    await admin.updateProduct({ ...admin.products[0], price: 1 });
    await early.refreshData();
    // This line fixes the early cart to the catalogue in which the price was 1.
    early.addToCart(early.products[0]);
    await admin.refreshData();
    await admin.updateProduct({ ...admin.products[0], price: 4500 });
    // The early till reads the correction too; its cart keeps the price it was rung up at.
    await early.refreshData();
    await late.refreshData();
    expect([early.cart[0].unitPrice, late.products[0].price]).toEqual([1, 4500]);
    // The late till holding the typo all the same (a stale line, a tampered body).
    late.addToCart({ ...late.products[0], price: 1 });

    await expect(late.submitSale("Cash", 0)).rejects.toThrow(
      "Price changed (The price of Chapati is now 4500)",
    );
    // The server accepts the price of 1 because the early cart states the catalogue it came from.
    // A tenth on top makes 1.1.
    expect((await early.submitSale("Cash", 0))?.grandTotal).toBe(1.1);
  });

  it("sends a body whose reply was lost again under the same key and gets the first sale back", async () => {
    const { app: admin } = await serverTill("asha@shop.test", "admin-pass");
    const { app, keys, dropReply } = await serverTill("carl@shop.test", "till-pass");
    await setStock(admin, 1);
    await app.refreshData();
    app.addToCart(app.products[0]);
    const before = await salesOnServer(admin);

    dropReply();
    await expect(app.submitSale("Cash", 0)).rejects.toThrow("Failed to fetch");
    // The sale is recorded although the till saw an error, and the cart stays full because the
    // till cannot tell.
    expect(await salesOnServer(admin)).toBe(before + 1);
    expect(app.cart).toHaveLength(1);

    // The stock is gone now, yet the retry is the recorded sale answered again, not a second sale.
    const sale = await app.submitSale("Cash", 0);
    // Exactly two posts went out, both under the first key.
    expect(keys).toEqual([keys[0], keys[0]]);
    const recorded = (await app.api.getSales()) as { reference_no?: string }[];
    // The retry returns the reference of a sale the server holds. With the count still at before +
    // 1, that is the sale recorded by the first post.
    expect(recorded.map((s) => s.reference_no)).toContain(sale?.referenceNo);
    expect(await salesOnServer(admin)).toBe(before + 1);
    expect(app.cart).toHaveLength(0);
  });
});
