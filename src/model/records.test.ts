/*
 * Checks the record readers and writers together, from parsed JSON to a record and from a record
 * to the encoded request body. Tables of rows name a reader, feed it an input and compare either
 * the fields it gives or the key its ReadError names. Further tests cover lists, the sharing of
 * product records between sale lines, stock alerts and a sale's change. A property test feeds
 * generated JSON to the readers and accepts a record or a ReadError, nothing else. A fixed reading
 * time is passed in wherever a defaulted date is compared.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { readCategories, readCategory, writeCategory } from "./category";
import { readCustomer, readCustomers, writeCustomer } from "./customer";
import { encodeBody } from "./jsonBody";
import { readProduct, readProducts, writeProduct } from "./product";
import { ReadError } from "./read";
import { makeSaleItem, readSale, readSaleItem, readSales, writeSaleItem } from "./sale";
import { readSignedInUser } from "./signedInUser";
import { readStaffUser, readStaffUsers, writeStaffUser } from "./staffUser";
import { readStockAlert } from "./stockAlert";

/**
 * A fixed reading time keeps defaulted dates predictable; with the readers' own default,
 * Date.now(), the expected value would change from run to run.
 */
const NOW = Date.UTC(2026, 2, 5, 12, 0, 0, 250);
/**
 * What an absent or null date reads as: the reading time, marked as local because no text carried
 * a zone.
 */
const now = { epochMs: NOW, isUtc: false };
/**
 * A small product that reads without failure: name is the one key readProduct insists on, since
 * the numbers fall back to 0, the dates to the reading time and a missing id to the text "null".
 */
const product = { id: 7, name: "Soap" };
/**
 * The base that the sale rows spread and extend. It carries created_at because a sale without one
 * fails on that key, and the text has no zone, so it is read as local time.
 */
const sale = { id: 1, created_at: "2026-03-05 14:07:00" };
/**
 * A sale line needs its product nested as an object; product_id alone is not enough, as the
 * failure rows show.
 */
const line = { product_id: 7, product };

/**
 * The result is unknown so that readers of different record types fit into one table; the rows
 * check the fields at run time.
 */
type Reader = (json: unknown) => unknown;
/**
 * The keys are the names used in the first column of the tables below, so renaming one here means
 * renaming it in the rows.
 */
const readers: Record<string, Reader> = {
  // Wrapped rather than passed directly, so that the second argument is NOW and not the current
  // time.
  product: (j) => readProduct(j, NOW),
  category: readCategory,
  customer: readCustomer,
  saleItem: (j) => readSaleItem(j, NOW),
  sale: (j) => readSale(j, NOW),
  staffUser: readStaffUser,
  signedInUser: readSignedInUser,
};

