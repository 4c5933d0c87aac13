import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { saleCases } from "../../rules/saleTotals.cases";
import { type Client, client, saleBody } from "../test/http";
import { runSql } from "../test/rawSql";
import { caseBody, caseProducts, saleCase } from "../test/saleCases";
import { FIXTURE_PASSWORD, shopFixture } from "../test/shop";
import { startTestServer, type TestServer } from "../test/testServer";
import { shopClock } from "../time";

let server: TestServer;
let admin: Client;
let shiftId: number;
let mixed: number[];

const today = () => shopClock("Africa/Dar_es_Salaam").format(Date.now()).slice(0, 10);

// A discounted sale of three rates (18 %, 0 %, 10 %) and an older till's sale at 10 %, one line of the first
// refunded: what the X and Z, the reports and the export make of them.
beforeAll(async () => {
  server = await startTestServer({}, shopFixture);
  admin = client(server.baseUrl, await server.tokenFor("admin@example.com", FIXTURE_PASSWORD));
  shiftId = (await admin.post("/shifts", { till_id: 1, opening_float: 0 })).json.id;
  const c = saleCase(saleCases, "three rates, line and sale discounts, tax on top");
  mixed = await caseProducts(admin, c, "Mixed");
  const sold = await admin.post("/sales", caseBody(c, mixed));
  expect(sold.status).toBe(200);
  expect(
    (await admin.post("/sales", saleBody([[server.ids.products["Bottled Water"], 2, 1000]]))).status,
  ).toBe(200);
  const refund = await admin.post(`/sales/${sold.json.sale_id}/refund`, {
    product_ids: [String(mixed[2])],
    reason: "Returned",
  });
  expect(refund.status).toBe(200);
});
afterAll(() => server.close());

// 18 %: 19.65 and 3.54; 0 %: 6.98; 10 %: 7.86 + 2000 and 0.79 + 200.
const taxes = [
  { rate: 18, net: 19.65, tax: 3.54 },
  { rate: 0, net: 6.98, tax: 0 },
  { rate: 10, net: 2007.86, tax: 200.79 },
];
// Lines 1.25 × 2 and 0.33 × 3 off, and 5 off the sale.
const discounts = 8.49;

describe("the shift's X and Z", () => {
  it("show the tax per rate and the discounts, and add up to the sales", async () => {
    const x = (await admin.get(`/shifts/${shiftId}`)).json;
    expect(x).toMatchObject({
      kind: "X",
      sales_amount: 2238.82,
      tax: 204.33,
      refunds_amount: 8.65,
      taxes,
      discounts,
    });
    const added = x.taxes.reduce((s: number, t: { net: number; tax: number }) => s + t.net + t.tax, 0);
    expect(added).toBeCloseTo(x.sales_amount, 9);
    const z = (await admin.post(`/shifts/${shiftId}/close`, { counted_cash: 2230.17 })).json;
    expect(z).toMatchObject({ kind: "Z", taxes, discounts, expected_cash: 2230.17, difference: 0 });
    expect((await admin.get(`/shifts/${shiftId}/z`)).json).toMatchObject({ taxes, discounts });
  });
});

describe("reports", () => {
  it("give the discounts and the tax per rate of the range", async () => {
    expect((await admin.get("/reports?range=Today")).json).toMatchObject({
      revenue: 2238.82,
      taxes,
      discounts,
    });
    const summary = (await admin.get(`/reports/summary?from=${today()}&to=${today()}`)).json;
    // Its breakdowns list entries as they first appear walking the sales newest first.
    expect(summary).toMatchObject({ taxes: [taxes[2], taxes[0], taxes[1]], discounts });
    // Kept lines count their totals less their shares of the sale discount; the refunded one counts nothing.
    expect(summary.best_sellers).toEqual([
      { name: "Bottled Water", units: 2, revenue: 2000 },
      { name: "Mixed 0", units: 2, revenue: 19.65 },
      { name: "Mixed 1", units: 1, revenue: 6.98 },
    ]);
  });

  it("export each line's discount and rate with its sale's discount and tax", async () => {
    const rows = ((await admin.get("/reports/export?range=Today&format=csv")).body as string).split("\r\n");
    expect(rows[0]).toMatch(/,Status,Line Discount,Tax Rate,Sale Discount,Sale Tax$/);
    expect(rows.slice(1, 4).map((r) => r.split(",").slice(-5))).toEqual([
      ["Partly refunded", "2.5", "18", "5", "4.33"],
      ["Partly refunded", "0", "0", "5", "4.33"],
      ["Refunded", "0.99", "10", "5", "4.33"],
    ]);
  });
});

// Last, as its sale would change the figures above.
describe("a Z kept before rates were", () => {
  it("reads as one rate of 10 % with no discounts", async () => {
    const { id } = (await admin.post("/shifts", { till_id: 1, opening_float: 0 })).json;
    await admin.post("/sales", saleBody([[server.ids.products.Chapati, 3, 500]]));
    await admin.post(`/shifts/${id}/close`, { counted_cash: 1650 });
    // The kept Z as an older server kept it, without its taxes and discounts.
    const { taxes: _t, discounts: _d, ...before } = await server.data.store.shifts.report(id, Date.now());
    await runSql(server.data, "UPDATE shifts SET z_report = ? WHERE id = ?", [JSON.stringify(before), id]);
    expect((await admin.get(`/shifts/${id}/z`)).json).toMatchObject({
      sales_amount: 1650,
      taxes: [{ rate: 10, net: 1500, tax: 150 }],
      discounts: 0,
    });
  });
});
