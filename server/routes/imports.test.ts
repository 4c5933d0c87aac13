/*
 * Sends CSV text through the app's own parser and header matching to the product and customer
 * import routes, then reads the results back through the lists, movements and exports. A digest of
 * the stored data taken before and after a request shows whether it wrote anything. The tests
 * share one server and build on each other's data: the first preview needs the Groceries category
 * still missing, and the next test creates it. Their order therefore matters.
 */
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { matchHeaders } from "../../rules/headerMatch";
import type { ImportKind } from "../../rules/importColumns";
import { importRows } from "../../src/screens/import/importRows";
import { parseCsv } from "../../src/screens/import/parseCsv";
import { dataDigest } from "../test/digest";
import { type Client, client } from "../test/http";
import { FIXTURE_PASSWORD, shopFixture } from "../test/shop";
import { startTestServer, type TestServer } from "../test/testServer";

let server: TestServer;
let manager: Client;

beforeAll(async () => {
  server = await startTestServer({}, shopFixture);
  manager = client(server.baseUrl, await server.tokenFor("manager@example.com", FIXTURE_PASSWORD));
});
afterAll(() => server.close());

/** A file as the app sends it: read, its headers matched, its decimal style given. */
function body(kind: ImportKind, text: string, more: Record<string, boolean> = {}) {
  const parsed = parseCsv(text);
  // Stops the test when the CSV itself cannot be read, so that a broken sample is not mistaken for
  // a refusal by the server.
  if (!parsed.ok) throw new Error(parsed.message);
  const { mapping } = matchHeaders(parsed.csv.headers, kind);
  // The delimiter decides how numbers are read: a semicolon file is taken to use decimal commas.
  // `more` is spread last and carries the switches, such as `create_categories`.
  return { rows: importRows(parsed.csv, mapping), decimal_comma: parsed.csv.delimiter === ";", ...more };
}
/**
 * Covers stored data as a whole, so equal digests before and after a request stand for "nothing
 * was written".
 */
const digest = () => dataDigest(server.data);
const exported = async (path: string) => {
  const reply = await manager.get(path);
  expect(reply.status).toBe(200);
  expect(reply.headers.get("content-type")).toBe("text/csv; charset=utf-8");
  return reply.body as string;
};
/**
 * Matches the exact name and gives undefined when there is no such product.
 */
const product = async (name: string) =>
  (await manager.get("/products")).json.find((p: { name: string }) => p.name === name);

