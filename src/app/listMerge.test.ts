/*
 * Tests the list merge first on small hand-made lists, then against a running test server. The
 * hand-made cases fix where changed, new and removed records end up, that the kept list keeps its
 * order, and that merging in slices gives the same result as merging in one go. The server cases
 * read all the lists, make one change, read again, and work out the changed records and removed
 * ids from the two replies. Merging those into the first read must reproduce the second, which
 * ties the client's sort orders to the server's.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { client, saleBody } from "../../server/test/http";
import { FIXTURE_PASSWORD, shopFixture } from "../../server/test/shop";
import { startTestServer, type TestServer } from "../../server/test/testServer";
import { readCategories } from "../model/category";
import { readCustomers } from "../model/customer";
import { type Product, readProducts } from "../model/product";
import { readSales, type Sale } from "../model/sale";
import { compareNoCase } from "../model/textOrder";
import {
  ALERT_ORDER,
  CATEGORY_ORDER,
  CUSTOMER_ORDER,
  type ListOrder,
  mergeChanges,
  mergeChangesInSlices,
  PRODUCT_ORDER,
  SALE_ORDER,
} from "./listMerge";

const when = { epochMs: 0, isUtc: false };
const p = (id: number, name: string, stock = 1): Product => ({
  id: String(id),
  name,
  price: 100,
  cost: 0,
  stock,
  categoryId: "1",
  isActive: true,
  createdAt: when,
  updatedAt: when,
});
/**
 * Only the id and creation time are filled in, because the sale order reads nothing else; the cast
 * covers the rest.
 */
const s = (id: number, atSeconds: number) =>
  ({ id: String(id), createdAt: { epochMs: atSeconds * 1000, isUtc: false } }) as Sale;

/**
 * Must already be in product order, since the merge walks it once and never sorts it. "cola" and
 * "Cola" tie by name, so their ids 9 and 10 decide.
 */
const kept = [p(1, "apple"), p(2, "Banana"), p(9, "cola"), p(10, "Cola"), p(4, "dates")];
const names = (list: readonly Product[]) => list.map((x) => `${x.id}:${x.name}:${x.stock}`);

