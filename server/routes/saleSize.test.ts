/*
 * Checks the limit on the lines of a sale, and that the server still answers others while many
 * large sales are being recorded. The fixture holds 501 products, one more than the default limit,
 * so a sale that is too long can be made of real, distinct products. The first describe shares one
 * server; the last starts its own with a limit of 2 to show that the setting decides.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Fixture } from "../test/fixture";
import { saleBody } from "../test/http";
import { startTestServer, type TestServer } from "../test/testServer";

/** One product per possible line, with stock for every sale below. */
const shop: Fixture = {
  users: [{ name: "Carl Cashier", email: "cashier@example.com", password: "pass1234", role: "Cashier" }],
  products: Array.from({ length: 501 }, (_, i) => ({ name: `Item ${i}`, price: 100 + i, qty: 1_000_000 })),
};

describe("a sale's size", () => {
  let server: TestServer;
  let token: string;
  let ids: number[];
  const post = (body: unknown) =>
    fetch(`${server.baseUrl}/sales`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
  // Line i sells one Item i at 100 + i, the price the fixture gave it, so that the length is what
  // a refusal turns on.
  const sale = (lines: number) => saleBody(ids.slice(0, lines).map((id, i) => [id, 1, 100 + i]));
  const health = async () => {
    const started = performance.now();
    expect((await fetch(`${server.baseUrl}/health`)).status).toBe(200);
    return performance.now() - started;
  };

  beforeAll(async () => {
    server = await startTestServer({}, shop);
    token = await server.tokenFor("cashier@example.com", "pass1234");
    // Kept in fixture order: ids[i] must belong to Item i for the prices in sale to fit.
    ids = (shop.products ?? []).map((p) => server.ids.products[p.name]);
  });
  afterAll(() => server.close());

  it("is at most 500 lines: one more is refused before its lines are looked at", async () => {
    expect((await post(sale(500))).status).toBe(200);
    // Lines that would each fail validation: the count is judged first.
    for (const body of [sale(501), { ...sale(1), items: Array.from({ length: 501 }, () => ({})) }]) {
      const res = await post(body);
      expect([res.status, await res.json()]).toEqual([422, { message: "A sale has at most 500 lines" }]);
    }
  });

  it("keeps a health check quick while 50 sales of 500 lines are recorded at once", async () => {
    const body = sale(500);
    // Fifty connections open first, so the sales arrive together as from fifty tills that are signed in.
    await Promise.all(Array.from({ length: 50 }, health));
    let running = true;
    // finally clears the flag on failure too; otherwise a rejected request would leave the loop
    // below running for good.
    const sales = Promise.all(Array.from({ length: 50 }, () => post(body).then((r) => r.status))).finally(
      () => {
        running = false;
      },
    );
    const latencies: number[] = [];
    // One check at a time: a server that is held up answers few of them, so the count tells as
    // much as the times do.
    while (running) latencies.push(await health());
    expect(await sales).toEqual(Array(50).fill(200));
    // The middle of the sorted times, or the upper of the two middle ones: 5 checks give index 2,
    // 6 give index 3. A single slow check does not move it much.
    const median = [...latencies].sort((a, b) => a - b)[latencies.length >> 1];
    // Recorded in one go the sales held every check for the whole burst (about 400 ms here, 2 checks answered).
    expect(
      latencies.length,
      `health checks: ${latencies.map((t) => t.toFixed(0)).join(" ")} ms`,
    ).toBeGreaterThanOrEqual(5);
    expect(median, `health checks: ${latencies.map((t) => t.toFixed(0)).join(" ")} ms`).toBeLessThan(120);
  });
});

describe("VELTRIX_MAX_SALE_LINES", () => {
  it("sets the bound", async () => {
    const server = await startTestServer({ VELTRIX_MAX_SALE_LINES: "2" }, shop);
    try {
      const token = await server.tokenFor("cashier@example.com", "pass1234");
      const ids = [0, 1, 2].map((i) => server.ids.products[`Item ${i}`]);
      const post = async (lines: number) => {
        const res = await fetch(`${server.baseUrl}/sales`, {
          method: "POST",
          headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
          body: JSON.stringify(saleBody(ids.slice(0, lines).map((id, i) => [id, 1, 100 + i]))),
        });
        // An accepted sale has no message, so the pair reads [200, undefined].
        return [res.status, (await res.json()).message];
      };
      expect(await post(2)).toEqual([200, undefined]);
      expect(await post(3)).toEqual([422, "A sale has at most 2 lines"]);
    } finally {
      // Closes the server even when an expectation fails.
      await server.close();
    }
  });
});
