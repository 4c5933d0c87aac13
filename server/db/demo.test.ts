/*
 * Starts real test servers and checks over HTTP what a first start leaves in the database. With
 * VELTRIX_DEMO set, it signs in with the reported password and compares the seeded accounts,
 * catalogue, sales, settings and alerts with what the seeding promises. A second server without
 * the variable must have no account at all. Most bounds are minimums, so the demo data can grow
 * without breaking them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { client } from "../test/http";
import { startTestServer, type TestServer } from "../test/testServer";

/**
 * Shared by both demo tests, which sign in and read but change no shop data, so the seeding runs
 * once for the two.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ VELTRIX_DEMO: "1" });
});
afterAll(() => server.close());

describe("demo shop", () => {
  it("reports a generated password once, with which all three accounts sign in", async () => {
    expect(server.signIn).toMatchObject({ demo: true, generated: true });
    expect(server.signIn!.password).toMatch(/^[A-Za-z0-9]{12}$/);
    expect(server.signIn!.accounts.map((a) => a.role)).toEqual(["Admin", "Manager", "Cashier"]);
    for (const { email } of server.signIn!.accounts) {
      expect(await server.tokenFor(email, server.signIn!.password)).toBeTruthy();
    }
    // Each with a phone, which the staff editor requires: an account without one cannot be saved there.
    const admin = client(server.baseUrl, await server.tokenFor("admin@example.com", server.signIn!.password));
    const users = (await admin.get("/users")).json as { phone?: string }[];
    // The order counts here: the accounts must come back as they were seeded, Admin first.
    expect(users.map((u) => u.phone)).toEqual(["+255 754 000 101", "+255 754 000 102", "+255 754 000 103"]);
  });

  it("holds a plausible shop: categories with General, coded products, customers and two weeks of trade", async () => {
    const admin = client(server.baseUrl, await server.tokenFor("admin@example.com", server.signIn!.password));
    const categories = (await admin.get("/categories")).json;
    const products = (await admin.get("/products")).json;
    const customers = (await admin.get("/customers")).json;
    const sales = (await admin.get("/sales")).json;
    expect(categories.map((c: { name: string }) => c.name)).toContain("General");
    expect(categories.length).toBeGreaterThanOrEqual(8);
    // The catalogue holds 60 products, so a few may be dropped before this fails.
    expect(products.length).toBeGreaterThanOrEqual(55);
    expect(products.every((p: { code?: string }) => /^[A-Z]{3}-\d{3}$/.test(p.code ?? ""))).toBe(true);
    // The product editor requires a description; without one no demo price could be changed.
    expect(products.filter((p: { product_details?: string }) => !p.product_details?.trim())).toEqual([]);
    expect(customers).toHaveLength(12);
    // Compared as sets: each method must occur at least once and no other may, whatever their
    // shares.
    expect(new Set(sales.map((s: { paying_method: string }) => s.paying_method))).toEqual(
      new Set(["Cash", "Card", "Mobile"]),
    );
    expect(sales.filter((s: { sale_status: number }) => s.sale_status === 3)).toHaveLength(1);
    const days = new Set(sales.map((s: { created_at: string }) => s.created_at.slice(0, 10)));
    // Today may have no sales yet when the test runs early in the day, so only the fourteen past
    // days are counted on.
    expect(days.size).toBeGreaterThanOrEqual(14);
    const hours = sales.map((s: { created_at: string }) => Number(s.created_at.slice(11, 13)));
    // The slice takes the hour out of the timestamp text. Sales are drawn from 08:00 up to but not
    // including 20:00, so 19 is the highest hour expected.
    expect(Math.min(...hours)).toBeGreaterThanOrEqual(8);
    expect(Math.max(...hours)).toBeLessThan(20);
    expect((await admin.get("/settings")).json).toMatchObject({
      address: "123 Business Ave, Tech City",
      tax_name: "Service Tax",
      tax_rate: 10,
      prices_include_tax: false,
      cashier_discount_limit: 0,
    });
    // Sold at the first values: one rate of 10 % on top, nothing off.
    const taxed = sales.filter(
      (s: {
        taxes: { rate: number; net: number; tax: number }[];
        total_price: number;
        total_discount: number;
      }) =>
        s.total_discount === 0 &&
        s.taxes.length === 1 &&
        s.taxes[0].rate === 10 &&
        s.taxes[0].net === s.total_price &&
        s.taxes[0].tax === Math.round(s.total_price * 10) / 100,
    );
    // Every sale has to pass the filter, so a single one with another rate or a discount fails the
    // test. A total of 2500 needs a tax of 25000 / 100 = 250.
    expect(taxed).toHaveLength(sales.length);
    const alerts = (await admin.get("/stock-alerts")).json;
    // The seeding empties some shelves and leaves two to four units on others, so both kinds of
    // alert must appear.
    expect(alerts.some((p: { qty: number }) => p.qty === 0)).toBe(true);
    expect(alerts.some((p: { qty: number }) => p.qty > 0)).toBe(true);
  });
});

describe("first start without the demo", () => {
  it("creates no account unless the shop server asks for its first Admin", async () => {
    const plain = await startTestServer();
    try {
      expect(plain.signIn).toBeNull();
      expect(
        (await client(plain.baseUrl).post("/login", { email: "admin@example.com", password: "x" })).status,
      ).toBe(401);
    } finally {
      // Closed here because afterAll knows only the shared server; finally does it even when an
      // expectation fails.
      await plain.close();
    }
  });
});
