/*
 * Drives the product, category, customer and stock alert routes over HTTP, as a manager, against
 * one started server filled from shopFixture. The tests share that server's data and run in order,
 * and several compare whole lists. Most tests therefore delete what they create or put a changed
 * name back. A typical test writes through one route, then reads the list again and compares it
 * with the reply, so a write and a list that disagree fail here.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Client, client, saleBody } from "../test/http";
import { FIXTURE_PASSWORD, shopFixture } from "../test/shop";
import { startTestServer, type TestServer } from "../test/testServer";

let server: TestServer;
let manager: Client;

beforeAll(async () => {
  server = await startTestServer({}, shopFixture);
  manager = client(server.baseUrl, await server.tokenFor("manager@example.com", FIXTURE_PASSWORD));
});
afterAll(() => server.close());

/**
 * Keeps the order of the reply, so a caller can check sorting as well as membership.
 */
const names = async (path: string) => (await manager.get(path)).json.map((r: { name: string }) => r.name);

describe("products", () => {
  it("answers a create and an update with the product as the catalogue lists it, required members first", async () => {
    // Reads the product back from the full list, which gives the create and update replies
    // something independent to be compared with.
    const listed = async (id: number) =>
      (await manager.get("/products")).json.find((p: { id: number }) => p.id === id);
    // JSON parsing keeps the order of these keys, so comparing Object.keys with an array checks
    // the order in which the server wrote the members, not just their presence.
    const required = ["id", "name", "price", "qty", "is_active", "created_at", "updated_at", "version"];
    // The quotes, backslash, line break, dash and emoji each need escaping or several bytes in
    // JSON, and 2.125 has an exact binary form, so the comparison with the list can be strict.
    const created = await manager.post("/products", {
      name: 'Tea "Kilimo" 250g — ☕',
      price: 1200.5,
      qty: 2.125,
      product_details: "Line one\nline two \\ end",
    });
    expect(created.status).toBe(201);
    expect(created.json).toEqual(await listed(created.json.id));
    // No category, code or alert quantity was given, so those members are missing altogether
    // rather than null.
    expect(Object.keys(created.json)).toEqual([...required, "product_details", "cost"]);

    const updated = await manager.put(`/products/${created.json.id}`, {
      name: "Tea",
      price: 1300,
      qty: 0,
      category_id: server.ids.categories.Drinks,
      code: "TEA-1",
      alert_quantity: null,
    });
    expect(updated.status).toBe(200);
    expect(updated.json).toEqual(await listed(created.json.id));
    // The update left out product_details and the member is still there, so an absent field keeps
    // its value. The null alert_quantity yields no member at all.
    expect(Object.keys(updated.json)).toEqual([
      ...required,
      "product_details",
      "cost",
      "category_id",
      "code",
    ]);
    expect((await manager.del(`/products/${created.json.id}`)).status).toBe(200);
  });

  it("creates from the app's written form (its id ignored), lists in name order, updates and deletes", async () => {
    // The category id goes out as text, and the reply is expected to carry it as a number.
    const drinks = String(server.ids.categories.Drinks);
    const created = await manager.post("/products", {
      id: "1718000000000",
      name: "Apple Juice",
      price: 2000.0,
      qty: 12.0,
      category_id: drinks,
      code: "DRK-009",
    });
    expect(created.status).toBe(201);
    expect(created.json).toMatchObject({
      name: "Apple Juice",
      price: 2000,
      qty: 12,
      code: "DRK-009",
      is_active: true,
    });
    expect(created.json.category_id).toBe(Number(drinks));
    expect(created.json.id).not.toBe(1718000000000);
    // Being first relies on no other product in the shared data sorting before "Apple Juice".
    expect((await names("/products"))[0]).toBe("Apple Juice");

    const id = created.json.id;
    const updated = await manager.put(`/products/${id}`, {
      id: String(id),
      name: "Apple Juice 1L",
      price: 2500.0,
      qty: 10.0,
      category_id: drinks,
      code: null,
    });
    expect(updated.status).toBe(200);
    expect(updated.json).toMatchObject({ name: "Apple Juice 1L", price: 2500, qty: 10 });
    // A null code clears the stored one, and a cleared member is left out of the reply.
    expect(updated.json.code).toBeUndefined();

    // The app sends its JSON headers on a deletion too, without a body.
    const deleted = await manager.send("DELETE", `/products/${id}`, undefined, {
      "Content-Type": "application/json",
      Accept: "application/json",
    });
    expect(deleted.status).toBe(200);
    expect(await names("/products")).not.toContain("Apple Juice 1L");
    // Deleting the same id again finds no product, so a client repeating a deletion must expect
    // 404.
    expect((await manager.del(`/products/${id}`)).status).toBe(404);
  });

  // A body of the wrong shape gets 400: a price as text, a missing or negative price, too many
  // decimals (0.30000000000000004 is what 0.1 + 0.2 gives in floating point). A well-formed body
  // that breaks a rule, such as a blank name or an unknown category, gets 422. An id that is not a
  // number is answered like an unknown one, with 404.
  it.each([
    ["POST", "/products", { name: "X", price: "12", qty: 1 }, 400],
    ["POST", "/products", { name: "X", qty: 1 }, 400],
    ["POST", "/products", { name: "X", price: -1, qty: 1 }, 400],
    ["POST", "/products", { name: "   ", price: 1, qty: 1 }, 422],
    ["POST", "/products", { name: "X", price: 1, qty: 1, category_id: "987654" }, 422],
    ["POST", "/products", { name: "X", price: 1, qty: 1.0000000001 }, 400],
    ["POST", "/products", { name: "X", price: 1, qty: 1, alert_quantity: 0.30000000000000004 }, 400],
    ["POST", "/products", "{not json", 400],
    ["PUT", "/products/987654", { name: "X", price: 1, qty: 1 }, 404],
    ["PUT", "/products/abc", { name: "X", price: 1, qty: 1 }, 404],
    ["DELETE", "/products/abc", undefined, 404],
    ["PATCH", "/products/1", { name: "X" }, 405],
  ])("%s %s %j → %i with a message, nothing written", async (method, path, body, status) => {
    // The listed products carry version and updated_at, so comparing the full list also catches a
    // refused request that merely touched a row.
    const before = await manager.get("/products");
    const res = await manager.send(method, path, body);
    expect(res.status).toBe(status);
    expect(typeof res.json.message).toBe("string");
    expect((await manager.get("/products")).json).toEqual(before.json);
  });

  it("lets one of two saves of the same version through and loses no stock change made beside edits", async () => {
    const flour = (await manager.post("/products", { name: "Flour", price: 100, qty: 50 })).json;
    // Both saves claim version 1, the version of a product just created. Whichever lands first
    // moves it to 2, so the other's If-Match no longer holds and it gets 412.
    const save = (price: number) =>
      manager.send("PUT", `/products/${flour.id}`, { name: "Flour", price }, { "If-Match": '"1"' });
    const saves = await Promise.all([save(110), save(120)]);
    expect(saves.map((r) => r.status).sort()).toEqual([200, 412]);

    // Write-offs (a decrement, as a sale makes) and price edits at once, each from the stock it finds.
    const writeOff = { kind: "damage", delta: -1, reason: "Torn bag" };
    // No If-Match is sent here, so none of the 16 edits may be refused. The even values of i carry
    // a write-off, which makes 8 of them, and the odd ones change just the price.
    const edits = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        manager.put(`/products/${flour.id}`, {
          name: "Flour",
          price: 200 + i,
          ...(i % 2 === 0 ? { stock_adjustment: writeOff } : {}),
        }),
      ),
    );
    expect(edits.map((r) => r.status)).toEqual(Array(16).fill(200));
    const after = (await manager.get(`/products/${flour.id}`)).json;
    // Stock is 50 less 8 write-offs, 42. The version is 1 from the create, plus 1 for the save
    // that won, plus 16 edits, 18. A lost update would leave the stock higher or the version
    // lower.
    expect([after.qty, after.version]).toEqual([42, 18]);
    const movements = (await manager.get(`/products/${flour.id}/movements`)).json.movements;
    // Newest first: the opening stock of 50, then one entry for each write-off. The unbroken run
    // down to 42 shows that no two write-offs started from the same stock, and that price edits
    // record no movement.
    expect(movements.map((m: { stock_after: number }) => m.stock_after)).toEqual([
      42, 43, 44, 45, 46, 47, 48, 49, 50,
    ]);
  });
});

