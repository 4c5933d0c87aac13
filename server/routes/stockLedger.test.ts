/*
 * Runs the stock ledger over HTTP against one started server: product edits, receivings, counts
 * and the movements they leave. The signed-in clients and the data are shared by all the tests, so
 * movements from one stay in place for the next, and the delivery test needs water's history to
 * hold nothing but its opening when it starts. The tables of refusals compare a digest of the data
 * before and after each request. The longer runs end by asking that no product's stock differs
 * from the sum of its movements.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dataDigest, ledgerLines } from "../test/digest";
import { type Client, client, saleBody } from "../test/http";
import { FIXTURE_PASSWORD, shopFixture } from "../test/shop";
import { startTestServer, type TestServer } from "../test/testServer";

let server: TestServer;
let manager: Client;
let second: Client;
let cashier: Client;
let admin: Client;

beforeAll(async () => {
  // Adds to the shared fixture what these tests need: a second manager, whose save can overtake
  // the first one's form, and Flour with 1000 in stock, enough for the 200 sold below.
  server = await startTestServer(
    {},
    {
      ...shopFixture,
      users: [
        ...shopFixture.users!,
        { name: "Moses Manager", email: "manager2@example.com", password: FIXTURE_PASSWORD, role: "Manager" },
      ],
      products: [...shopFixture.products!, { name: "Flour", code: "FL-1", price: 300, qty: 1000 }],
    },
  );
  const as = async (email: string) => client(server.baseUrl, await server.tokenFor(email, FIXTURE_PASSWORD));
  // Promise.all keeps the order of its input, so the emails must stay in the order of the four
  // variables.
  [manager, second, cashier, admin] = await Promise.all(
    ["manager@example.com", "manager2@example.com", "cashier@example.com", "admin@example.com"].map(as),
  );
});
afterAll(() => server.close());

const id = (name: string) => server.ids.products[name];
const stock = async (productId: number) => (await manager.get(`/products/${productId}`)).json.qty;
/** Products whose stock is not the sum of their movements. */
const unbalanced = () => ledgerLines(server.data);
/**
 * Without a version no If-Match goes out, which is how the tests play an older app. With one, the
 * number is wrapped in quotes, as an entity tag needs.
 */
const put = (productId: number, body: object, version?: number) =>
  manager.send(
    "PUT",
    `/products/${productId}`,
    body,
    version === undefined ? {} : { "If-Match": `"${version}"` },
  );

describe("a product edit against sales running alongside", () => {
  it("refuses the stale save with the current product, loses no sale and keeps the other manager's price", async () => {
    const flour = id("Flour");
    const loaded = await manager.get(`/products/${flour}`);
    expect(loaded.headers.get("etag")).toBe(`"${loaded.json.version}"`);
    // The form leaves qty out, so a save built from it changes the product's own fields and makes
    // no claim about its stock.
    const form = { name: loaded.json.name, price: loaded.json.price, category_id: null };

    // Moves the version on by one, which makes the number in `loaded` stale for the first
    // manager's save.
    const priced = await second.send(
      "PUT",
      `/products/${flour}`,
      { ...form, price: 800 },
      { "If-Match": `"${loaded.json.version}"` },
    );
    expect(priced.status).toBe(200);
    expect(priced.json.version).toBe(loaded.json.version + 1);

    // Two tills, fifty sales of two each, while the first manager saves from the form loaded before all this.
    let acknowledged = 0;
    // Counts a sale only after its 200, so `acknowledged` never runs ahead of what the server
    // accepted. The price of 800 is the one the second manager has just set.
    const till = async (seller: Client) => {
      for (let i = 0; i < 50; i++) {
        const sale = await seller.post("/sales", saleBody([[flour, 2, 800]]));
        expect(sale.status).toBe(200);
        acknowledged++;
      }
    };
    // Left unawaited here so that the saves below land between sales. In the end the stock falls
    // by 2 tills × 50 sales × 2 units = 200, from 1000 to 800.
    const tills = Promise.all([till(cashier), till(admin)]);
    // Twenty acknowledged sales take at least 40 units off, so the stock in the refusal must be
    // below 1000. Each timeout hands control back to the event loop, without which the tills could
    // not go on.
    while (acknowledged < 20) await new Promise((resolve) => setTimeout(resolve, 2));
    const stale = await put(flour, { ...form, name: "Wheat Flour" }, loaded.json.version);
    // Carries no version, only the level it loaded, 1000. Sales have moved the stock since, so
    // that level is what marks the save as stale.
    const olderApp = await put(flour, { ...form, name: "Wheat Flour", qty: loaded.json.qty });
    await tills;

    expect(stale.status).toBe(412);
    expect(stale.json.message).toBe("This product was changed meanwhile");
    // The version is still the one from the price change: sales move the stock without raising it.
    // That is why the retry below can use it even though more sales have gone through since.
    expect(stale.json.product).toMatchObject({
      id: flour,
      name: "Flour",
      price: 800,
      version: priced.json.version,
    });
    expect(stale.json.product.qty).toBeLessThan(1000);
    expect(olderApp.status).toBe(412);
    expect(olderApp.json.product.price).toBe(800);

    expect(await stock(flour)).toBe(800);
    // Applied on top of the current values it goes through, and still leaves every sale standing.
    const retried = await put(
      flour,
      { ...form, price: 800, name: "Wheat Flour" },
      stale.json.product.version,
    );
    expect(retried.status).toBe(200);
    expect(retried.json).toMatchObject({ name: "Wheat Flour", price: 800, qty: 800 });
    expect(await unbalanced()).toEqual([]);
  }, 60_000);
});

