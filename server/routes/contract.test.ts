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
    const before = (await admin.get("/customers")).json.length;
    const res = await admin.send("POST", "/customers", body, { "Content-Type": type });
    expect(res.status).toBe(415);
    expect(typeof res.json.message).toBe("string");
    expect((await admin.get("/customers")).json.length).toBe(before);
  });

  it.each(["Bearer", "bearer", "BEARER", "bEaReR"])("takes the scheme written %s", async (scheme) => {
    const res = await fetch(`${server.baseUrl}/products`, {
      headers: { Authorization: `${scheme} ${token}` },
    });
    expect(res.status).toBe(200);
  });

  it("still refuses a token under another scheme", async () => {
    const res = await fetch(`${server.baseUrl}/products`, { headers: { Authorization: `Basic ${token}` } });
    expect(res.status).toBe(401);
  });

  it("answers a path with a trailing slash like the path without it", async () => {
    const list = await admin.get("/products/");
    expect(list.status).toBe(200);
    expect(list.json).toEqual((await admin.get("/products")).json);
    const made = await admin.post("/categories/", { name: "Snacks" });
    expect(made.status).toBe(201);
    expect((await admin.put(`/categories/${made.json.id}/`, { name: "Sweets" })).json.name).toBe("Sweets");
    expect((await admin.send("PATCH", "/products/")).status).toBe(405);
  });
});