describe("categories", () => {
  it("creates, renames and deletes; products of a deleted category keep existing without one", async () => {
    // The empty id is accepted and has no effect, and the colour expected below is the default,
    // since none is sent.
    const created = await manager.post("/categories", { id: "", name: "Tools" });
    expect(created.status).toBe(201);
    expect(created.json).toMatchObject({ name: "Tools", color: "0xFF3B82F6" });
    const id = created.json.id;
    const product = await manager.post("/products", {
      name: "Hammer",
      price: 9000.0,
      qty: 2.0,
      category_id: String(id),
    });
    expect((await manager.put(`/categories/${id}`, { id: String(id), name: "Hardware" })).json.name).toBe(
      "Hardware",
    );
    // The exact list holds while the fixture's three categories are the only others, so a category
    // left behind by an earlier test would fail here.
    expect(await names("/categories")).toEqual(["Drinks", "Food", "General", "Hardware"]);
    const before = (await manager.get("/products")).json.find(
      (p: { id: number }) => p.id === product.json.id,
    );
    expect(before.category_id).toBe(id);
    expect((await manager.del(`/categories/${id}`)).status).toBe(200);
    const hammer = (await manager.get("/products")).json.find(
      (p: { id: number }) => p.id === product.json.id,
    );
    // The product must still be listed: were it gone, find would give undefined and reading
    // category_id would throw.
    expect(hammer.category_id).toBeUndefined();
    // With a stock of 2, under the default threshold of 5, a hammer left behind would join the
    // exact list the stock alert test expects.
    await manager.del(`/products/${hammer.id}`);
  });

  // The paths are functions because this table is built while tests are being collected, before
  // beforeAll has set server. They are called inside the test, when the ids exist.
  it.each([
    [
      "the default category",
      () => `/categories/${server.ids.categories.General}`,
      422,
      "Cannot delete the default category",
    ],
    ["an unknown category", () => "/categories/987654", 404, "Category not found"],
  ])("refuses to delete %s", async (_case, path, status, message) => {
    const res = await manager.del(path());
    expect(res.status).toBe(status);
    expect(res.json.message).toBe(message);
    expect(await names("/categories")).toContain("General");
  });

  it("keeps the default category by its id: renamed it stays, another named General may go", async () => {
    const id = server.ids.categories.General;
    expect((await manager.put(`/categories/${id}`, { name: "Basics" })).status).toBe(200);
    // The refusal has to survive the rename, which it would not if the server recognised the
    // default category by its name.
    const renamed = await manager.del(`/categories/${id}`);
    expect(renamed.status).toBe(422);
    expect(renamed.json.message).toBe("Cannot delete the default category");
    const namesake = await manager.post("/categories", { name: "GENERAL" });
    expect((await manager.del(`/categories/${namesake.json.id}`)).status).toBe(200);
    // Gives the default category its fixture name back for whatever runs next on this server.
    expect((await manager.put(`/categories/${id}`, { name: "General" })).status).toBe(200);
  });

  it("refuses a colour that is not a colour", async () => {
    expect((await manager.post("/categories", { name: "Odd", color: "red; drop" })).status).toBe(400);
  });
});