describe("stock changes through a product edit", () => {
  // Each row gives the change, whether it goes with If-Match, the status, the stock afterwards and
  // an outcome. On a 200 the outcome is the newest movement, or null where none is written; on a
  // refusal it is the message, and undefined leaves the message unchecked. The product starts at
  // 10, so setting a level of 4 is recorded as -6, and a delta of -10.001 would leave -0.001.
  it.each([
    [
      "an adjustment by a difference",
      { stock_adjustment: { delta: 2.5, kind: "adjustment", reason: "Found" } },
      true,
      200,
      12.5,
      ["adjustment", 2.5, "Found"],
    ],
    [
      "damage",
      { stock_adjustment: { delta: -3, kind: "damage", reason: "Dropped" } },
      true,
      200,
      7,
      ["damage", -3, "Dropped"],
    ],
    [
      "a level from an older app, nothing moved since its edit",
      { qty: 4 },
      false,
      200,
      4,
      ["adjustment", -6, "Set in an older app"],
    ],
    ["an older app's unchanged level", { qty: 10 }, false, 200, 10, null],
    ["a level with If-Match", { qty: 4 }, true, 422, 10, "Send a stock change as stock_adjustment"],
    [
      "below 0",
      { stock_adjustment: { delta: -10.001, kind: "loss" } },
      true,
      422,
      10,
      "Stock cannot go below 0",
    ],
    [
      "a zero change",
      { stock_adjustment: { delta: 0, kind: "loss" } },
      true,
      422,
      10,
      "A stock change must not be 0",
    ],
    [
      "more than 3 places",
      { stock_adjustment: { delta: 0.0001, kind: "loss" } },
      true,
      422,
      10,
      "A stock change must have at most 3 decimal places",
    ],
    ["an unknown kind", { stock_adjustment: { delta: 1, kind: "sale" } }, true, 400, 10, undefined],
  ])("%s", async (_case, change, versioned, status, after, outcome) => {
    // A new product for each row, so that its stock starts at 10 and its history holds the opening
    // alone.
    const made = await manager.post("/products", { name: "Soap", price: 100, qty: 10 });
    // Taken after the product is made, so the comparison covers the edit alone.
    const before = await dataDigest(server.data);
    const res = await put(
      made.json.id,
      { name: "Soap", price: 100, ...change },
      versioned ? made.json.version : undefined,
    );
    expect(res.status).toBe(status);
    expect(await stock(made.json.id)).toBe(after);
    const history = (await manager.get(`/products/${made.json.id}/movements`)).json.movements;
    if (status !== 200) {
      if (outcome !== undefined) expect(res.json.message).toBe(outcome);
      expect(await dataDigest(server.data)).toBe(before);
      return;
    }
    // An accepted save raises the version by one even when no movement follows, as with the
    // unchanged level of 10.
    expect(res.headers.get("etag")).toBe(`"${made.json.version + 1}"`);
    expect(res.json.version).toBe(made.json.version + 1);
    const kinds = history.map((m: { kind: string; quantity: number; reason: string | null }) => [
      m.kind,
      m.quantity,
      m.reason,
    ]);
    // Movements come newest first, so the edit's own stands before the opening. A null outcome
    // expects the opening alone, which shows that an unchanged level writes no movement of 0.
    expect(kinds).toEqual([...(outcome ? [outcome] : []), ["opening", 10, null]]);
    if (outcome) expect(history[0]).toMatchObject({ stock_after: after, user_name: "Mary Manager" });
  });

  it("refuses an older app's level once a sale moved the stock since the last edit, and a malformed If-Match", async () => {
    const made = await manager.post("/products", { name: "Candles", price: 100, qty: 10 });
    expect((await cashier.post("/sales", saleBody([[made.json.id, 1, 100]]))).status).toBe(200);
    // The sale took 1 of the 10, so a level of 12 rests on a stock that no longer holds. Writing
    // it would wipe out that sale; the 412 hands back the 9 now there instead.
    const older = await put(made.json.id, { name: "Candles", price: 100, qty: 12 });
    expect([older.status, older.json.product?.qty]).toEqual([412, 9]);
    // An entity tag is quoted, so a bare 7 is malformed and gets a 400, not the 412 of a stale
    // version.
    const malformed = await manager.send(
      "PUT",
      `/products/${made.json.id}`,
      { name: "C", price: 1 },
      { "If-Match": "7" },
    );
    expect(malformed.status).toBe(400);
    expect((await manager.get(`/products/${made.json.id}`)).json).toMatchObject({ name: "Candles", qty: 9 });
  });
});