describe("mergeChanges", () => {
  it.each([
    [
      "a stock change stays in place",
      [p(9, "cola", 7)],
      [],
      ["1:apple:1", "2:Banana:1", "9:cola:7", "10:Cola:1", "4:dates:1"],
    ],
    [
      "a rename moves to its new place",
      [p(1, "Zest")],
      [],
      ["2:Banana:1", "9:cola:1", "10:Cola:1", "4:dates:1", "1:Zest:1"],
    ],
    [
      "new ones go where the order puts them, ties by id",
      [p(3, "COLA"), p(20, "aardvark"), p(30, "eggs")],
      [],
      [
        "20:aardvark:1",
        "1:apple:1",
        "2:Banana:1",
        "3:COLA:1",
        "9:cola:1",
        "10:Cola:1",
        "4:dates:1",
        "30:eggs:1",
      ],
    ],
    [
      "removed ones drop, unknown ids are ignored",
      [],
      ["2", "10", "77"],
      ["1:apple:1", "9:cola:1", "4:dates:1"],
    ],
    [
      "a change and a removal together",
      [p(4, "avocado", 3)],
      ["1"],
      ["4:avocado:3", "2:Banana:1", "9:cola:1", "10:Cola:1"],
    ],
  ])("%s", (_, changed: Product[], removed: string[], expected: string[]) => {
    expect(names(mergeChanges(kept, changed, removed, PRODUCT_ORDER))).toEqual(expected);
  });

  it("keeps the sales newest first: a new sale on top, a refunded one where it was", () => {
    // Sales 4 and 3 share a time, so the higher id comes first. The incoming sale 2 has that time
    // too and lands after 3.
    const sales = [s(5, 500), s(4, 400), s(3, 400), s(1, 100)];
    const refunded = { ...s(3, 400), status: "refunded" } as Sale;
    const merged = mergeChanges(sales, [refunded, s(6, 600), s(2, 400)], ["1"], SALE_ORDER);
    expect(merged.map((x) => x.id)).toEqual(["6", "5", "4", "3", "2"]);
    // Checks identity: the refunded object itself must be in the list, not the kept sale with the
    // same id.
    expect(merged[3]).toBe(refunded);
  });

  it("gives back the same list when nothing changed, and never changes the kept one", () => {
    const copy = [...kept];
    // The very same array comes back, because the merge returns its input before copying anything
    // when there are no changes and no removals.
    expect(mergeChanges(kept, [], [], PRODUCT_ORDER)).toBe(kept);
    mergeChanges(kept, [p(2, "zz")], ["1"], PRODUCT_ORDER);
    expect(kept).toEqual(copy);
  });

  it("merged a slice per task, gives what the merge in one go gives", async () => {
    // 37 shares no factor with 50, so the ids are 100 to 149, each once and out of order (100,
    // 137, 124…). Only 17 names go round, so many records tie by name and fall back to the id.
    const many = Array.from({ length: 50 }, (_, i) => p(100 + ((i * 37) % 50), `item ${(i * 13) % 17}`, i));
    // In the last case id 120 is both changed and removed. Removals filter only the kept list, so
    // the changed record stays in both forms of the merge.
    const cases: [Product[], string[]][] = [
      [[p(1, "Zest"), p(3, "COLA")], ["10"]],
      [[], ["2", "77"]],
      [many, ["4", "120"]],
    ];
    for (const [changed, removed] of cases) {
      const whole = mergeChanges(kept, changed, removed, PRODUCT_ORDER);
      // A slice of 1 pauses after every record and 3 pauses partway through the loops. 1000 is
      // more than the 105 steps of the largest case, which leaves only the pause after the sort.
      for (const slice of [1, 3, 1000]) {
        expect(names(await mergeChangesInSlices(kept, changed, removed, PRODUCT_ORDER, slice))).toEqual(
          names(whole),
        );
      }
    }
    expect(await mergeChangesInSlices(kept, [], [], PRODUCT_ORDER, 1)).toBe(kept);
  });

  // "_" is 95, between "A" (65) and "a" (97), so it sorts before "Apple" only when letters fold to
  // lower case. The emoji has the higher code point, yet its first UTF-16 unit (D83D) is below
  // FF10, so comparing plain string units would give the opposite sign.
  it.each([
    ["ASCII letters fold", "Banana", "apple", 1],
    ["a symbol between the cases sorts by the folded letter", "_x", "Apple", -1],
    ["other letters do not fold", "Éclair", "éclair", -1],
    ["by code point, as UTF-8 bytes order", "\u{1F600}", "\uFF10", 1],
    ["a prefix first", "Cola", "cola light", -1],
    ["equal when only ASCII case differs", "COLA", "cola", 0],
  ])("compareNoCase: %s", (_, a, b, sign) => {
    expect(Math.sign(compareNoCase(a, b))).toBe(sign);
  });
});

/**
 * Against the real server: what changed between two full reads, merged into the first, must give the second,
 * whatever the change. The differences stand for the server's changes, so the order the merge keeps is
 * checked against the order the server lists in.
 */