describe("readers", () => {
  // reader, case, input, expected fields (a subset of the record)
  it.each<[string, string, unknown, Record<string, unknown>]>([
    [
      "product",
      "defaults",
      { name: "Soap" },
      {
        id: "null",
        name: "Soap",
        details: undefined,
        price: 0,
        cost: 0,
        stock: 0,
        alertQuantity: undefined,
        categoryId: "null",
        code: undefined,
        image: undefined,
        isActive: false,
        createdAt: now,
        updatedAt: now,
      },
    ],
    [
      "product",
      "every key",
      {
        id: "p1",
        name: "Soap",
        product_details: "bar",
        price: 1500,
        cost: "900.50",
        qty: "7.50",
        alert_quantity: "3",
        category_id: 4,
        code: "SKU-1",
        image: "soap.png",
        is_active: 1,
        created_at: "2024-05-01T10:15:00Z",
        updated_at: "2024-05-01 10:15:00",
      },
      {
        id: "p1",
        details: "bar",
        price: 1500,
        cost: 900.5,
        stock: 7.5,
        alertQuantity: 3,
        categoryId: "4",
        code: "SKU-1",
        image: "soap.png",
        isActive: true,
        createdAt: { epochMs: Date.UTC(2024, 4, 1, 10, 15), isUtc: true },
        updatedAt: { epochMs: new Date(2024, 4, 1, 10, 15).getTime(), isUtc: false },
      },
    ],
    [
      "product",
      "numeric garbage",
      { name: "x", price: "abc", qty: "", cost: {} },
      { price: 0, stock: 0, cost: 0 },
    ],
    [
      "product",
      "alert quantity garbage stays absent",
      { name: "x", alert_quantity: "abc" },
      { alertQuantity: undefined },
    ],
    ["product", "alert quantity 0 is kept", { name: "x", alert_quantity: 0 }, { alertQuantity: 0 }],
    [
      "product",
      "null optionals",
      { name: "x", code: null, image: null, created_at: null },
      { code: undefined, createdAt: now },
    ],
    ["product", "flag text '1'", { name: "x", is_active: "1" }, { isActive: false }],
    ["product", "flag true", { name: "x", is_active: true }, { isActive: true }],
    ["product", "flag 0", { name: "x", is_active: 0 }, { isActive: false }],
    ["product", "flag 'true'", { name: "x", is_active: "true" }, { isActive: false }],
    ["product", "id 12.5", { id: 12.5, name: "x" }, { id: "12.5" }],
    [
      "category",
      "default colour",
      { id: 3, name: "Drinks" },
      { id: "3", name: "Drinks", color: "0xFF3B82F6" },
    ],
    ["category", "colour", { name: "Drinks", color: "0xFF10B981" }, { color: "0xFF10B981" }],
    [
      "customer",
      "defaults",
      { name: "Asha", total_spent: null },
      { id: "null", phone: "", email: undefined, address: undefined, totalSpent: 0, visits: 0 },
    ],
    [
      "customer",
      "every key",
      {
        id: "c1",
        name: "Asha",
        phone_number: "0712",
        email: "a@b.tz",
        address: "Arusha",
        total_spent: "1200",
      },
      { phone: "0712", email: "a@b.tz", address: "Arusha", totalSpent: 1200 },
    ],
    ["customer", "visits", { name: "Asha", visits: 7 }, { visits: 7 }],
    ["customer", "visits text", { name: "Asha", visits: "3" }, { visits: 3 }],
    ["customer", "visits null", { name: "Asha", visits: null }, { visits: 0 }],
    ["customer", "numeric phone kept as text", { name: "Asha", phone_number: 255712 }, { phone: "255712" }],
    [
      "saleItem",
      "total computed whatever the reply says",
      { product_id: 7, product, qty: 2, net_unit_price: "150", discount: 10, total: 9999 },
      { productId: "7", quantity: 2, unitPrice: 150, discount: 10, total: 280 },
    ],
    [
      "saleItem",
      "defaults",
      { product },
      { productId: "null", quantity: 0, unitPrice: 0, discount: 0, total: 0 },
    ],
    [
      "sale",
      "defaults",
      sale,
      {
        id: "1",
        referenceNo: "N/A",
        createdAt: { epochMs: new Date(2026, 2, 5, 14, 7).getTime(), isUtc: false },
        items: [],
        subtotal: 0,
        totalDiscount: 0,
        totalTax: 0,
        grandTotal: 0,
        paymentMethod: "Cash",
        change: 0,
        customerId: undefined,
        customer: undefined,
        userId: "null",
        cashierName: "Cashier",
        status: "completed",
        refundedAmount: 0,
      },
    ],
    [
      "sale",
      "every key",
      {
        ...sale,
        reference_no: "SR-1",
        product_sales: [line, { ...line, qty: "3" }],
        total_price: "1000",
        total_discount: 0,
        total_tax: 100.5,
        grand_total: "1100.5",
        paying_method: "Card",
        customer_id: 5,
        customer: { id: 5, name: "Asha" },
        user_id: 2,
        user_name: "Neema",
        sale_status: 3,
      },
      {
        referenceNo: "SR-1",
        subtotal: 1000,
        totalTax: 100.5,
        grandTotal: 1100.5,
        paymentMethod: "Card",
        customerId: "5",
        customer: {
          id: "5",
          name: "Asha",
          phone: "",
          email: undefined,
          address: undefined,
          totalSpent: 0,
          visits: 0,
        },
        userId: "2",
        cashierName: "Neema",
        status: "refunded",
      },
    ],
    ["sale", "status text '3'", { ...sale, sale_status: "3" }, { status: "refunded" }],
    ["sale", "status 2", { ...sale, sale_status: 2 }, { status: "completed" }],
    ["sale", "status 'partial'", { ...sale, sale_status: "partial" }, { status: "completed" }],
    ["sale", "status ' 3'", { ...sale, sale_status: " 3" }, { status: "completed" }],
    [
      "sale",
      "status 2 with money given back",
      { ...sale, sale_status: 2, refunded_amount: "550.5" },
      { status: "partialRefund", refundedAmount: 550.5 },
    ],
    [
      "sale",
      "status 3 with money given back",
      { ...sale, sale_status: 3, refunded_amount: 1100 },
      { status: "refunded", refundedAmount: 1100 },
    ],
    [
      "sale",
      "refunded amount 0",
      { ...sale, refunded_amount: 0 },
      { status: "completed", refundedAmount: 0 },
    ],
    [
      "sale",
      "refunded line quantities",
      { ...sale, product_sales: [line, { ...line, refunded_qty: "2" }] },
      { items: [expect.objectContaining({ refundedQty: 0 }), expect.objectContaining({ refundedQty: 2 })] },
    ],
    [
      "sale",
      "tax per rate, inside the prices, each line's rate, and who confirmed the discount",
      {
        ...sale,
        product_sales: [{ ...line, tax_rate: 0, discount: 1 }],
        taxes: [{ name: "VAT", rate: 0, net: 9, tax: 0 }],
        prices_include_tax: true,
        discount_approved_by: 2,
        discount_approved_by_name: "Mia",
      },
      {
        items: [expect.objectContaining({ taxRate: 0, discount: 1 })],
        taxes: [{ name: "VAT", rate: 0, net: 9, tax: 0 }],
        pricesIncludeTax: true,
        discountApprovedBy: "Mia",
      },
    ],
    ["product", "a rate of its own, 0 included", { ...product, tax_rate: 0 }, { taxRate: 0 }],
    ["product", "an inherited rate", { ...product, tax_rate: null }, { taxRate: null }],
    ["category", "a rate of its own", { id: 2, name: "Exempt", tax_rate: "0" }, { taxRate: 0 }],
    [
      "sale",
      "null lines",
      { ...sale, product_sales: null, customer: null },
      { items: [], customer: undefined },
    ],
    [
      "staffUser",
      "defaults",
      {},
      { id: "null", name: "", email: "", phone: undefined, roleId: 4, isActive: false },
    ],
    ["staffUser", "role text '2'", { role_id: "2", is_active: true }, { roleId: 2, isActive: true }],
    ["staffUser", "phone", { phone: "0713", phone_number: "0714" }, { phone: "0713" }],
    [
      "staffUser",
      "phone_number when phone is null",
      { phone: null, phone_number: "0714" },
      { phone: "0714" },
    ],
    [
      "signedInUser",
      "role name",
      { token: "t", user: { name: "A", email: "a@b", role_name: "Supervisor", role_id: 1 } },
      { role: "Supervisor" },
    ],
    [
      "signedInUser",
      "role id 1",
      { user: { name: "A", email: "a@b", role_id: 1 } },
      { name: "A", email: "a@b", role: "Admin" },
    ],
    ["signedInUser", "role id 2", { user: { name: "A", email: "a@b", role_id: 2 } }, { role: "Manager" }],
    ["signedInUser", "role id 4", { user: { name: "A", email: "a@b", role_id: 4 } }, { role: "Cashier" }],
    ["signedInUser", "no role", { user: { name: "A", email: "a@b", role_name: null } }, { role: "Cashier" }],
  ])("%s: %s", (reader, _case, input, expected) => {
    // Only the fields listed in the row are compared, so a row can stay with the rule it is about.
    // The sale item row, for instance, expects 2 × 150 - 10 = 280 although the input claims a
    // total of 9999.
    expect(readers[reader](input)).toMatchObject(expected);
  });

  // reader, input, key named in the failure
  it.each<[string, unknown, string]>([
    ["product", {}, "name"],
    ["product", { name: null }, "name"],
    ["product", { name: 5 }, "name"],
    ["product", { name: "x", code: 5 }, "code"],
    ["product", { name: "x", product_details: {} }, "product_details"],
    ["product", { name: "x", image: false }, "image"],
    ["product", { name: "x", created_at: "yesterday" }, "created_at"],
    ["product", { name: "x", updated_at: 1714558500000 }, "updated_at"],
    ["category", { id: 1 }, "name"],
    ["category", { name: "x", color: 0xff3b82f6 }, "color"],
    ["customer", { phone_number: "1" }, "name"],
    ["customer", { name: "x", email: 1 }, "email"],
    ["customer", { name: "x", address: [] }, "address"],
    ["saleItem", { product_id: 1 }, "product"],
    ["saleItem", { product: "Soap" }, "product"],
    ["saleItem", { product: { id: 1 } }, "name"],
    ["sale", { id: 1 }, "created_at"],
    ["sale", { created_at: "2024-02-30 10:00:00" }, "created_at"],
    ["sale", { ...sale, product_sales: {} }, "product_sales"],
    ["sale", { ...sale, product_sales: [{ qty: 1 }] }, "product"],
    ["sale", { ...sale, customer: "Asha" }, "customer"],
    ["sale", { ...sale, customer: { id: 1 } }, "name"],
    ["sale", { ...sale, reference_no: 12 }, "reference_no"],
    ["sale", { ...sale, paying_method: true }, "paying_method"],
    ["sale", { ...sale, user_name: 3 }, "user_name"],
    ["customer", { name: "Asha", visits: "many" }, "visits"],
    ["customer", { name: "Asha", visits: 1.5 }, "visits"],
    ["staffUser", { role_id: "two" }, "role_id"],
    ["staffUser", { role_id: 2.5 }, "role_id"],
    ["staffUser", { name: 1 }, "name"],
    ["staffUser", { email: null, phone: 5 }, "phone"],
    ["signedInUser", { token: "t" }, "user"],
    ["signedInUser", { user: { email: "a@b" } }, "name"],
    ["signedInUser", { user: { name: "A", email: 3 } }, "email"],
    ["product", [], ""],
    ["sale", null, ""],
    ["signedInUser", "token", ""],
  ])("%s %j fails on %j", (reader, input, key) => {
    // Stays undefined when the reader does not throw, and the instance check below then fails the
    // row instead of letting it pass.
    let failure: unknown;
    try {
      // The error is caught by hand because both its class and its key property are examined
      // afterwards.
      readers[reader](input);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(ReadError);
    // The key is the one where reading stopped, not the path to it: a sale whose customer has no
    // name fails on "name", while a customer that is a plain text fails on "customer".
    expect((failure as ReadError).key).toBe(key);
    // An empty key means the value itself was not an object, so the message names the record alone
    // and has no quoted key to look for.
    if (key) expect((failure as ReadError).message).toContain(`"${key}"`);
  });

  it("names the record and the key in the failure text", () => {
    // The number 3 is not a string, so readProduct hands the key to readText, which builds this
    // message from the record name, the key and the problem.
    expect(() => readProduct({ name: 3 })).toThrow('Product "name" is not text');
  });

  it("reads lists in order and fails the whole list on one bad element", () => {
    // Ids 2 and 1 come back as "2" and "1": the order of the reply is kept, not sorted, and
    // numeric ids become text.
    expect(
      readProducts(
        [
          { id: 2, name: "b" },
          { id: 1, name: "a" },
        ],
        NOW,
      ).map((p) => p.id),
    ).toEqual(["2", "1"]);
    // An empty array is a valid list and gives an empty result, not a failure.
    expect(readCategories([])).toEqual([]);
    // The first customer is readable, but the second has a null name, and no partial list is
    // returned.
    expect(() => readCustomers([{ name: "a" }, { name: null }])).toThrow(ReadError);
    // An object with index-like keys is still not an array, so it is refused before its sale is
    // looked at.
    expect(() => readSales({ 0: sale })).toThrow(ReadError);
    // An empty object is a readable staff user with defaults, so the failure here comes from the
    // second element's role_id.
    expect(() => readStaffUsers([{}, { role_id: "two" }])).toThrow(ReadError);
  });
});

it("shares a line's product record only with lines of the same id and the same product object", () => {
  // Ids of every kind a reply may hold: small whole numbers index arrays, the rest a map.
  const ids: unknown[] = [5, "5", 2 ** 21, -1, 1.5, null];
  // Four lines for each id: two with equal products, a third with another price, and a fourth
  // equal to the first again. The fourth shows that a differing product in between does not end
  // the sharing. The product objects are built separately, so sharing has to rest on their
  // contents and not on their identity.
  const lines = ids.flatMap((id) => [
    { product_id: id, product: { id, name: "Tea", price: 2 } },
    { product_id: id, product: { id, name: "Tea", price: 2 } },
    { product_id: id, product: { id, name: "Tea", price: 3 } },
    { product_id: id, product: { id, name: "Tea", price: 2 } },
  ]);
  // The lines are put into one sale, so their products are all read in a single call with the same
  // reading time.
  const [read] = readSales([{ ...sale, product_sales: lines }], NOW);
  for (let i = 0; i < ids.length; i++) {
    // Lines come back in input order, so the group of id number i starts at i × 4; the third id, 2
    // ** 21, takes items 8 to 11.
    const [a, b, c, d] = read.items.slice(i * 4, i * 4 + 4);
    // toBe compares identity: the second line must hold the very same record as the first, not an
    // equal copy.
    expect(b.product).toBe(a.product);
    expect(d.product).toBe(a.product);
    // The third line differs in price alone. Sharing by id without comparing the contents would
    // show price 2 where the reply said 3.
    expect(c.product).not.toBe(a.product);
    expect(c.product.price).toBe(3);
  }
  // 5 and "5" read to the same id text but came as different objects: each keeps its own record.
  expect(read.items[4].product).not.toBe(read.items[0].product);
  // Item 0 came with the number 5 and item 20 with null; both ids are turned into text, null
  // becoming "null".
  expect(read.items[0].productId).toBe("5");
  expect(read.items[20].productId).toBe("null");
  // Date-less products share the reading time, as one record.
  expect(read.items[0].product.createdAt).toEqual(now);
  // Items 0 and 8 are different products, yet one's updatedAt is the same object as the other's
  // createdAt, because sharedNowDate returns its last record while the instant stays the same.
  expect(read.items[8].product.updatedAt).toBe(read.items[0].product.createdAt);
});

// Each row runs the whole way round: JSON is read into a record, written as a body and encoded as
// text.
describe("writers", () => {
  // The encoded texts are computed while this table is built, before any row runs, so a reader or
  // writer that throws here stops the tests from being collected instead of failing its own row.
  it.each([
    [
      "product",
      encodeBody(
        writeProduct(readProduct({ id: 7, name: "Soap", price: 1500, qty: "2", category_id: 3, cost: 9 })),
      ),
      '{"id":"7","name":"Soap","price":1500.0,"qty":2.0,"category_id":"3","code":null}',
    ],
    [
      "product with a description",
      encodeBody(
        writeProduct(readProduct({ id: 7, name: "Soap", product_details: "Bar", price: 1, qty: 0 })),
      ),
      '{"id":"7","name":"Soap","price":1.0,"qty":0.0,"category_id":"null","code":null,"product_details":"Bar"}',
    ],
    [
      "category",
      encodeBody(writeCategory(readCategory({ id: 3, name: "Drinks", color: "0xFF000000" }))),
      '{"id":"3","name":"Drinks"}',
    ],
    [
      "product that inherits its rate, from a server that keeps rates",
      encodeBody(writeProduct(readProduct({ id: 7, name: "Soap", price: 1, qty: 0, tax_rate: null }))),
      '{"id":"7","name":"Soap","price":1.0,"qty":0.0,"category_id":"null","code":null,"tax_rate":null}',
    ],
    [
      "category with a rate of its own",
      encodeBody(writeCategory(readCategory({ id: 3, name: "Exempt", tax_rate: 0 }))),
      '{"id":"3","name":"Exempt","tax_rate":0.0}',
    ],
    [
      "customer",
      encodeBody(writeCustomer(readCustomer({ id: 5, name: "Asha", email: "a@b.tz", total_spent: 9 }))),
      '{"id":"5","name":"Asha","phone_number":"","email":"a@b.tz","address":null}',
    ],
    [
      "staff user",
      encodeBody(
        writeStaffUser(readStaffUser({ id: 9, name: "Neema", email: "n@b.tz", role_id: "2", is_active: 1 })),
      ),
      '{"id":"9","name":"Neema","email":"n@b.tz","phone":null,"role_id":2,"is_active":true}',
    ],
    [
      "sale line",
      encodeBody(writeSaleItem(makeSaleItem(readProduct({ id: 7, name: "Soap", price: 500 }), 2))),
      '{"product_id":"7","qty":2.0,"net_unit_price":500.0,"discount":0.0,"total":1000.0}',
    ],
  ])("%s", (_name, written, expected) => {
    // Compared as text and not as parsed JSON, so key order and number form count too: a quantity
    // of "2" must come out as 2.0, but a role_id as 2. Values that are read but not sent, such as
    // a product's cost, must not appear.
    expect(written).toBe(expected);
  });
});

describe("stock alerts", () => {
  // Each row gives the reply, the expected type and the expected threshold. Quantities of -1 and 0
  // count as out of stock, while 0.5 is still low stock.
  it.each([
    [{ id: 4, name: "Rice", qty: -1, alert_quantity: 5, alert_threshold: 5 }, "outOfStock", 5],
    // The server's threshold is shown, its default for a product without an alert quantity.
    [{ id: 4, name: "Rice", qty: 0, alert_threshold: 5 }, "outOfStock", 5],
    [{ id: 4, name: "Rice", qty: 3, alert_threshold: "5" }, "lowStock", 5],
    // A reply without the threshold falls back to the product's own alert quantity, else 0.
    [{ id: 4, name: "Rice", qty: "0.5", alert_quantity: "2" }, "lowStock", 2],
    [{ id: 4, name: "Rice", qty: 3 }, "lowStock", 0],
  ])("%j", (json, type, threshold) => {
    // The extra 0.9 ms separates two uses of the time: the alert's id is expected to hold whole
    // milliseconds, while createdAt keeps the fraction.
    const alert = readStockAlert(json, NOW + 0.9);
    // The expected stock comes from readProduct on the same JSON, which ties the alert to the
    // product's number rule: the text "0.5" must give 0.5 in both.
    expect(alert).toEqual({
      id: `stock_4_${NOW}`,
      productId: "4",
      productName: "Rice",
      stock: readProduct(json).stock,
      threshold,
      createdAt: { epochMs: NOW + 0.9, isUtc: false },
      type,
      isRead: false,
    });
  });
});

// The tables hold chosen cases; here the inputs are generated, to reach combinations of keys and
// types that no row lists.
describe("any JSON value", () => {
  // Unshaped values: mostly useful for the top-level checks, since a random object seldom has a
  // key the readers look for.
  const json = fc.jsonValue({ maxDepth: 3 });
  // Objects shaped like the records, so the property reaches past the first required key.
  const keys = [
    "id",
    "name",
    "price",
    "qty",
    "cost",
    "alert_quantity",
    "category_id",
    "code",
    "image",
    "is_active",
    "created_at",
    "updated_at",
    "product_details",
    "color",
    "phone_number",
    "email",
    "address",
    "total_spent",
    "visits",
    "product_id",
    "product",
    "net_unit_price",
    "discount",
    "reference_no",
    "product_sales",
    "customer",
    "customer_id",
    "paying_method",
    "user_name",
    "user_id",
    "sale_status",
    "total_price",
    "grand_total",
    "phone",
    "role_id",
    "role_name",
    "user",
    "token",
  ];
  // Mixes arbitrary small values with ones that some readers accept, so that reading gets past a
  // key as well as failing on it. The text " 7.5 " is a good number but a bad integer, and
  // "2024-13-01" looks like a date but has no valid month.
  const leaf = fc.oneof(
    fc.jsonValue({ maxDepth: 1 }),
    fc.constantFrom("2024-05-01 10:15:00", "2024-05-01T10:15:00Z", "Soap", "3", " 7.5 ", "2024-13-01", 3, 1),
  );
  // Objects one level down, with the same keys, to stand where a nested product, customer or user
  // is expected.
  const inner = fc.dictionary(fc.constantFrom(...keys), leaf, { maxKeys: 20 });
  // A key may hold a plain value, a nested object or up to three of them in an array, the last
  // being the shape that product_sales needs.
  const record = fc.dictionary(
    fc.constantFrom(...keys),
    fc.oneof(leaf, inner, fc.array(inner, { maxLength: 3 })),
    {
      maxKeys: 25,
    },
  );
  // Arrays of records are included because the list readers refuse anything else at once and would
  // never reach their elements.
  const input = fc.oneof(json, record, fc.array(record, { maxLength: 3 }));

  it("gives a record or a read failure, never another error", () => {
    // These are called without a reading time and so use the current one, which does no harm here
    // because no field is compared.
    const listReaders: Reader[] = [readProducts, readCategories, readCustomers, readSales, readStaffUsers];
    // With 2000 runs, seven single readers and five list readers, this makes 24,000 reads.
    fc.assert(
      fc.property(input, (value) => {
        // Every value goes to every reader, also to those it was not shaped for, since a wrong
        // kind of record must fail in the same orderly way.
        for (const read of [...Object.values(readers), ...listReaders]) {
          try {
            read(value);
          } catch (error) {
            // A ReadError is an accepted outcome and is dropped. Any other error, such as a
            // TypeError from reaching into null, is thrown on, so that fast-check reports the
            // failure and shrinks the value that caused it.
            if (!(error instanceof ReadError)) throw error;
          }
        }
      }),
      { numRuns: 2000 },
    );
  });
});

describe("a sale's change", () => {
  // Each row gives the paying method, the amount paid and the expected change against a total of
  // 1100: 1500 in cash leaves 400, while the same 1500 on a card leaves 0.
  it.each([
    ["cash paid above the total gives the difference back", "Cash", 1500, 400],
    ["cash paid exactly gives none", "Cash", 1100, 0],
    ["a card sale keeps no change, whatever was typed", "Card", 1500, 0],
    ["a reply without the amount paid gives none", "Cash", undefined, 0],
  ])("%s", (_case, method, paid, change) => {
    // In the last row paid_amount is present but undefined, which stands for a reply that does not
    // carry the key.
    const json = {
      id: 1,
      created_at: "2026-03-15 10:00:00",
      grand_total: 1100,
      paying_method: method,
      paid_amount: paid,
    };
    expect(readSale(json, NOW).change).toBe(change);
  });
});