describe("product import", () => {
  // Two new products, one changed and one already as stored. The Chapati row leaves its barcode
  // empty and still counts as unchanged, since an empty cell keeps the stored value; its code
  // FD-001 shows up again in the export test. The sample also has a byte-order mark and a line
  // break inside a quoted cell.
  const file = [
    "\uFEFFProduct Name;Barcode;Selling Price;Cost;Qty;Category;Reorder level;Description",
    "Sugar 1kg;SUG-1;3.200,50;2.800;12,5;Groceries;2;Brown",
    'Salt;SLT-1;800;600;30;Groceries;;"Iodised\nfine"',
    "Bottled Water;DRK-001;1100;600;50;Drinks;;",
    "Chapati;;500;250;40;Food;;",
  ].join("\r\n");

  it("previews creates, updates, unchanged rows and missing categories, writing nothing", async () => {
    const before = await digest();
    const preview = await manager.post("/products/import/preview", body("products", file));
    expect(preview.status).toBe(200);
    // `toEqual` also proves that a preview carries no `categories_created`. The header is row 1,
    // so the refused rows are 2 and 3, and the category missing from both is listed once.
    expect(preview.json).toEqual({
      create: 0,
      update: 1,
      unchanged: 1,
      refused: [
        { line: 2, reason: 'Category "Groceries" does not exist' },
        { line: 3, reason: 'Category "Groceries" does not exist' },
      ],
      missing_categories: ["Groceries"],
    });
    const creating = await manager.post(
      "/products/import/preview",
      body("products", file, { create_categories: true }),
    );
    // With the switch on, the two refused rows become creates and the other counts stay as they
    // were.
    expect(creating.json).toMatchObject({ create: 2, update: 1, unchanged: 1, refused: [] });
    // One digest comparison covers both previews, including the one that was allowed to create
    // categories.
    expect(await digest()).toBe(before);
  });

  it("applies with the categories created, stock as import movements, versions moved; twice changes nothing", async () => {
    // Read before the import, because the check below expects its version to have moved by exactly
    // one.
    const water = await product("Bottled Water");
    const applied = await manager.post(
      "/products/import",
      body("products", file, { create_categories: true }),
    );
    expect(applied.status).toBe(200);
    expect(applied.json).toMatchObject({ create: 2, update: 1, unchanged: 1, categories_created: 1 });

    const sugar = await product("Sugar 1kg");
    const groceries = (await manager.get("/categories")).json.find(
      (c: { name: string }) => c.name === "Groceries",
    );
    // The decimal-comma reading at work: "3.200,50" loses its thousands dot and becomes 3200.5,
    // "2.800" becomes 2800 and "12,5" becomes 12.5.
    expect(sugar).toMatchObject({ code: "SUG-1", price: 3200.5, cost: 2800, qty: 12.5, alert_quantity: 2 });
    expect(sugar.category_id).toBe(groceries.id);
    expect((await product("Salt")).product_details).toBe("Iodised\nfine");
    const moves = (await manager.get(`/products/${sugar.id}/movements`)).json.movements;
    // Arrays must match in length too, so the opening stock of 12.5 is a single movement of kind
    // "import".
    expect(moves).toMatchObject([{ kind: "import", quantity: 12.5, stock_after: 12.5 }]);
    expect(await product("Bottled Water")).toMatchObject({
      price: 1100,
      qty: 50,
      version: water.version + 1,
    });

    const before = await digest();
    // The same file again: Bottled Water now has the file's price and Groceries exists, so all
    // four rows are unchanged and no category is created.
    const again = await manager.post("/products/import", body("products", file, { create_categories: true }));
    expect(again.json).toMatchObject({
      create: 0,
      update: 0,
      unchanged: 4,
      refused: [],
      categories_created: 0,
    });
    expect(await digest()).toBe(before);
  });

  it("imports its own export back unchanged, and an edit of it as an update", async () => {
    // The name and the code both start with a character that a spreadsheet would run as a formula,
    // the name also holds a comma and quotes, and 1.125 uses all three decimal places allowed.
    await manager.post("/products", { name: '-Minus, "quoted" =1', price: 10, qty: 1.125, code: "@x" });
    const csv = await exported("/products/export.csv");
    // The export puts an apostrophe before such a name. `textCell` drops it again on import, which
    // is why the file below comes back as unchanged.
    expect(csv).toContain("'-Minus");
    const before = await digest();
    const again = await manager.post("/products/import", body("products", csv));
    expect(again.json).toMatchObject({ create: 0, update: 0, refused: [] });
    expect(again.json.unchanged).toBe((await manager.get("/products")).json.length);
    expect(await digest()).toBe(before);

    // Relies on the export's column order of name, code and price. If that order changed, the
    // replacement would find nothing and the update count would be 0.
    const edited = csv.replace("Chapati,FD-001,500,", "Chapati,FD-001,550,");
    const update = await manager.post("/products/import", body("products", edited));
    expect(update.json).toMatchObject({ create: 0, update: 1 });
    expect((await product("Chapati")).price).toBe(550);
  });

  it("takes the README's example file whole", async () => {
    // The path is relative, so the tests must run from the project's root.
    const example = fs.readFileSync("docs/catalogue-example.csv", "utf8");
    const preview = await manager.post("/products/import/preview", body("products", example));
    expect(preview.json).toMatchObject({ refused: [], missing_categories: [] });
    // How the five rows split depends on what earlier tests stored, so the sum is checked.
    expect(preview.json.create + preview.json.update + preview.json.unchanged).toBe(5);
  });

  it("refuses each bad row with its number and reason", async () => {
    // One fault to a row, with the header as row 1. Row 11 repeats the SKU of row 2 under another
    // name, row 12 has a sixth value under five headers, and row 13 repeats the name of row 2 with
    // a new SKU.
    const rows = [
      "Name,SKU,Price,Stock,Alert quantity",
      "Good,G-1,10,1,",
      "Pricey,P-1,ten,1,",
      "Negative,N-1,-5,1,",
      "Places,Q-1,10,1.2345,",
      "Minus stock,M-1,10,-1,",
      "Alert,A-1,10,1,0.0001",
      "Bell\u0007,B-1,10,1,",
      ",E-1,10,1,",
      "No price,NP-1,,1,",
      "Twice,G-1,10,1,",
      "Wide,W-1,10,1,,surplus",
      "Good,G-2,10,1,",
    ].join("\n");
    const preview = await manager.post("/products/import/preview", body("products", rows));
    expect(preview.json.refused).toEqual([
      { line: 3, reason: "Price is not a number" },
      { line: 4, reason: "Price must not be negative" },
      { line: 5, reason: "Stock must have at most 3 decimal places" },
      { line: 6, reason: "Stock must not be negative" },
      { line: 7, reason: "Alert quantity must have at most 3 decimal places" },
      { line: 8, reason: "Name must not hold control characters" },
      { line: 9, reason: "Name is required" },
      { line: 10, reason: "Price is required" },
      { line: 11, reason: "Duplicate SKU in the file (row 2)" },
      { line: 12, reason: "Unknown column" },
      { line: 13, reason: "Duplicate name in the file (row 2)" },
    ]);
    // Twelve data rows less the eleven refused leave the first "Good" row. The later duplicates
    // are refused and the first one stands.
    expect(preview.json.create).toBe(1);
  });

  it("writes nothing of a 1,000-row file with one bad row until told to import the rest", async () => {
    const lines = ["Name,SKU,Price,Stock"];
    // Product 500 gets the price "12a". Counting the header as row 1 puts it on row 501, the
    // number expected in the refusal.
    for (let i = 1; i <= 1000; i++) lines.push(`Bulk ${i},BULK-${i},${i === 500 ? "12a" : i},${i % 7}`);
    const file = lines.join("\n");
    const before = await digest();
    const refused = await manager.post("/products/import", body("products", file));
    expect(refused.status).toBe(422);
    // The 422 still counts the 999 good rows under `create`: that is what would be done, and the
    // digest below shows that none of it was.
    expect(refused.json).toMatchObject({
      message: "1 row cannot be imported",
      create: 999,
      refused: [{ line: 501, reason: "Price is not a number" }],
    });
    expect(await digest()).toBe(before);

    // `skip_refused` lets the good rows through, and the reply goes on listing the row left out.
    const rest = await manager.post("/products/import", body("products", file, { skip_refused: true }));
    expect(rest.json).toMatchObject({ create: 999, refused: [{ line: 501 }] });
    const names = (await manager.get("/products")).json.map((p: { name: string }) => p.name);
    expect(names.filter((n: string) => n.startsWith("Bulk "))).toHaveLength(999);
    expect(names).not.toContain("Bulk 500");
  });

  // These bodies are written by hand instead of through `body`. An empty list and a missing name
  // column fit the schema and get a 422 from the import itself, while the unknown field breaks the
  // schema and gets a 400.
  it.each([
    ["no rows", { rows: [] }, 422, "The file has no rows to import"],
    ["no name column", { rows: [{ line: 2, cells: { price: "1" } }] }, 422, "No column holds the names"],
    [
      "an unknown field",
      { rows: [{ line: 2, cells: { name: "A", colour: "red" } }] },
      400,
      "Invalid request: body/rows/0/cells must NOT have additional properties",
    ],
  ])("refuses a body with %s", async (_, sent, status, message) => {
    const before = await digest();
    const reply = await manager.post("/products/import", sent);
    expect(reply).toMatchObject({ status, json: { message } });
    expect(await digest()).toBe(before);
  });

  it("refuses 100 MB with a message that says so", async () => {
    // The content would not fit the schema either, since a row must be an object; the 413 shows
    // that size is judged first.
    const reply = await manager.send(
      "POST",
      "/products/import/preview",
      `{"rows":["${"x".repeat(100 * 1024 * 1024)}"]}`,
    );
    expect(reply.status).toBe(413);
    expect(reply.json.message).toBe("An import takes at most 32 MB: split the file into smaller ones");
  });

  it("is for Managers and Admins: a Cashier's preview is refused like the import", async () => {
    const cashier = client(server.baseUrl, await server.tokenFor("cashier@example.com", FIXTURE_PASSWORD));
    // A sound file, so the 403 can come from the role alone.
    const sent = body("products", "Name,Price\nTea,1\n");
    for (const path of ["/products/import/preview", "/products/import", "/products/export.csv"]) {
      // The export is fetched with GET and the two import paths with POST, so all three are tried
      // the way they are used.
      expect((path.endsWith("csv") ? await cashier.get(path) : await cashier.post(path, sent)).status).toBe(
        403,
      );
    }
  });
});

