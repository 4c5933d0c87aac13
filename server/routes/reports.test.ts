/*
 * Runs a server over a small shop and checks the two report routes against three sales made
 * through the API. The setup records a cash, a mobile and a card sale and refunds the card sale in
 * full; the tests then only read, so they share that state in any order. The summary leaves the
 * refunded sale out, while the CSV export still lists its line as Refunded.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Client, client, saleBody } from "../test/http";
import { FIXTURE_PASSWORD, shopFixture } from "../test/shop";
import { startTestServer, type TestServer } from "../test/testServer";

let server: TestServer;
let manager: Client;

beforeAll(async () => {
  server = await startTestServer(
    {},
    {
      ...shopFixture,
      products: [
        { name: '=HYPERLINK("http://evil")', price: 100, qty: 50 },
        { name: 'Rice, "premium"', price: 250.5, qty: 50 },
      ],
      customers: [{ name: "+255 Trader" }],
    },
  );
  manager = client(server.baseUrl, await server.tokenFor("manager@example.com", FIXTURE_PASSWORD));
  const evil = server.ids.products['=HYPERLINK("http://evil")'];
  const rice = server.ids.products['Rice, "premium"'];
  await manager.post("/sales", saleBody([[evil, 2, 100]], String(server.ids.customers["+255 Trader"])));
  await manager.post("/sales", { ...saleBody([[rice, 1, 250.5]]), paying_method: "Mobile" });
  const refunded = await manager.post("/sales", { ...saleBody([[rice, 4, 250.5]]), paying_method: "Card" });
  // An empty product_ids list refunds the whole sale, here 4 × 250.5 and its tax.
  await manager.post(`/sales/${refunded.json.sale_id}/refund`, { product_ids: [], reason: "Wrong item" });
});
afterAll(() => server.close());

describe("GET /reports", () => {
  it.each(["Today", "Week", "Month"])("summarises %s without the fully refunded sale", async (range) => {
    const res = await manager.get(`/reports?range=${range}`);
    expect(res.status).toBe(200);
    // 2 + 1 items remain once the 4 refunded ones are out. Revenue includes the 10% tax: 200 × 1.1
    // = 220 and 250.5 × 1.1 = 275.55.
    expect(res.json).toMatchObject({ range, orders: 2, items_sold: 3 });
    expect(res.json.revenue).toBeCloseTo(220 + 275.55, 6);
    expect(res.json.by_payment_method.map((m: { method: string }) => m.method).sort()).toEqual([
      "Cash",
      "Mobile",
    ]);
    expect(res.json.from).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  // No range, one in the wrong case, an unknown one, and a repeated one, which parses to an array
  // and not to a single string.
  it.each(["", "?range=today", "?range=Year", "?range=Today&range=Week"])(
    "refuses the query %j with 400",
    async (query) => {
      const res = await manager.get(`/reports${query}`);
      expect(res.status).toBe(400);
      expect(typeof res.json.message).toBe("string");
    },
  );
});

describe("GET /reports/export", () => {
  it("answers the period's sale lines as CSV, quoted and with formulas defused", async () => {
    const res = await manager.get("/reports/export?range=Week&format=csv", {
      Accept: "application/octet-stream",
    });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/^text\/csv/);
    const rows = (res.body as string).split("\r\n");
    expect(rows[0]).toBe(
      "Date,Reference,Cashier,Customer,Product,Qty,Unit Price,Line Total,Payment Method,Status,Line Discount,Tax Rate,Sale Discount,Sale Tax",
    );
    // The header, three sale lines and the empty string after the last line break, since the text
    // ends in CRLF.
    expect(rows).toHaveLength(5);
    // A leading + or = gets an apostrophe so that a spreadsheet shows it as text; a cell holding
    // quotes is quoted as a whole, with its own quotes doubled.
    expect(rows[1]).toMatch(
      /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2},SAL-\d{8}-0001,Mary Manager,'\+255 Trader,"'=HYPERLINK\(""http:\/\/evil""\)",2,100,200,Cash,Completed,0,10,0,20$/,
    );
    expect(rows[2]).toMatch(/,Walk-in,"Rice, ""premium""",1,250.5,250.5,Mobile,Completed,0,10,0,25.05$/);
    expect(rows[3]).toMatch(/,4,250.5,1002,Card,Refunded,0,10,0,100.2$/);
    expect(rows[4]).toBe("");
  });

  it.each(["?range=Week&format=pdf", "?range=Week", "?range=Decade&format=csv"])(
    "refuses %j with 400",
    async (query) => {
      const res = await manager.get(`/reports/export${query}`);
      expect(res.status).toBe(400);
      expect(typeof res.json.message).toBe("string");
    },
  );
});
