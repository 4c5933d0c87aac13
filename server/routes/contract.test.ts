/*
 * Checks rules that hold across the API and not in one route alone: which body types and
 * authorization schemes are taken, how a trailing slash is treated, and which Cache-Control a
 * reply carries. One server with the shop fixture is started for the whole file, so a record made
 * by one test is still there for the next. Requests go through the admin client unless a test has
 * to write the Authorization header itself or send a bad token.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Client, client } from "../test/http";
import { FIXTURE_PASSWORD, shopFixture } from "../test/shop";
import { startTestServer, type TestServer } from "../test/testServer";

let server: TestServer;
let token: string;
let admin: Client;

beforeAll(async () => {
  server = await startTestServer({}, shopFixture);
  token = await server.tokenFor("admin@example.com", FIXTURE_PASSWORD);
  admin = client(server.baseUrl, token);
});
afterAll(() => server.close());

describe("request conventions", () => {
  it.each([
    ["plain text", "text/plain", '{"name":"Amina"}'],
    ["a form", "application/x-www-form-urlencoded", "name=Amina"],
    ["XML", "application/xml", "<name>Amina</name>"],
  ])("answers a body of %s with 415 and writes nothing", async (_case, type, body) => {
    // The count is compared with itself, so the test doesn't depend on how many customers the
    // fixture holds, and an insert made before the 415 went out would still be caught.
    const before = (await admin.get("/customers")).json.length;
    const res = await admin.send("POST", "/customers", body, { "Content-Type": type });
    expect(res.status).toBe(415);
    expect(typeof res.json.message).toBe("string");
    expect((await admin.get("/customers")).json.length).toBe(before);
  });

  // HTTP compares scheme names without regard to case. Plain fetch is used so the header goes out
  // exactly as spelled here.
  it.each(["Bearer", "bearer", "BEARER", "bEaReR"])("takes the scheme written %s", async (scheme) => {
    const res = await fetch(`${server.baseUrl}/products`, {
      headers: { Authorization: `${scheme} ${token}` },
    });
    expect(res.status).toBe(200);
  });

  it("still refuses a token under another scheme", async () => {
    // The token is the valid one from above, so only the scheme can cause the 401.
    const res = await fetch(`${server.baseUrl}/products`, { headers: { Authorization: `Basic ${token}` } });
    expect(res.status).toBe(401);
  });

  it("answers a path with a trailing slash like the path without it", async () => {
    const list = await admin.get("/products/");
    expect(list.status).toBe(200);
    expect(list.json).toEqual((await admin.get("/products")).json);
    // The id made here feeds the next call, which covers a path where the slash follows a
    // parameter.
    const made = await admin.post("/categories/", { name: "Snacks" });
    expect(made.status).toBe(201);
    expect((await admin.put(`/categories/${made.json.id}/`, { name: "Sweets" })).json.name).toBe("Sweets");
    // A 405 and not a 404: the path is still recognised with its slash, and only the method is
    // refused.
    expect((await admin.send("PATCH", "/products/")).status).toBe(405);
  });
});

describe("Cache-Control", () => {
  // The big lists are kept by the browser and asked again with If-None-Match, so they answer 304 while
  // unchanged: "private" keeps them out of shared caches, "no-cache" has the browser ask every time.
  const kept = "private, no-cache";
  // Each row gives a label, method, path, body and the expected header. Refusals and unknown paths
  // are included because the header must be right on those replies too.
  it.each([
    [
      "the sign-in reply with its token",
      "POST",
      "/login",
      { email: "admin@example.com", password: FIXTURE_PASSWORD },
      "no-store",
    ],
    ["a refused sign-in", "POST", "/login", { email: "admin@example.com", password: "wrong" }, "no-store"],
    ["the settings", "GET", "/settings", undefined, "no-store"],
    ["the staff", "GET", "/users", undefined, "no-store"],
    ["the customers", "GET", "/customers", undefined, "no-store"],
    ["a report", "GET", "/reports?range=Today", undefined, "no-store"],
    ["the CSV export", "GET", "/reports/export?range=Today&format=csv", undefined, "no-store"],
    ["a created record", "POST", "/categories", { name: "Stationery" }, "no-store"],
    ["an unknown API path", "GET", "/no-such-thing", undefined, "no-store"],
    ["the catalogue", "GET", "/products", undefined, kept],
    ["the sales", "GET", "/sales", undefined, kept],
    ["the stock alerts", "GET", "/stock-alerts", undefined, kept],
  ])("on %s (%s %s)", async (_case, method, path, body, expected) => {
    const res = await admin.send(method, path, body);
    // The rows end in different statuses, so only a server fault is ruled out; otherwise a crash
    // reply carrying the right header would pass.
    expect(res.status).toBeLessThan(500);
    expect(res.headers.get("cache-control")).toBe(expected);
  });

  it("is no-store on a reply to a refused token", async () => {
    const res = await client(server.baseUrl, "not-a-token").get("/settings");
    expect([res.status, res.headers.get("cache-control")]).toEqual([401, "no-store"]);
  });
});