describe("a file LibreOffice Calc saved as CSV in a German locale", () => {
  // Semicolons, decimal commas with thousands dots, quoted cells with quotes, a separator and a line break, a
  // barcode with a leading zero, a name a spreadsheet would take for a formula; the byte-order mark added.
  const file = fs.readFileSync("server/test/files/calc-semicolons.csv", "utf8");

  it("imports with every value as the sheet showed it, and its export imports back unchanged", async () => {
    const applied = await manager.post(
      "/products/import",
      body("products", file, { create_categories: true }),
    );
    expect(applied.json).toMatchObject({ create: 10, refused: [] });
    // Barcodes must keep their leading zero, so they are compared as text, while prices and
    // quantities are compared as numbers. `toMatchObject` looks at just the fields named for each
    // item.
    for (const [name, values] of [
      ["Item 0001", { code: "0600000000001", price: 1001.5, cost: 600.9, qty: 1, alert_quantity: 3 }],
      ['Tea "Chai" 500g', { price: 1005.5 }],
      ["Rice; long grain 5kg", { price: 1240.75, cost: 744.45 }],
      ["-5% Soap bar", { code: "0600000000007" }],
      ["Item 0008", { product_details: "Line one\nline two" }],
      ["Café Crème 250g", { code: "0600000000009" }],
      ["Item 0010", { qty: 10.25 }],
    ] as const) {
      expect(await product(name)).toMatchObject(values);
    }

    const csv = await exported("/products/export.csv");
    // The name came in from the sheet without an apostrophe and goes out with one, so the import
    // below must strip it for the digest to stay equal.
    expect(csv).toContain("\n'-5% Soap bar,");
    const before = await digest();
    const again = await manager.post("/products/import", body("products", csv));
    expect(again.json).toMatchObject({ create: 0, update: 0, refused: [] });
    expect(await digest()).toBe(before);
  });
});