describe("customers", () => {
  it("creates, updates and deletes, and totals what a customer spent less refunds", async () => {
    const created = await manager.post("/customers", {
      id: "1718000000000",
      name: "Zuhura Ally",
      phone_number: "0700 000 001",
      email: "zuhura@example.com",
      address: "Tanga",
    });
    expect(created.status).toBe(201);
    const id = created.json.id;
    expect(created.json).toMatchObject({ name: "Zuhura Ally", total_spent: 0 });
    // Sells goods for 2 × 500 + 1500 = 2500 before tax. The refund below takes back the notebook
    // and leaves 1000.
    const sale = await manager.post(
      "/sales",
      saleBody(
        [
          [server.ids.products.Chapati, 2, 500],
          [server.ids.products.Notebook, 1, 1500],
        ],
        String(id),
      ),
    );
    await manager.post(`/sales/${sale.json.sale_id}/refund`, {
      product_ids: [String(server.ids.products.Notebook)],
      reason: "Torn",
    });
    const listed = (await manager.get("/customers")).json.find((c: { id: number }) => c.id === id);
    // The remaining 1000 plus 10% tax is 1100. The comparison allows for floating-point error in
    // the tax.
    expect(listed.total_spent).toBeCloseTo(1100, 6);

    const updated = await manager.put(`/customers/${id}`, {
      id: String(id),
      name: "Zuhura A.",
      phone_number: "0700",
      email: null,
      address: null,
    });
    expect(updated.json).toMatchObject({ name: "Zuhura A.", phone_number: "0700" });
    expect(updated.json.email).toBeUndefined();
    expect((await manager.del(`/customers/${id}`)).status).toBe(200);
    expect(await names("/customers")).not.toContain("Zuhura A.");
    // The sale keeps its customer.
    const kept = (await manager.get("/sales")).json.find((s: { id: number }) => s.id === sale.json.sale_id);
    // The sale shows the name from the later edit, not the one the customer had when buying, and
    // still does after the customer is deleted.
    expect(kept.customer.name).toBe("Zuhura A.");
  });

  it("counts as visits the customer's sales not refunded in full, in the list and in one customer's reply", async () => {
    const created = await manager.post("/customers", { name: "Visit Counter", phone_number: "0799" });
    const id = created.json.id;
    expect(created.json.visits).toBe(0);
    const { Chapati, Notebook } = server.ids.products;
    const sell = async () =>
      (
        await manager.post(
          "/sales",
          saleBody(
            [
              [Chapati, 1, 500],
              [Notebook, 1, 1500],
            ],
            String(id),
          ),
        )
      ).json.sale_id;
    // The sales are awaited one after the other, so each id is known for its own refund. The third
    // sale, below, stays untouched.
    const [partly, whole] = [await sell(), await sell()];
    await sell();
    // A sale to somebody else, which must not be counted for this customer.
    await manager.post("/sales", saleBody([[Chapati, 1, 500]], String(server.ids.customers["Amina Juma"])));
    await manager.post(`/sales/${partly}/refund`, { product_ids: [String(Notebook)], reason: "Torn" });
    // An empty product_ids refunds the whole sale, which then stops counting as a visit. The
    // partial refund above leaves its sale counted.
    await manager.post(`/sales/${whole}/refund`, { product_ids: [], reason: "Returned" });

    const listed = (await manager.get("/customers")).json.find((c: { id: number }) => c.id === id);
    // The untouched sale gives (500 + 1500) × 1.1 = 2200, the partly refunded one keeps 500 × 1.1
    // = 550, and the whole refund adds nothing. Two sales still count as visits.
    expect(listed).toMatchObject({ visits: 2, total_spent: 2200 + 550 });
    const updated = await manager.put(`/customers/${id}`, { name: "Visit Counter", phone_number: "0799" });
    expect(updated.json.visits).toBe(2);
    await manager.del(`/customers/${id}`);
  });

  // A name is required and must be text, so a phone number alone is refused. Unknown ids give 404
  // for updates and deletions alike.
  it.each([
    ["POST", "/customers", { name: 42 }, 400],
    ["POST", "/customers", { phone_number: "1" }, 400],
    ["POST", "/customers", { name: "X", email: 5 }, 400],
    ["PUT", "/customers/987654", { name: "X" }, 404],
    ["DELETE", "/customers/987654", undefined, 404],
  ])("%s %s %j → %i", async (method, path, body, status) => {
    const res = await manager.send(method, path, body);
    expect(res.status).toBe(status);
    expect(typeof res.json.message).toBe("string");
  });
});

describe("stock alerts", () => {
  it("lists products at or below their alert quantity (default 5), out of stock first", async () => {
    type Alert = { name: string; alert_threshold: number };
    const thresholds = async () =>
      ((await manager.get("/stock-alerts")).json as Alert[]).map((p) => [p.name, p.alert_threshold]);
    // Each with the threshold it was measured against: its own, else the default.
    expect(await thresholds()).toEqual([
      ["Rice 1kg", 5],
      ["Mango Juice", 5],
    ]);
    const low = await manager.post("/products", {
      name: "Matches",
      price: 100.0,
      qty: 5.0,
      alert_quantity: 6,
    });
    // A stock of 5 would raise an alert under the default too, so it is the 6 in the pair that
    // proves the product's own threshold was used.
    expect(await thresholds()).toContainEqual(["Matches", 6]);
    await manager.del(`/products/${low.json.id}`);
  });
});
