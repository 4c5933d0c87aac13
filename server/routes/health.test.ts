/*
 * Runs the health route, reply compression and the unknown-path answer over real HTTP. One server
 * started in `beforeAll` serves the first and last tests, while the compression test starts and
 * closes its own with seeded data.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test/testServer";

describe("health and app files", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("answers GET /api/health with status ok and security headers", async () => {
    const res = await fetch(`${server.baseUrl}/health`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: "ok" });
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(res.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
  });

  it("compresses large replies for clients that accept it", async () => {
    // Forty products make the `/products` body long enough for the gzip assertion below; the
    // seeded Admin is there so that a token can be had for the request.
    const shop = await startTestServer(
      {},
      {
        users: [{ name: "A", email: "a@example.com", password: "pass1234", role: "Admin" }],
        products: Array.from({ length: 40 }, (_, i) => ({ name: `Product ${i}`, price: 100, qty: 10 })),
      },
    );
    try {
      const token = await shop.tokenFor("a@example.com", "pass1234");
      const res = await fetch(`${shop.baseUrl}/products`, {
        headers: { Authorization: `Bearer ${token}`, "Accept-Encoding": "gzip" },
      });
      expect(res.headers.get("content-encoding")).toBe("gzip");
      // `fetch` has already unpacked the gzip body here, so a length of 40 shows that compression
      // lost nothing.
      expect(await res.json()).toHaveLength(40);
      expect(res.headers.get("referrer-policy")).toBe("no-referrer");
    } finally {
      await shop.close();
    }
  });

  it("answers unknown API paths with a JSON 404, never the app page", async () => {
    const res = await fetch(`${server.baseUrl}/no-such-thing`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ message: "Not found" });
  });
});
