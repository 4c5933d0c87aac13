/*
 * Checks that two routes to the same report agree: the server's summary of a date range, and the
 * figures computed on the device from the full sales list. A real test server is started once and
 * given four sales over HTTP, covering two payment methods, a full refund and a partial one. The
 * test then reads everything back through ApiService and compares the results.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { client, saleBody } from "../../../server/test/http";
import { FIXTURE_PASSWORD, shopFixture } from "../../../server/test/shop";
import { startTestServer, type TestServer } from "../../../server/test/testServer";
import { ApiService } from "../../api/ApiService";
import { readCategories } from "../../model/category";
import { readSales } from "../../model/sale";
import { reportFigures } from "./reportFigures";
import { type ReportSummary, summaryFigures } from "./summaryFigures";

const DAY = 86_400_000;
/**
 * The day is the UTC one, whatever the machine's zone.
 */
const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The server's figures for a range equal the device's own for the same sales (the trend aside, drawn apart). */
describe("a range's figures from the server", () => {
  let server: TestServer;
  let api: ApiService;
  beforeAll(async () => {
    server = await startTestServer({}, shopFixture);
    const token = await server.tokenFor("admin@example.com", FIXTURE_PASSWORD);
    const raw = client(server.baseUrl, token);
    const id = (name: string) => server.ids.products[name];
    const amina = String(server.ids.customers["Amina Juma"]);
    await raw.post(
      "/sales",
      saleBody(
        [
          [id("Chapati"), 3, 500],
          [id("Bottled Water"), 2, 1000],
        ],
        amina,
      ),
    );
    await raw.post("/sales", {
      ...saleBody([
        [id("Mango Juice"), 2, 2500],
        [id("Notebook"), 1, 1500],
      ]),
      paying_method: "Card",
    });
    // Its only product is refunded, so the whole sale drops out of the orders but still adds to
    // the refunds.
    const refunded = (await raw.post("/sales", saleBody([[id("Notebook"), 2, 1500]]))).json.sale_id;
    await raw.post(`/sales/${refunded}/refund`, { product_ids: [String(id("Notebook"))], reason: "Torn" });
    const partly = (
      await raw.post(
        "/sales",
        saleBody([
          [id("Chapati"), 1, 500],
          [id("Mango Juice"), 1, 2500],
        ]),
      )
    ).json.sale_id;
    // Only the chapati goes back, so this sale stays an order with the juice's money and lines.
    await raw.post(`/sales/${partly}/refund`, { product_ids: [String(id("Chapati"))], reason: "Cold" });
    api = new ApiService(server.baseUrl, {
      load: async () => token,
      save: async () => {},
      remove: async () => {},
    });
    api.token = token;
  });
  afterAll(() => server.close());

  it("match the device's figures for the same sales, and come back empty for days without any", async () => {
    // One moment serves for reading the sales, the range and the period, so the two sides cannot
    // straddle different limits.
    const now = Date.now();
    const categories = readCategories(await api.getCategories());
    const sales = readSales(await api.getSales(), now);
    // A day either side: the shop's days and this machine's need not be the same.
    const summary = (await api.getReportSummary(
      isoDay(now - DAY),
      isoDay(now + DAY),
    )) as unknown as ReportSummary;
    const { trend, ...fromServer } = summaryFigures(summary, categories);
    const { trend: _, ...onDevice } = reportFigures(sales, categories, "Week", now);
    // Four sales less the fully refunded one. This also keeps the comparison below from passing on
    // two empty results.
    expect(onDevice.orders).toBe(3);
    expect(fromServer).toEqual(onDevice);
    // The points may be split differently, but together they must still add up to the same
    // revenue.
    expect(trend.reduce((sum, p) => sum + p.y, 0)).toBe(onDevice.revenue);

    const none = summaryFigures(
      (await api.getReportSummary("2001-01-01", "2001-12-31")) as unknown as ReportSummary,
      categories,
    );
    // Here the trend is compared too: without sales both sides must give the same flat two-point
    // line, null payments and the default axis height.
    expect(none).toEqual({ ...reportFigures([], categories, "Week", now) });
  });
});
