/*
 * Checks who may call which route by sending each row of one table as an Admin, a Manager and a
 * Cashier, and once more with a token the server does not know. The setup signs in one client per
 * role on a shared server. Allowed writes that create something do change that server, so the
 * later checks on fields ask for properties of the lists and not for exact contents.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Client, client, saleBody } from "../test/http";
import { FIXTURE_PASSWORD, shopFixture } from "../test/shop";
import { startTestServer, type TestServer } from "../test/testServer";

let server: TestServer;
/**
 * Filled in beforeAll, keyed by role name. The cases are built before that runs, so they carry the
 * role name and look the client up when they run.
 */
const clients: Record<string, Client> = {};

beforeAll(async () => {
  server = await startTestServer({}, shopFixture);
  for (const role of ["admin", "manager", "cashier"]) {
    clients[role] = client(server.baseUrl, await server.tokenFor(`${role}@example.com`, FIXTURE_PASSWORD));
  }
});
afterAll(() => server.close());

const A = "admin";
const M = "manager";
const C = "cashier";
const product = { id: "", name: "Pen", price: 100.0, qty: 5.0, category_id: null, code: "P1" };
const customer = { id: "", name: "Zed", phone_number: "1", email: null, address: null };
const user = { id: "", name: "New", email: "new@example.com", phone: null, role_id: 4, is_active: true };

// Each route, who may call it. Writes aim at ids that do not exist, so an allowed call ends in 404, not a change.
const matrix: [string, string, unknown, string[]][] = [
  ["GET", "/products", undefined, [A, M, C]],
  ["GET", "/categories", undefined, [A, M, C]],
  ["GET", "/customers", undefined, [A, M, C]],
  ["GET", "/sales", undefined, [A, M, C]],
  ["GET", "/stock-alerts", undefined, [A, M, C]],
  ["GET", "/settings", undefined, [A, M, C]],
  ["GET", "/users", undefined, [A]],
  ["GET", "/reports?range=Today", undefined, [A, M]],
  ["GET", "/reports/export?range=Today&format=csv", undefined, [A, M]],
  ["POST", "/products", product, [A, M]],
  ["PUT", "/products/999999", product, [A, M]],
  ["DELETE", "/products/999999", undefined, [A, M]],
  ["POST", "/categories", { id: "", name: "Tools" }, [A, M]],
  ["PUT", "/categories/999999", { id: "", name: "Tools" }, [A, M]],
  ["DELETE", "/categories/999999", undefined, [A, M]],
  ["POST", "/customers", customer, [A, M]],
  ["PUT", "/customers/999999", customer, [A, M]],
  ["DELETE", "/customers/999999", undefined, [A, M]],
  ["POST", "/users", { ...user, password: "secret" }, [A]],
  ["PUT", "/users/999999", user, [A]],
  ["DELETE", "/users/999999", undefined, [A]],
  ["POST", "/sales", null, [A, M, C]],
  ["POST", "/sales/999999/refund", { product_ids: [], reason: "x" }, [A, M, C]],
  ["POST", "/settings/business", { business_name: "B", email: "", phone: "", currency: "Tsh" }, [A]],
  ["POST", "/settings/profile", { name: "Same Name" }, [A, M, C]],
];

describe("role matrix", () => {
  // One case per route and role: 25 routes × 3 roles = 75 cases.
  it.each(
    matrix.flatMap(([method, path, body, allowed]) =>
      [A, M, C].map((role) => [role, method, path, body, allowed.includes(role)] as const),
    ),
  )("%s %s %s → allowed: %s", async (role, method, path, body, allowed) => {
    // A null body marks the sale, which can only be built here: its product id is known once the
    // server has started.
    const sent = body === null ? saleBody([[server.ids.products.Notebook, 1, 1500]]) : body;
    const res = await clients[role].send(method, path, sent);
    if (allowed) {
      // A 404 counts as allowed, for it means the call got past the role check and then found no
      // such id.
      expect([200, 201, 404]).toContain(res.status);
    } else {
      expect(res.status).toBe(403);
      expect(res.json).toEqual({ message: "Forbidden" });
    }
  });

  // Authentication has to come ahead of the body check: the null body of POST /sales becomes
  // undefined here, and that call too must end in 401.
  it.each(matrix.map(([method, path, body]) => [method, path, body] as const))(
    "%s %s without a token → 401",
    async (method, path, body) => {
      const res = await client(server.baseUrl, "not-a-real-token-at-all-000000").send(
        method,
        path,
        body ?? undefined,
      );
      expect(res.status).toBe(401);
      expect(typeof res.json.message).toBe("string");
    },
  );
});

describe("fields by role", () => {
  it.each([A, M, C])("%s reads every customer with its visits", async (role) => {
    const customers = (await clients[role].get("/customers")).json;
    // Without this an empty list would pass, as the loop below would check nothing.
    expect(customers.length).toBeGreaterThan(0);
    for (const c of customers) expect(Number.isInteger(c.visits)).toBe(true);
  });

  it("lists staff accounts without anything of their passwords", async () => {
    const res = await clients[A].get("/users");
    expect(res.status).toBe(200);
    // Searches the whole serialised reply, names and values alike, so a leaked field is caught at
    // whatever depth it sits.
    expect(JSON.stringify(res.json)).not.toMatch(/password|hash|scrypt/i);
  });
});
