import { afterAll, beforeAll, expect, it } from "vitest";
import { client } from "../test/http";
import { runSql } from "../test/rawSql";
import { startTestServer, type TestServer } from "../test/testServer";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer(
    {},
    {
      users: [{ name: "Musa", email: "musa@shop.test", password: "manager-pass", role: "Manager" }],
      categories: [{ name: "Drinks" }],
    },
  );
});
afterAll(() => server.close());

// The catalogue is written to JSON text by hand for speed; every product in it must read exactly as the
// replies that send one product (create, update, stock alerts) write it.
it("lists every product in the catalogue exactly as the single-product replies give it", async () => {
  const manager = client(server.baseUrl, await server.tokenFor("musa@shop.test", "manager-pass"));
  const drinks = server.ids.categories.Drinks;
  const bodies = [
    // Every optional member present, texts that JSON must escape, fractions.
    {
      name: 'Juice "Embe" \\ 1½ L é 😀 </script>',
      product_details: "Line one\u2028line two",
      price: 1234.5,
      cost: 0.1,
      qty: 2.5,
      alert_quantity: 3,
      category_id: drinks,
      code: "JU-1",
    },
    // Every optional member absent, zeros.
    { name: "Loose sugar", price: 0, cost: 0, qty: 0 },
    { name: "Big tin", price: 1e12, qty: 100000, code: "", category_id: null },
  ];
  const single = new Map<number, unknown>();
  for (const body of bodies) {
    const created = await manager.post("/products", body);
    expect(created.status).toBe(201);
    single.set(created.json.id, created.json);
  }
  // An update reply for one; an image (not sent by the app, but kept in the table) on another.
  const [firstId, secondId] = [...single.keys()];
  const updated = await manager.put(`/products/${firstId}`, { ...bodies[0], qty: 7.25 });
  single.set(firstId, updated.json);
  await runSql(server.data, "UPDATE products SET image = ? WHERE id = ?", ["tin.png", secondId]);
  const alerted = (await manager.get("/stock-alerts")).json.find((p: { id: number }) => p.id === secondId);
  // An alert is the product and the threshold it was measured against, the default for this one.
  const { alert_threshold, ...product } = alerted;
  expect([product.image, alert_threshold]).toEqual(["tin.png", 5]);
  single.set(secondId, product);

  const catalogue = await manager.get("/products");
  expect(catalogue.status).toBe(200);
  expect(catalogue.json).toHaveLength(single.size);
  for (const listed of catalogue.json) {
    const one = single.get(listed.id);
    // Same members, same values; the order of members is the serializer's and means nothing to a reader.
    expect(listed).toStrictEqual(one);
  }
});
