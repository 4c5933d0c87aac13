import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { saleBody } from "../test/http";
import { FIXTURE_PASSWORD, shopFixture } from "../test/shop";
import { startTestServer, type TestServer } from "../test/testServer";

// Every refusal as a client reads it: the status, the exact bytes of the body and, for a wait, Retry-After.

type Who = "admin" | "manager" | "cashier" | "nobody" | "stranger";

let server: TestServer;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  server = await startTestServer({}, shopFixture);
  for (const who of ["admin", "manager", "cashier"]) {
    tokens[who] = await server.tokenFor(`${who}@example.com`, FIXTURE_PASSWORD);
  }
});
afterAll(() => server.close());

async function ask(
  who: Who,
  method: string,
  url: string,
  body?: unknown,
  headers: Record<string, string> = {},
) {
  const auth =
    who === "nobody" ? {} : { authorization: `Bearer ${who === "stranger" ? "x".repeat(32) : tokens[who]}` };
  const res = await server.app.inject({
    method: method as "GET",
    url: `/api${url}`,
    headers: { ...auth, ...(body === undefined ? {} : { "content-type": "application/json" }), ...headers },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  return {
    status: res.statusCode,
    body: res.payload,
    type: res.headers["content-type"],
    retryAfter: res.headers["retry-after"],
  };
}

const product = (name: string) => server.ids.products[name];
const only = (message: string) => JSON.stringify({ message });
const both = (message: string) => JSON.stringify({ message, error: message });
const withError = (message: string, error: string) => JSON.stringify({ message, error });

describe("refusals", () => {
  const X = 987654;
  // [who, method, path, body, status, exact reply]; "{products:Notebook}" in a path is the seeded row's id, and
  // bodies are read once the fixture is seeded.
  const cases: [Who, string, string, () => unknown, number, () => string][] = [
    ["nobody", "GET", "/products", () => undefined, 401, () => only("Unauthenticated")],
    ["stranger", "GET", "/products", () => undefined, 401, () => only("Unauthenticated")],
    ["cashier", "POST", "/categories", () => ({ name: "X" }), 403, () => only("Forbidden")],
    ["manager", "GET", "/users", () => undefined, 403, () => only("Forbidden")],

    ["manager", "POST", "/categories", () => ({ name: "  " }), 422, () => only("Name is required")],
    ["manager", "PUT", "/categories/987654", () => ({ name: "X" }), 404, () => only("Category not found")],
    ["manager", "PUT", "/categories/abc", () => ({ name: "X" }), 404, () => only("Category not found")],
    [
      "manager",
      "PUT",
      "/categories/{categories:Food}",
      () => ({ name: " " }),
      422,
      () => only("Name is required"),
    ],
    ["manager", "DELETE", "/categories/987654", () => undefined, 404, () => only("Category not found")],
    [
      "manager",
      "DELETE",
      "/categories/{categories:General}",
      () => undefined,
      422,
      () => only("Cannot delete the default category"),
    ],

    ["manager", "POST", "/customers", () => ({ name: " " }), 422, () => only("Name is required")],
    ["manager", "PUT", "/customers/987654", () => ({ name: "X" }), 404, () => only("Customer not found")],
    [
      "manager",
      "PUT",
      "/customers/{customers:Baraka Mushi}",
      () => ({ name: " " }),
      422,
      () => only("Name is required"),
    ],
    ["manager", "DELETE", "/customers/987654", () => undefined, 404, () => only("Customer not found")],

    [
      "manager",
      "POST",
      "/products",
      () => ({ name: " ", price: 1, qty: 1, category_id: "abc" }),
      422,
      () => only("Name is required"),
    ],
    [
      "manager",
      "POST",
      "/products",
      () => ({ name: "X", price: 1, qty: 1, category_id: String(X) }),
      422,
      () => only("Unknown category"),
    ],
    [
      "manager",
      "POST",
      "/products",
      () => ({ name: "X", price: 1, qty: 1, category_id: "abc" }),
      422,
      () => only("Unknown category"),
    ],
    [
      "manager",
      "PUT",
      "/products/987654",
      () => ({ name: " ", price: 1, qty: 1 }),
      404,
      () => only("Product not found"),
    ],
    [
      "manager",
      "PUT",
      "/products/{products:Notebook}",
      () => ({ name: "Notebook", price: 1, qty: 1, category_id: X }),
      422,
      () => only("Unknown category"),
    ],
    ["manager", "DELETE", "/products/987654", () => undefined, 404, () => only("Product not found")],

    [
      "admin",
      "POST",
      "/users",
      () => ({ name: " ", email: "cashier@example.com", role_id: 4, password: "x" }),
      422,
      () => only("Name is required"),
    ],
    [
      "admin",
      "POST",
      "/users",
      () => ({ name: "New", email: "cashier@example.com", role_id: 4, password: "x" }),
      409,
      () => only("A user with this e-mail already exists"),
    ],
    [
      "admin",
      "POST",
      "/users",
      () => ({ name: "New", email: "new@example.com", role_id: 4, password: "abc" }),
      422,
      () => only("Password must be at least 4 characters"),
    ],
    [
      "admin",
      "POST",
      "/users",
      () => ({ name: "New", email: "new@example.com", role_id: 4 }),
      422,
      () => only("Password must be at least 4 characters"),
    ],
    [
      "admin",
      "PUT",
      "/users/987654",
      () => ({ name: "X", email: "x@example.com", role_id: 4 }),
      404,
      () => only("User not found"),
    ],
    [
      "admin",
      "PUT",
      "/users/{users:cashier@example.com}",
      () => ({ name: "Carl", email: "manager@example.com", role_id: 4 }),
      409,
      () => only("A user with this e-mail already exists"),
    ],
    [
      "admin",
      "PUT",
      "/users/{users:admin@example.com}",
      () => ({ name: "Ada", email: "admin@example.com", role_id: 2 }),
      422,
      () => only("The shop needs at least one active Admin"),
    ],
    [
      "admin",
      "PUT",
      "/users/{users:admin@example.com}",
      () => ({ name: "Ada", email: "admin@example.com", role_id: 1, is_active: false }),
      422,
      () => only("The shop needs at least one active Admin"),
    ],
    [
      "admin",
      "PUT",
      "/users/{users:cashier@example.com}",
      () => ({ name: "Carl", email: "cashier@example.com", role_id: 4, password: "ab" }),
      422,
      () => only("Password must be at least 4 characters"),
    ],
    ["admin", "DELETE", "/users/987654", () => undefined, 404, () => only("User not found")],
    [
      "admin",
      "DELETE",
      "/users/{users:admin@example.com}",
      () => undefined,
      422,
      () => only("You cannot delete your own account"),
    ],

    [
      "cashier",
      "POST",
      "/sales",
      () => ({ ...saleBody([[product("Chapati"), 2, 500]]), total_price: 900 }),
      400,
      () =>
        withError("Sale totals do not add up", "total_price 900 is not the sum of the line totals (1000)"),
    ],
    [
      "cashier",
      "POST",
      "/sales",
      () => ({ ...saleBody([[product("Chapati"), 2, 500]]), paid_amount: 1000 }),
      400,
      () =>
        withError("Paid amount is less than the grand total", "paid_amount 1000 is below grand_total 1100"),
    ],
    [
      "cashier",
      "POST",
      "/sales",
      () => ({ ...saleBody([[product("Chapati"), 2, 500]]), paying_method: "  " }),
      400,
      () => only("Invalid request: body/paying_method must not be blank"),
    ],
    [
      "cashier",
      "POST",
      "/sales",
      () => ({ ...saleBody([[product("Chapati"), 2, 500]]), customer_id: "abc" }),
      422,
      () => only("Unknown customer"),
    ],
    [
      "cashier",
      "POST",
      "/sales",
      () => saleBody([[product("Chapati"), 2, 500]], String(X)),
      422,
      () => withError("Unknown customer", `No customer with id ${X}`),
    ],
    [
      "cashier",
      "POST",
      "/sales",
      () => saleBody([[X, 1, 500]]),
      422,
      () => withError("Unknown product", `No product with id ${X}`),
    ],
    [
      "cashier",
      "POST",
      "/sales",
      () => saleBody([[product("Rice 1kg"), 1, 3200]]),
      422,
      () => withError("Out of stock", "Insufficient quantity for Rice 1kg"),
    ],
    [
      "cashier",
      "POST",
      "/sales",
      () => saleBody([[product("Notebook"), 1, 1400]]),
      422,
      () => withError("Price changed", "The price of Notebook is now 1500"),
    ],

    [
      "manager",
      "POST",
      "/sales/abc/refund",
      () => ({ product_ids: [], reason: "x" }),
      404,
      () => only("Sale not found"),
    ],
    [
      "manager",
      "POST",
      "/sales/987654/refund",
      () => ({ product_ids: [], reason: "x" }),
      404,
      () => only("Sale not found"),
    ],

    [
      "nobody",
      "POST",
      "/password/reset",
      () => ({ email: "a@b", otp: "1", password: "abc" }),
      422,
      () => both("Password must be at least 4 characters"),
    ],
    [
      "nobody",
      "POST",
      "/password/verify-otp",
      () => ({ email: "admin@example.com", otp: "000000" }),
      422,
      () => both("Invalid verification code"),
    ],
    [
      "nobody",
      "POST",
      "/login",
      () => ({ email: "admin@example.com", password: "wrong" }),
      401,
      () => only("Invalid credentials"),
    ],
    ["cashier", "POST", "/settings/profile", () => ({ name: " " }), 422, () => both("Name is required")],
    [
      "cashier",
      "POST",
      "/settings/profile",
      () => ({ old_password: FIXTURE_PASSWORD, new_password: "abc" }),
      422,
      () => both("Password must be at least 4 characters"),
    ],
  ];

  const seeded = (path: string) =>
    path.replace(/\{(\w+):([^}]+)\}/, (_, kind: keyof TestServer["ids"], name: string) =>
      String(server.ids[kind][name]),
    );

  it.each(cases)("%s: %s %s", async (who, method, path, body, status, reply) => {
    const res = await ask(who, method, seeded(path), body());
    expect([res.status, res.body]).toEqual([status, reply()]);
    expect(res.type).toBe("application/json; charset=utf-8");
  });

  it("refuses a refund that has nothing left to give back, and a product the sale does not hold", async () => {
    const sale = await ask("cashier", "POST", "/sales", saleBody([[product("Chapati"), 1, 500]]));
    const { sale_id: id, reference_no: ref } = JSON.parse(sale.body);
    const notebook = product("Notebook");
    const chapati = product("Chapati");
    const refund = (product_ids: unknown[], reason = "broken") =>
      ask("manager", "POST", `/sales/${id}/refund`, { product_ids, reason });

    expect(await refund([], " ")).toMatchObject({
      status: 422,
      body: only("A reason for the refund is required"),
    });
    expect(await refund(["abc"])).toMatchObject({ status: 422, body: only("Product not in this sale") });
    expect(await refund([notebook])).toMatchObject({
      status: 422,
      body: withError("Product not in this sale", `Sale ${ref} has no line of product ${notebook}`),
    });
    expect((await refund([])).status).toBe(200);
    expect(await refund([])).toMatchObject({
      status: 422,
      body: withError("Already refunded", "Every line of this sale is refunded"),
    });
    expect(await refund([chapati])).toMatchObject({
      status: 422,
      body: withError("Already refunded", `No line of product ${chapati} is left to refund`),
    });
  });

  it("refuses an Idempotency-Key used for another sale", async () => {
    const key = { "idempotency-key": "till-1-0001" };
    const first = saleBody([[product("Chapati"), 1, 500]]);
    expect((await ask("cashier", "POST", "/sales", first, key)).status).toBe(200);
    expect(
      await ask("cashier", "POST", "/sales", saleBody([[product("Chapati"), 2, 500]]), key),
    ).toMatchObject({
      status: 409,
      body: only("This Idempotency-Key was already used for another sale"),
    });
  });

  it("holds back a used-up limit with 429 and the seconds to wait", async () => {
    // Fifteen minutes, less the moments the failures took.
    const waited = async (res: ReturnType<typeof ask>) => {
      const seconds = Number((await res).retryAfter);
      expect(seconds).toBeGreaterThan(880);
      expect(seconds).toBeLessThanOrEqual(900);
      return res;
    };
    const forgot = () => ask("nobody", "POST", "/password/forgot", { email: "nobody@example.com" });
    for (let i = 0; i < 10; i++) expect((await forgot()).status).toBe(200);
    expect(await waited(forgot())).toMatchObject({
      status: 429,
      body: both("Too many requests. Try again later."),
    });

    const login = () => ask("nobody", "POST", "/login", { email: "ghost@example.com", password: "wrong" });
    for (let i = 0; i < 10; i++) expect((await login()).status).toBe(401);
    expect(await waited(login())).toMatchObject({
      status: 429,
      body: only("Too many sign-in attempts. Try again in 15 minutes."),
    });

    const change = () =>
      ask("manager", "POST", "/settings/profile", { old_password: "wrong", new_password: "long enough" });
    for (let i = 0; i < 5; i++) {
      expect(await change()).toMatchObject({ status: 422, body: both("Current password is incorrect") });
    }
    expect(await waited(change())).toMatchObject({
      status: 429,
      body: both("Too many password attempts. Try again in 15 minutes."),
    });
  });
});