describe("a list merged from its changes equals a fresh full read", () => {
  let server: TestServer;
  let api: ReturnType<typeof client>;
  // Taken once, so the same JSON read twice cannot give different records because the clock moved
  // on.
  const NOW = Date.now();

  // One server serves all the cases below, so their changes pile up and their order matters: the
  // refund needs the sale made just before it.
  beforeAll(async () => {
    server = await startTestServer({}, shopFixture);
    api = client(server.baseUrl, await server.tokenFor("admin@example.com", FIXTURE_PASSWORD));
  });
  afterAll(() => server.close());

  type Json = Record<string, unknown>;
  // Each row holds a path, its reader, its order and its id getter. The casts to never let
  // different record types share one table, so the compiler no longer checks that a row's parts
  // belong together.
  const lists: [string, (json: unknown[]) => unknown[], ListOrder<never>, (r: never) => string][] = [
    ["/products", (j) => readProducts(j, NOW), PRODUCT_ORDER as ListOrder<never>, (r: Product) => r.id],
    ["/customers", readCustomers, CUSTOMER_ORDER as ListOrder<never>, (r: { id: string }) => r.id],
    ["/categories", readCategories, CATEGORY_ORDER as ListOrder<never>, (r: { id: string }) => r.id],
    ["/sales", (j) => readSales(j, NOW), SALE_ORDER as ListOrder<never>, (r: Sale) => r.id],
    ["/stock-alerts", (j) => j, ALERT_ORDER as ListOrder<never>, (r: Json) => String(r.id)],
  ];

  async function readAll(): Promise<Map<string, Json[]>> {
    const read = new Map<string, Json[]>();
    for (const [path] of lists) {
      const reply = await api.get(path);
      expect(reply.status).toBe(200);
      read.set(path, reply.json);
    }
    return read;
  }

  const ids = (name: string) => server.ids.products[name];

  it.each<[string, () => Promise<unknown>]>([
    [
      "a sale with a customer",
      () =>
        api.post(
          "/sales",
          saleBody(
            [
              [ids("Chapati"), 2, 500],
              [ids("Mango Juice"), 1, 2500],
            ],
            String(server.ids.customers["Baraka Mushi"]),
          ),
        ),
    ],
    ["another sale, selling out", () => api.post("/sales", saleBody([[ids("Mango Juice"), 2, 2500]]))],
    [
      "a refund",
      async () => {
        // Sales are listed newest first, so the first one is the sale of Mango Juice made by the
        // case before.
        const sales = (await api.get("/sales")).json as Json[];
        return api.post(`/sales/${sales[0].id}/refund`, {
          product_ids: [String(ids("Mango Juice"))],
          reason: "Spilt",
        });
      },
    ],
    [
      "a product renamed, restocked and moved",
      () =>
        api.put(`/products/${ids("Chapati")}`, {
          name: "Zucchini bread",
          price: 700,
          stock_adjustment: { delta: 4, kind: "adjustment" },
          category_id: server.ids.categories.Drinks,
        }),
    ],
    [
      "a product received into stock",
      () => api.post("/receivings", { lines: [{ product_id: ids("Rice 1kg"), quantity: 30 }] }),
    ],
    [
      "a product added",
      () =>
        api.post("/products", {
          name: "apple pie",
          price: 900,
          qty: 2,
          category_id: server.ids.categories.Food,
        }),
    ],
    ["a product deleted", () => api.del(`/products/${ids("Notebook")}`)],
    [
      "a customer added and one renamed",
      async () => {
        await api.post("/customers", { name: "aaron Kim", phone_number: "0711" });
        return api.put(`/customers/${server.ids.customers["Amina Juma"]}`, {
          name: "Zuhura Juma",
          phone_number: "0712345678",
        });
      },
    ],
    ["a customer deleted", () => api.del(`/customers/${server.ids.customers["Baraka Mushi"]}`)],
    ["a category added", () => api.post("/categories", { name: "bakery" })],
    [
      "sales leaving the window",
      async () => {
        // Jumps 40 days ahead. It comes last because the clock stays there, and it returns no
        // reply, so the status check is skipped for it.
        server.advanceClock(40 * 24 * 3600 * 1000);
        // The sign-in does not outlive the jump.
        api = client(server.baseUrl, await server.tokenFor("admin@example.com", FIXTURE_PASSWORD));
      },
    ],
  ])("after %s", async (_, change) => {
    const before = await readAll();
    const reply = (await change()) as { status?: number } | undefined;
    if (reply?.status !== undefined) expect(reply.status).toBeLessThan(300);
    const after = await readAll();
    let differs = false;
    for (const [path, read, order, idOf] of lists) {
      const was = before.get(path)!;
      const now = after.get(path)!;
      // Records are compared as whole JSON text, so a difference in any field, such as the stock
      // after a sale, marks the record as changed.
      const wasText = new Set(was.map((x) => JSON.stringify(x)));
      const changed = now.filter((x) => !wasText.has(JSON.stringify(x)));
      const present = new Set(now.map((x) => String(x.id)));
      // Ids are compared as text because the merge takes removed ids as strings.
      const removed = was.map((x) => String(x.id)).filter((id) => !present.has(id));
      if (changed.length + removed.length > 0) differs = true;
      const merged = mergeChanges(read(was) as never[], read(changed) as never[], removed, order);
      // Ids are compared before whole records, so a wrong order shows up as a short list of ids
      // under its path.
      expect(merged.map(idOf), path).toEqual((read(now) as never[]).map(idOf));
      expect(merged, path).toEqual(read(now));
    }
    // Without a real difference the merge would simply hand back the first read and the case would
    // prove nothing.
    expect(differs).toBe(true);
  });
});