describe("customer import", () => {
  it("matches by phone, else e-mail (an empty cell keeps), and imports its export back unchanged", async () => {
    // Amina's row finds its customer by phone and has no e-mail. Row 5 has the phone of row 4
    // written with spaces, and the two count as the same number.
    const file = [
      "Full Name,Mobile,Email,Address",
      "Amina J.,0712 345 678,,Arusha",
      "Baraka Mushi,,baraka@example.com,",
      "New Person,0799000000,new@example.com,Mwanza",
      "Dup,0799 000 000,,",
    ].join("\n");
    const preview = await manager.post("/customers/import/preview", body("customers", file));
    // The one update is Amina. Baraka's row is a create although the shop already has a customer
    // of that name: names are not used for matching, and the row gives no phone.
    expect(preview.json).toEqual({
      create: 2,
      update: 1,
      unchanged: 0,
      refused: [{ line: 5, reason: "Duplicate phone in the file (row 4)" }],
    });
    // Row 5 is still refused, so without `skip_refused` this would be a 422 with nothing written.
    const applied = await manager.post("/customers/import", body("customers", file, { skip_refused: true }));
    expect(applied.status).toBe(200);
    const customers = (await manager.get("/customers")).json;
    // The e-mail is not in the file; finding it here shows that the empty cell kept the stored one
    // while name and address were replaced.
    expect(customers.find((c: { phone_number: string }) => c.phone_number === "0712 345 678")).toMatchObject({
      name: "Amina J.",
      email: "amina@example.com",
      address: "Arusha",
    });

    const csv = await exported("/customers/export.csv");
    const before = await digest();
    const again = await manager.post("/customers/import", body("customers", csv));
    // Each exported customer must be recognised again, so the unchanged count equals the length of
    // the list.
    expect(again.json).toMatchObject({ create: 0, update: 0, unchanged: customers.length, refused: [] });
    expect(await digest()).toBe(before);
  });
});