describe("receivings, counts and a product's history", () => {
  it("adds a delivery's stock and costs, counts the shelf against the stock at that moment, and tells it all in the history", async () => {
    const water = id("Bottled Water");
    const juice = id("Mango Juice");
    // Later figures are offsets from these levels. Water gains 24 by delivery, loses 4 by sale and
    // 1 by count, and so ends at its start + 19.
    const start = [await stock(water), await stock(juice)];
    // Water's id goes as a string and juice's as a number, since the body may carry either. Juice
    // has no unit_cost, so it reads back as null and adds nothing to the total of 24 × 550 =
    // 13200.
    const delivery = {
      supplier: "Kilimanjaro Springs",
      note: "Morning van",
      lines: [
        { product_id: String(water), quantity: 24, unit_cost: 550 },
        { product_id: juice, quantity: 1.5 },
      ],
    };
    const key = { "Idempotency-Key": "delivery-1" };
    const received = await manager.post("/receivings", delivery, key);
    expect(received.status).toBe(201);
    expect(received.json).toMatchObject({
      supplier: "Kilimanjaro Springs",
      note: "Morning van",
      user_name: "Mary Manager",
      line_count: 2,
      total_cost: 13200,
      lines: [
        { product_id: water, product_name: "Bottled Water", quantity: 24, unit_cost: 550 },
        { product_id: juice, product_name: "Mango Juice", quantity: 1.5, unit_cost: null },
      ],
    });
    // Sent again: the same receiving, nothing added twice; another body under the key is refused.
    expect((await manager.post("/receivings", delivery, key)).json.id).toBe(received.json.id);
    expect(
      (await manager.post("/receivings", { lines: [{ product_id: water, quantity: 1 }] }, key)).status,
    ).toBe(409);
    // Read after the repeated send, so a rise of 24 rather than 48 proves that the key held. The
    // product's cost has become the delivery's 550.
    const waterNow = (await manager.get(`/products/${water}`)).json;
    expect([waterNow.qty, waterNow.cost, await stock(juice)]).toEqual([start[0] + 24, 550, start[1] + 1.5]);

    const sale = await cashier.post("/sales", saleBody([[water, 4, 1000]]));
    // After the sale the ledger holds start + 20 of water, and the shelf is counted one short of
    // that, giving a difference of -1. Juice is counted at exactly its stock.
    const counted = await manager.post("/stock-counts", {
      note: "Shelf 3",
      lines: [
        { product_id: water, counted: start[0] + 19 },
        { product_id: juice, counted: start[1] + 1.5 },
      ],
    });
    expect(counted.status).toBe(201);
    expect(counted.json.lines).toEqual([
      {
        product_id: water,
        product_name: "Bottled Water",
        expected: start[0] + 20,
        counted: start[0] + 19,
        difference: -1,
      },
      {
        product_id: juice,
        product_name: "Mango Juice",
        expected: start[1] + 1.5,
        counted: start[1] + 1.5,
        difference: 0,
      },
    ]);

    // Water has four movements by now. A limit of 3 returns the newest three and a `next` cursor;
    // passing that as `before` gives the opening, after which `next` is null.
    const history = (await manager.get(`/products/${water}/movements?limit=3`)).json;
    expect(
      history.movements.map(
        (m: { kind: string; quantity: number; stock_after: number; reference: string | null }) => [
          m.kind,
          m.quantity,
          m.stock_after,
          m.reference,
        ],
      ),
    ).toEqual([
      ["count", -1, start[0] + 19, `Count #${counted.json.id}`],
      ["sale", -4, start[0] + 20, `Sale #${sale.json.reference_no}`],
      ["receiving", 24, start[0] + 24, `Receiving #${received.json.id}`],
    ]);
    expect(history.movements[1]).toMatchObject({ sale_id: sale.json.sale_id, user_name: "Carl Cashier" });
    const rest = (await manager.get(`/products/${water}/movements?before=${history.next}`)).json;
    expect(rest).toEqual({
      movements: [expect.objectContaining({ kind: "opening", quantity: start[0] })],
      next: null,
    });
    // The juice's count matched: no movement for it.
    expect((await manager.get(`/products/${juice}/movements`)).json.movements[0].kind).toBe("receiving");

    const listed = (await manager.get("/receivings")).json;
    // toEqual passes over undefined properties, so this holds only if the listing leaves out the
    // lines that the single receiving carries.
    expect(listed.receivings[0]).toEqual({ ...received.json, lines: undefined });
    expect((await manager.get(`/stock-counts/${counted.json.id}`)).json).toEqual(counted.json);
    expect((await manager.get("/stock-counts?limit=1")).json.counts[0].id).toBe(counted.json.id);
    expect(await unbalanced()).toEqual([]);
  });

  it("takes a count while sales run: the stock becomes the count as of its moment, later sales come off it", async () => {
    const water = id("Bottled Water");
    // The posts start as the array is built, so eight sales are already under way when the count
    // is sent. Which of them land before it is left open, and the checks below work from the order
    // found in the history.
    const sales = Array.from({ length: 8 }, () => cashier.post("/sales", saleBody([[water, 1, 1000]])));
    const [count, ...sold] = await Promise.all([
      manager.post("/stock-counts", { lines: [{ product_id: water, counted: 500 }] }),
      ...sales,
    ]);
    expect([count.status, ...sold.map((s) => s.status)]).toEqual([201, ...Array(8).fill(200)]);
    type Move = { kind: string; quantity: number; stock_after: number };
    // A limit of 20 takes in these nine movements and water's earlier ones, so there is always an
    // entry after the count to compare it with.
    const moves: Move[] = (await manager.get(`/products/${water}/movements?limit=20`)).json.movements;
    // Newest first, so the entries ahead of the count happened after it. If three sales did, the
    // stock ends at 500 - 3 = 497; the other five are already part of the level the count
    // expected.
    const at = moves.findIndex((m) => m.kind === "count");
    const later = moves.slice(0, at);
    expect(later.every((m) => m.kind === "sale")).toBe(true);
    // What the count found is what the movement before it left.
    expect([count.json.lines[0].expected, moves[at].quantity]).toEqual([
      moves[at + 1].stock_after,
      500 - moves[at + 1].stock_after,
    ]);
    expect(await stock(water)).toBe(500 - later.length);
    expect(await unbalanced()).toEqual([]);
  });

  // Takes unknown values so that the rows can build lines the API must refuse, such as an id of
  // x1.
  const line = (product_id: unknown, quantity: unknown) => ({ product_id, quantity });
  const many = (n: number) => Array.from({ length: n }, (_, i) => line(i + 1, 1));
  // Bodies are JSON text so that 1e400 reaches the server as written: in JavaScript it is
  // Infinity, which JSON.stringify would turn into null. The number of lines is checked before any
  // id is parsed, so a list that is too long gets that message whatever products it names.
  it.each<[string, string, string, string]>([
    [
      "an unknown product",
      "/receivings",
      JSON.stringify({ lines: [line(999999, 1)] }),
      "Unknown product 999999",
    ],
    [
      "a product id that is no id",
      "/receivings",
      JSON.stringify({ lines: [line("x1", 1)] }),
      "Unknown product x1",
    ],
    [
      "zero",
      "/receivings",
      JSON.stringify({ lines: [line(1, 0)] }),
      "Quantity of product 1 must be more than 0",
    ],
    [
      "a negative quantity",
      "/receivings",
      JSON.stringify({ lines: [line(1, -2)] }),
      "Quantity of product 1 must be more than 0",
    ],
    [
      "a quantity beyond any double",
      "/receivings",
      '{"lines":[{"product_id":1,"quantity":1e400}]}',
      "Quantity of product 1 must be a finite number",
    ],
    [
      "four decimal places",
      "/receivings",
      JSON.stringify({ lines: [line(1, 1.0005)] }),
      "Quantity of product 1 must have at most 3 decimal places",
    ],
    [
      "the same product twice",
      "/receivings",
      JSON.stringify({ lines: [line(1, 1), line("1", 2)] }),
      "Product 1 is listed twice",
    ],
    ["no lines", "/receivings", JSON.stringify({ lines: [] }), "At least one line is required"],
    ["10,000 lines", "/receivings", JSON.stringify({ lines: many(10_000) }), "At most 500 lines"],
    [
      "a good line before an unknown product",
      "/receivings",
      JSON.stringify({ lines: [line(1, 5), line(999999, 1)] }),
      "Unknown product 999999",
    ],
    [
      "a negative count",
      "/stock-counts",
      JSON.stringify({ lines: [{ product_id: 1, counted: -1 }] }),
      "Counted quantity of product 1 must not be negative",
    ],
    [
      "a count of too many lines",
      "/stock-counts",
      JSON.stringify({ lines: Array.from({ length: 2001 }, (_, i) => ({ product_id: i + 1, counted: 0 })) }),
      "At most 2000 lines",
    ],
  ])("refuses %s with a 422 that says so, writing nothing", async (_case, path, body, message) => {
    // The digest matters most for the row whose first line is good: nothing of that line may
    // remain when the second is refused.
    const before = await dataDigest(server.data);
    const res = await manager.post(path, body);
    expect([res.status, res.json.message]).toEqual([422, message]);
    expect(await dataDigest(server.data)).toBe(before);
  });

  it("refuses a count or a receiving of a removed product", async () => {
    const gone = await manager.post("/products", { name: "Old stock", price: 1, qty: 3 });
    await manager.del(`/products/${gone.json.id}`);
    // Taken once the product is gone, so its making and removal do not show up as a change.
    const before = await dataDigest(server.data);
    // The removed product's id still parses, so lineProducts lets it through and the refusal comes
    // as the lines are written. Chapati's valid line stands first, so the digest also shows that
    // it was not kept on its own.
    for (const [path, body] of [
      [
        "/stock-counts",
        {
          lines: [
            { product_id: id("Chapati"), counted: 1 },
            { product_id: gone.json.id, counted: 0 },
          ],
        },
      ],
      ["/receivings", { lines: [{ product_id: gone.json.id, quantity: 1 }] }],
    ] as const) {
      const res = await manager.post(path, body);
      expect([res.status, res.json.message]).toEqual([422, `Unknown product ${gone.json.id}`]);
    }
    expect(await dataDigest(server.data)).toBe(before);
  });

  // Reads are closed to a Cashier as well as writes. The bodies are well formed, so the 403 comes
  // from the role and not from the content.
  it.each([
    ["POST", "/receivings", { lines: [{ product_id: 1, quantity: 1 }] }],
    ["POST", "/stock-counts", { lines: [{ product_id: 1, counted: 1 }] }],
    ["GET", "/receivings", undefined],
    ["GET", "/receivings/1", undefined],
    ["GET", "/stock-counts", undefined],
    ["GET", "/stock-counts/1", undefined],
    ["GET", "/products/1/movements", undefined],
    ["PUT", "/products/1", { name: "Mine", price: 1, stock_adjustment: { delta: 5, kind: "adjustment" } }],
  ])("gives a Cashier 403 on %s %s", async (method, path, body) => {
    const before = await dataDigest(server.data);
    expect((await cashier.send(method, path, body)).status).toBe(403);
    expect(await dataDigest(server.data)).toBe(before);
  });
});
