/*
 * Checks that a shift's Z report stored without its taxes and discounts is still served with both.
 * A sale is made and its shift closed over HTTP, the two keys are cut from the JSON directly in
 * the database, and the report is then read back through the API.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Client, client, saleBody } from "../test/http";
import { FIXTURE_PASSWORD, shopFixture } from "../test/shop";
import { startTestServer, type TestServer } from "../test/testServer";

// SQLite alone: the Z is made old by rewriting the row SQLite kept.
let server: TestServer;
let admin: Client;

beforeAll(async () => {
  server = await startTestServer({}, shopFixture);
  admin = client(server.baseUrl, await server.tokenFor("admin@example.com", FIXTURE_PASSWORD));
});
afterAll(() => server.close());

describe("a Z kept before rates were", () => {
  it("reads as one rate of 10 % with no discounts", async () => {
    const { id } = (await admin.post("/shifts", { till_id: 1, opening_float: 0 })).json;
    await admin.post("/sales", saleBody([[server.ids.products.Chapati, 3, 500]]));
    // Three at 500 make 1500 net, and saleBody adds 10 % to reach 1650, which is all the cash
    // there is with an opening float of 0.
    await admin.post(`/shifts/${id}/close`, { counted_cash: 1650 });
    const kept = server.db.prepare<[number], { z_report: string }>(
      "SELECT z_report FROM shifts WHERE id = ?",
    );
    const { taxes: _t, discounts: _d, ...before } = JSON.parse(kept.get(id)!.z_report);
    server.db.prepare("UPDATE shifts SET z_report = ? WHERE id = ?").run(JSON.stringify(before), id);
    expect((await admin.get(`/shifts/${id}/z`)).json).toMatchObject({
      sales_amount: 1650,
      taxes: [{ rate: 10, net: 1500, tax: 150 }],
      discounts: 0,
    });
  });
});
