/*
 * Checks that text fields holding control or invisible characters are refused with 400 and leave
 * the stored records as they were. The two tables spoil one field of an otherwise good record,
 * send it, and compare the admin's lists from before and after. The last test then posts the good
 * records themselves, which works because none of the refused ones was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Client, client } from "../test/http";
import { FIXTURE_PASSWORD, shopFixture } from "../test/shop";
import { startTestServer, type TestServer } from "../test/testServer";

let server: TestServer;
let admin: Client;

beforeAll(async () => {
  server = await startTestServer({}, shopFixture);
  admin = client(server.baseUrl, await server.tokenFor("admin@example.com", FIXTURE_PASSWORD));
});
afterAll(() => server.close());

/**
 * The good records the cases start from. A case spreads one of them and replaces a single field,
 * so nothing else in the body can be the cause of a refusal.
 */
const customer = { name: "Zoë Ñandú", phone_number: "0712 000 111", email: "zoe@example.com", address: null };
const user = { name: "Neema", email: "neema@example.com", phone: null, role_id: 4, password: "secret-1" };
const business = { business_name: "Duka", email: "", phone: "", currency: "Tsh" };

describe("names, e-mails and phones", () => {
  // Each bad value is sent where a good record would be taken, so the refusal is the text alone.
  it.each([
    ["a customer name with NUL", "/customers", { ...customer, name: "Amina\u0000" }, "body/name"],
    [
      "a customer name of zero-width spaces",
      "/customers",
      { ...customer, name: "\u200B\u200B" },
      "body/name",
    ],
    [
      "a customer phone with a C1 character",
      "/customers",
      { ...customer, phone_number: "0712\u0085" },
      "body/phone_number",
    ],
    ["a customer e-mail with a tab", "/customers", { ...customer, email: "zoe@\texample.com" }, "body/email"],
    ["a product name with DEL", "/products", { name: "Soap\u007F", price: 1, qty: 1 }, "body/name"],
    ["a category name of a Hangul filler", "/categories", { name: "\u3164" }, "body/name"],
    [
      "a user e-mail with a control character",
      "/users",
      { ...user, email: "ne\u0001ema@example.com" },
      "body/email",
    ],
    ["a user phone of word joiners", "/users", { ...user, phone: "\u2060\u2060" }, "body/phone"],
    [
      "a business name with a line feed",
      "/settings/business",
      { ...business, business_name: "Duka\nLtd" },
      "body/business_name",
    ],
    [
      "a business address with a bell",
      "/settings/business",
      { ...business, address: "Plot\u00077" },
      "body/address",
    ],
    ["a profile name of a blank Braille pattern", "/settings/profile", { name: "\u2800" }, "body/name"],
  ])("refuses %s with 400 naming the field, writing nothing", async (_case, path, body, field) => {
    // The same five lists are read before and after for each case, whichever path it posts to, so
    // a write that lands in another record is noticed too.
    const before = await Promise.all(
      ["/customers", "/products", "/categories", "/users", "/settings"].map((p) => admin.get(p)),
    );
    const res = await admin.post(path, body);
    expect(res.status).toBe(400);
    // The field's path is looked for inside the message, so the rest of the wording is left open
    // here.
    expect(res.json.message).toContain(field);
    const after = await Promise.all(
      ["/customers", "/products", "/categories", "/users", "/settings"].map((p) => admin.get(p)),
    );
    // Promise.all keeps the order of the paths, so each list is compared with its own earlier
    // state.
    expect(after.map((r) => r.json)).toEqual(before.map((r) => r.json));
  });

  // Two accounts must never look alike: an address with something unseen in it is refused wherever one is taken.
  it.each([
    ["a zero-width space in a staff e-mail", "/users", { ...user, email: "nee\u200Bma@example.com" }],
    ["a right-to-left mark before a staff e-mail", "/users", { ...user, email: "\u200Fneema@example.com" }],
    ["a soft hyphen in a customer e-mail", "/customers", { ...customer, email: "zo\u00ADe@example.com" }],
    [
      "a byte-order mark inside a customer e-mail",
      "/customers",
      { ...customer, email: "zoe@exa\uFEFFmple.com" },
    ],
    [
      "a zero-width space in a sign-in",
      "/login",
      { email: "admin\u200B@example.com", password: FIXTURE_PASSWORD },
    ],
    [
      "a zero-width space in the shop's e-mail",
      "/settings/business",
      { ...business, email: "shop\u200B@example.com" },
    ],
    ["a word joiner in a recovery request", "/password/forgot", { email: "admin@example.com\u2060" }],
    ["a NUL in a code check", "/password/verify-otp", { email: "admin\u0000@example.com", otp: "123456" }],
    [
      "an escape in a reset",
      "/password/reset",
      { email: "admin\u001B@example.com", otp: "123456", password: "new-pass" },
    ],
  ])("refuses %s with 400 saying so, writing nothing", async (_case, path, body) => {
    const before = await Promise.all(["/customers", "/users"].map((p) => admin.get(p)));
    // The sign-in and password routes are called with the admin's client as well; the address in
    // the body is what gets refused, before any password or code could matter.
    const res = await admin.post(path, body);
    // The whole message is compared, because each of these routes must refuse an address in the
    // same words.
    expect([res.status, res.json.message]).toEqual([
      400,
      "Invalid request: body/email must not hold invisible or control characters",
    ]);
    const after = await Promise.all(["/customers", "/users"].map((p) => admin.get(p)));
    expect(after.map((r) => r.json)).toEqual(before.map((r) => r.json));
  });

  it("takes letters of any script, inner spaces and empty optional fields", async () => {
    // Accented letters and the spaces inside the name and phone must pass, and so must a null
    // address.
    expect((await admin.post("/customers", customer)).status).toBe(201);
    // An empty phone and a null e-mail both count as not given. The other fields repeat the first
    // customer's.
    expect(
      (await admin.post("/customers", { ...customer, name: "محمد علي", phone_number: "", email: null }))
        .status,
    ).toBe(201);
    // Also shows that the refused variants of this user left no account holding a similar address.
    expect((await admin.post("/users", user)).status).toBe(201);
    // The shop's e-mail and phone are empty strings here, so the rule on unseen characters must
    // not demand any text.
    expect((await admin.post("/settings/business", business)).status).toBe(200);
  });
});
