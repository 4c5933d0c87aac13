/*
 * Runs ApiService against a scripted HTTP peer and checks both ends of a call: the request that
 * leaves, and the value or failure that comes back. The peer lives for the whole file, while the
 * store, the service and the recorded headers are made anew before each test, so no token or reply
 * carries over. A test queues replies on the peer, makes its calls, then reads what the peer and
 * the fetch wrapper recorded. One table of operations drives the success, wrong-status and 204
 * checks, and its write rows are used again for the time-out checks. The remaining groups cover
 * failure texts, versioned stock edits, charsets, and the token's path between memory and store.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type ScriptedPeer, type ScriptedReply, startScriptedPeer } from "../../server/test/scriptedPeer";
import { type BodyObject, int } from "../model/jsonBody";
import type { CredentialStore } from "../platform/credentials";
import { ApiException, ProductChangedError } from "./ApiException";
import { ApiService } from "./ApiService";
import { CHECK_THE_LIST, NOTHING_CHANGED, NoAnswerError, saveFailureText } from "./NoAnswerError";

/**
 * Keeps credentials in a map that tests seed and read directly, so what was stored can be checked
 * without going through ApiService.
 */
class MemoryStore implements CredentialStore {
  values = new Map<string, string>();
  /**
   * When set, a save rejects before it touches the map, so the earlier value survives the failure.
   */
  failSave = false;
  /** While set, a load reads the value at once but answers only when the gate opens (a slow decrypt). */
  gate: Promise<void> | null = null;
  async load(key: string) {
    // Taken before the wait on purpose: a save or remove made while the gate is closed does not
    // change what this load returns. With "old" stored and "new" saved meanwhile, the load still
    // answers "old".
    const value = this.values.get(key) ?? null;
    // The promise is picked up when load is called, so setting the field to null afterwards does
    // not release a load already waiting. With no gate, awaiting null only yields for a moment.
    await this.gate;
    return value;
  }
  async save(key: string, value: string) {
    if (this.failSave) throw new Error("store is locked");
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

let peer: ScriptedPeer;
let store: MemoryStore;
let api: ApiService;
/** The headers exactly as ApiService handed them to fetch (the client adds its own on the wire). */
let sentHeaders: Record<string, string>[];

beforeAll(async () => {
  peer = await startScriptedPeer();
});
// Handing back the result of close lets the runner wait for it if it is a promise.
afterAll(() => peer.close());

beforeEach(() => {
  // Emptied in place, so the peer's array stays the same object and indexes start at 0 in each
  // test.
  peer.requests.length = 0;
  peer.script(); // nothing left over
  store = new MemoryStore();
  sentHeaders = [];
  // Copies the headers before the request goes out, so entry n belongs to the test's nth request.
  // The spread picks up the keys of a plain object only; a Headers instance would be recorded as
  // empty, so the header checks depend on the service passing a plain object.
  api = new ApiService(peer.baseUrl, store, (url, init) => {
    sentHeaders.push({ ...(init?.headers as Record<string, string>) });
    return fetch(url, init);
  });
});

/**
 * The slash, the space and the accented letter show that the token goes into the header without
 * encoding. The é still fits in one byte, which fetch demands of header values.
 */
const TOKEN = "tok/é 1";
const standard = {
  "Content-Type": "application/json",
  Accept: "application/json",
  Authorization: `Bearer ${TOKEN}`,
};
/**
 * Has no Authorization although the table test sets a token first, so the exact comparison also
 * proves that the recovery calls leave the token out.
 */
const publicSet = { "Content-Type": "application/json" };
/**
 * Settings writes carry the token but no Accept header, unlike the standard set.
 */
const settingsWrite = { Authorization: `Bearer ${TOKEN}`, "Content-Type": "application/json" };
/**
 * Plain numbers in a body are written with a decimal point: 1500 becomes 1500.0 and 2 becomes 2.0
 * in the text below. The quoted ids remain text, and null is written out, not dropped.
 */
const product: BodyObject = { id: "17", name: "Soap", price: 1500, qty: 2, category_id: "3", code: null };
const productJson = '{"id":"17","name":"Soap","price":1500.0,"qty":2.0,"category_id":"3","code":null}';
/**
 * Wrapping role_id in int() makes it go out as 2; a bare 2 would be written as 2.0.
 */
const user: BodyObject = {
  id: "9",
  name: "N",
  email: "n@b",
  phone: null,
  role_id: int(2),
  is_active: true,
  password: "",
};
const userJson =
  '{"id":"9","name":"N","email":"n@b","phone":null,"role_id":2,"is_active":true,"password":""}';
/**
 * The decimal rule reaches into nested lists too: the qty of 2 inside items is expected as 2.0.
 */
const sale: BodyObject = { total_price: 1000, items: [{ product_id: "7", qty: 2 }] };
const saleJson = '{"total_price":1000.0,"items":[{"product_id":"7","qty":2.0}]}';

/**
 * One row describes a call, the exact request it must produce, and its outcome for the right
 * status, for another status and for an empty 204.
 */
interface Operation {
  name: string;
  call: (api: ApiService) => Promise<unknown>;
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
  /**
   * The one status that counts as success; other 2xx codes are failures as well.
   */
  success: number;
  reply: string;
  returns: unknown;
  /** What any other status gives (with the body "{}"). */
  otherwise: string | { value: unknown };
  /** What an empty 204 gives, when not the same (behaviours that decode a failure's body). */
  on204?: string | typeof SyntaxError | { value: unknown };
}

const ok = "{}";
/**
 * The time-out tests filter this table by method and path, so a new row that is not a GET, not
 * under /password and not exactly /sales is also checked there.
 */
const operations: Operation[] = [
  {
    name: "forgotPassword",
    // Recovery calls look in a failure's body for their text, so an empty 204 ends in the JSON
    // parser's SyntaxError instead of an ApiException.
    call: (a) => a.forgotPassword("a@b.tz"),
    method: "POST",
    path: "/password/forgot",
    headers: publicSet,
    body: '{"email":"a@b.tz"}',
    success: 200,
    reply: '{"sent":true}',
    returns: { sent: true },
    otherwise: "Failed to request OTP",
    on204: SyntaxError,
  },
  {
    name: "verifyOtp",
    // The code is passed and sent as text; as a number, 012345 would lose its leading zero.
    call: (a) => a.verifyOtp("a@b.tz", "012345"),
    method: "POST",
    path: "/password/verify-otp",
    headers: publicSet,
    body: '{"email":"a@b.tz","otp":"012345"}',
    success: 200,
    reply: ok,
    returns: {},
    otherwise: "Invalid verification code",
    on204: SyntaxError,
  },
  {
    name: "resetPassword",
    call: (a) => a.resetPassword("a@b.tz", "012345", "new pw"),
    method: "POST",
    path: "/password/reset",
    headers: publicSet,
    body: '{"email":"a@b.tz","otp":"012345","password":"new pw"}',
    success: 200,
    reply: ok,
    returns: {},
    otherwise: "Failed to reset password",
    on204: SyntaxError,
  },
  ...(
    [
      ["getProducts", "/products", "Failed to load products"],
      ["getCategories", "/categories", "Failed to load categories"],
      ["getCustomers", "/customers", "Failed to load customers"],
      ["getSales", "/sales", "Failed to load sales history"],
      ["getStockAlerts", "/stock-alerts", "Failed to load stock alerts"],
      ["getUsers", "/users", "Failed to load users"],
    ] as const
  ).map(
    ([name, path, message]): Operation => ({
      name,
      // The tuple is declared as const, so name has a literal type and indexing the service with
      // it is type-checked against the six list methods.
      call: (a) => a[name](),
      method: "GET",
      path,
      headers: standard,
      body: "",
      success: 200,
      reply: '[{"id":1}]',
      returns: [{ id: 1 }],
      otherwise: message,
    }),
  ),
  {
    name: "getSettings",
    // The one row that never rejects: a status other than 200 gives an empty object, for a 204
    // too.
    call: (a) => a.getSettings(),
    method: "GET",
    path: "/settings",
    headers: { Authorization: `Bearer ${TOKEN}` },
    body: "",
    success: 200,
    reply: '{"business_name":"Duka"}',
    returns: { business_name: "Duka" },
    otherwise: { value: {} },
    on204: { value: {} },
  },
  {
    name: "getReport",
    call: (a) => a.getReport("Week"),
    method: "GET",
    path: "/reports?range=Week",
    headers: standard,
    body: "",
    success: 200,
    reply: '{"total":1}',
    returns: { total: 1 },
    otherwise: "Failed to load report data",
  },
  {
    name: "exportReport",
    // The reply comes back as raw bytes, not parsed. On failure a body of "{}" is an object
    // without a message and gives the plain text, while the empty 204 cannot be decoded, so the
    // status is added to the text.
    call: (a) => a.exportReport("Week", "csv"),
    method: "GET",
    path: "/reports/export?range=Week&format=csv",
    headers: { Authorization: `Bearer ${TOKEN}`, Accept: "application/octet-stream" },
    body: "",
    success: 200,
    reply: "a,b\n1,2\n",
    returns: new TextEncoder().encode("a,b\n1,2\n"),
    otherwise: "Failed to download report",
    on204: "Failed to download report (HTTP 204)",
  },
  ...(
    [
      ["Product", "/products", "product", productJson],
      ["Category", "/categories", "category", '{"id":"3","name":"Drinks"}'],
      ["Customer", "/customers", "customer", '{"id":"5","name":"Asha"}'],
    ] as const
  ).flatMap(([record, path, noun, json]): Operation[] => {
    // The body is made from the text it must be serialised to. Parsing turns 1500.0 into the
    // number 1500, so the row passes only if the service writes the decimal point back.
    const body = JSON.parse(json) as BodyObject;
    // Overwriting existing keys keeps their positions, which matters because the sent body is
    // compared as text.
    if (record === "Product") Object.assign(body, product);
    // The cast only gives the computed name a type; at run time the string passes through
    // unchanged.
    const a = (k: string) => k as `create${typeof record}`;
    return [
      {
        name: `create${record}`,
        // These creates succeed with 201 only, whereas the updates and deletes below need 200.
        call: (s) => s[a(`create${record}`)](body),
        method: "POST",
        path,
        headers: standard,
        body: json,
        success: 201,
        reply: '{"id":17}',
        returns: { id: 17 },
        otherwise: `Failed to add ${noun}`,
      },
      {
        name: `update${record}`,
        call: (s) => s[`update${record}` as `update${typeof record}`]("17", body),
        method: "PUT",
        path: `${path}/17`,
        headers: standard,
        body: json,
        success: 200,
        reply: ok,
        returns: {},
        otherwise: `Failed to update ${noun}`,
      },
      {
        name: `delete${record}`,
        // A successful delete resolves to undefined, so the "{}" in the reply is not handed on.
        call: (s) => s[`delete${record}` as `delete${typeof record}`]("17"),
        method: "DELETE",
        path: `${path}/17`,
        headers: standard,
        body: "",
        success: 200,
        reply: ok,
        returns: undefined,
        otherwise: `Failed to delete ${noun}`,
      },
    ];
  }),
  {
    name: "createUser",
    // Users have their own rows because their create and update failures read the body: an empty
    // 204 is a SyntaxError here, but a fixed text for the other records.
    call: (a) => a.createUser(user),
    method: "POST",
    path: "/users",
    headers: standard,
    body: userJson,
    success: 201,
    reply: '{"id":9}',
    returns: { id: 9 },
    otherwise: "Failed to add user",
    on204: SyntaxError,
  },
  {
    name: "updateUser",
    call: (a) => a.updateUser("9", user),
    method: "PUT",
    path: "/users/9",
    headers: standard,
    body: userJson,
    success: 200,
    reply: ok,
    returns: {},
    otherwise: "Failed to update user",
    on204: SyntaxError,
  },
  {
    name: "deleteUser",
    // Unlike the two user writes above, the delete has a fixed failure text and gives it for a 204
    // too.
    call: (a) => a.deleteUser("9"),
    method: "DELETE",
    path: "/users/9",
    headers: standard,
    body: "",
    success: 200,
    reply: ok,
    returns: undefined,
    otherwise: "Failed to delete user",
  },
  {
    name: "createSale",
    // A sale succeeds with 200, not with the 201 of the other creates, so a 201 is treated as a
    // refusal.
    call: (a) => a.createSale(sale),
    method: "POST",
    path: "/sales",
    headers: standard,
    body: saleJson,
    success: 200,
    reply: '{"sale_id":4,"reference_no":"SR-4"}',
    returns: { sale_id: 4, reference_no: "SR-4" },
    otherwise: "Failed to submit sale",
    on204: SyntaxError,
  },
  {
    name: "createSale with an idempotency key",
    // The key only adds a header; the body stays the same as for a sale without one.
    call: (a) => a.createSale(sale, "k-1"),
    method: "POST",
    path: "/sales",
    headers: { ...standard, "Idempotency-Key": "k-1" },
    body: saleJson,
    success: 200,
    reply: ok,
    returns: {},
    otherwise: "Failed to submit sale",
    on204: SyntaxError,
  },
  {
    name: "updateProfile",
    // This failure also looks for a text in the body, but a body that is not JSON falls back to
    // the fixed message, so a 204 needs no outcome of its own.
    call: (a) => a.updateProfile({ name: "Neema" }),
    method: "POST",
    path: "/settings/profile",
    headers: settingsWrite,
    body: '{"name":"Neema"}',
    success: 200,
    reply: ok,
    returns: undefined,
    otherwise: "Failed to update profile",
  },
  {
    name: "updateBusinessSettings",
    // Empty fields are sent as empty strings, not left out.
    call: (a) => a.updateBusinessSettings({ business_name: "Duka", email: "", phone: "", currency: "TZS" }),
    method: "POST",
    path: "/settings/business",
    headers: settingsWrite,
    body: '{"business_name":"Duka","email":"","phone":"","currency":"TZS"}',
    success: 200,
    reply: ok,
    returns: undefined,
    otherwise: "Failed to update settings",
  },
];

/**
 * Chooses the check by the type of the expectation: a string demands a rejection with that
 * message, a class a rejection of that kind, and an object a resolved value. The caller falls back
 * to the required `otherwise`, so undefined never arrives here.
 */
async function expectOutcome(outcome: Promise<unknown>, expected: Operation["on204"]) {
  if (typeof expected === "string") await expect(outcome).rejects.toThrow(new ApiException(expected));
  else if (typeof expected === "function") await expect(outcome).rejects.toThrow(expected);
  else await expect(outcome).resolves.toEqual(expected?.value);
}

describe("every operation", () => {
  it.each(operations)("$name: $method $path", async (op) => {
    api.token = TOKEN;
    peer.script({ status: op.success, body: op.reply });
    await expect(op.call(api)).resolves.toEqual(op.returns);
    // Counted before the two failure calls below, which add requests of their own.
    expect(peer.requests).toHaveLength(1);
    const [request] = peer.requests;
    expect({ method: request.method, path: request.path, body: request.body }).toEqual({
      method: op.method,
      path: op.path,
      body: op.body,
    });
    // An extra header would fail this as surely as a missing one. The next check looks at the
    // wire, to see that the token arrived unchanged.
    expect(sentHeaders[0]).toEqual(op.headers);
    if (op.headers.Authorization) expect(request.headers.authorization).toBe(op.headers.Authorization);

    // The success code is exact: 201 where 200 is expected, 200 where 201 is, and 204 all fail.
    peer.script({ status: op.success === 200 ? 201 : 200, body: "{}" });
    await expectOutcome(op.call(api), op.otherwise);
    peer.script({ status: 204 });
    await expectOutcome(op.call(api), op.on204 ?? op.otherwise);
  });

  it("logs in with the standard set, keeps and stores the token", async () => {
    peer.script({ status: 200, body: '{"token":"abc","user":{"name":"A"}}' });
    // The quote in the password must arrive escaped in the JSON body, and the caller gets the
    // whole reply, not just the token.
    await expect(api.login("a@b.tz", 'p"w')).resolves.toEqual({ token: "abc", user: { name: "A" } });
    expect(peer.requests[0]).toMatchObject({
      method: "POST",
      path: "/login",
      body: '{"email":"a@b.tz","password":"p\\"w"}',
    });
    expect(sentHeaders[0]).toEqual({ "Content-Type": "application/json", Accept: "application/json" });
    expect(api.token).toBe("abc");
    // A login has to reach both places: the field serves the next request, the store the next
    // start.
    expect(store.values.get("api_token")).toBe("abc");
  });

  it("sends only the two JSON headers without a token", async () => {
    peer.script({ status: 200, body: "[]" });
    await api.getProducts();
    expect(sentHeaders[0]).toEqual({ "Content-Type": "application/json", Accept: "application/json" });
    expect(peer.requests[0].headers.authorization).toBeUndefined();
  });

  it("percent-encodes ids in paths and values in queries", async () => {
    api.token = TOKEN;
    // Nothing is scripted here, so the test depends on the peer's own answer being one that all
    // four calls accept. Without encoding, the URL parser would shorten /products/1/../users to
    // /products/users. The "?" would likewise begin a query and the "#" cut off the rest, while a
    // bare "&" would add a second parameter.
    await api.deleteProduct("1/../users");
    await api.updateCustomer("a?b#c", { id: "x" });
    await api.getReport("Week&format=pdf");
    await api.exportReport("Today", "csv&x=1");
    expect(peer.requests.map((r) => r.path)).toEqual([
      "/products/1%2F..%2Fusers",
      "/customers/a%3Fb%23c",
      "/reports?range=Week%26format%3Dpdf",
      "/reports/export?range=Today&format=csv%26x%3D1",
    ]);
  });
});

type Outcome = string | (new (...args: never[]) => Error);
const json = (status: number, body: unknown): ScriptedReply => ({ status, body: JSON.stringify(body) });
/**
 * Imitates a gateway's error page: the status may be anything, but the body never parses as JSON.
 */
const html = (status: number): ScriptedReply => ({
  status,
  headers: { "Content-Type": "text/html" },
  body: "<html><body>Bad gateway</body></html>",
});

// Each family builds its text differently. Fixed ones ignore the body. Login joins message and
// error with a colon, and a sale puts the error in brackets. Recovery reads only error, and users
// only message. Guarded settings prefer error, and an error of 5 gives the fixed text even when a
// message is present. Login, sale, recovery and user failures need a JSON body and end in a
// SyntaxError without one; guarded settings and exports fall back to a text.
describe("failure behaviours", () => {
  // operation, reply, message of the ApiException (or the class of the reader's own failure)
  it.each<[string, (a: ApiService) => Promise<unknown>, ScriptedReply, Outcome]>([
    ["fixed", (a) => a.getProducts(), json(500, { message: "db down" }), "Failed to load products"],
    ["fixed, body not read", (a) => a.getCustomers(), html(502), "Failed to load customers"],
    [
      "fixed, 201 create answered 200",
      (a) => a.createCategory({ name: "x" }),
      json(200, {}),
      "Failed to add category",
    ],
    [
      "fixed, update answered 204",
      (a) => a.updateProduct("1", {}),
      { status: 204 },
      "Failed to update product",
    ],
    ["fixed, delete answered 401", (a) => a.deleteCustomer("1"), json(401, {}), "Failed to delete customer"],
    ["list not an array", (a) => a.getSales(), json(200, { sales: [] }), TypeError],
    ["object not an object", (a) => a.getReport("Today"), json(200, []), TypeError],
    ["list not JSON", (a) => a.getUsers(), html(200), SyntaxError],
    [
      "login: message with error",
      (a) => a.login("a", "b"),
      json(401, { message: "Invalid credentials", error: "bad password" }),
      "Invalid credentials: bad password",
    ],
    ["login: empty object", (a) => a.login("a", "b"), json(401, {}), "Login failed"],
    [
      "login: only error",
      (a) => a.login("a", "b"),
      json(429, { error: "slow down" }),
      "Login failed: slow down",
    ],
    ["login: nulls", (a) => a.login("a", "b"), json(401, { message: null, error: null }), "Login failed"],
    ["login: 201", (a) => a.login("a", "b"), json(201, { token: "t" }), "Login failed"],
    ["login: not JSON", (a) => a.login("a", "b"), html(500), SyntaxError],
    ["login: no token", (a) => a.login("a", "b"), json(200, { user: {} }), TypeError],
    ["login: null token", (a) => a.login("a", "b"), json(200, { token: null }), TypeError],
    [
      "sale: only error",
      (a) => a.createSale({}),
      json(422, { error: "stock" }),
      "Failed to submit sale (stock)",
    ],
    [
      "sale: message and error",
      (a) => a.createSale({}),
      json(422, { message: "Out of stock", error: "Insufficient quantity" }),
      "Out of stock (Insufficient quantity)",
    ],
    ["sale: 201", (a) => a.createSale({}), json(201, { sale_id: 1 }), "Failed to submit sale"],
    ["sale: not JSON", (a) => a.createSale({}), html(500), SyntaxError],
    [
      "recovery: error",
      (a) => a.forgotPassword("a"),
      json(404, { error: "Unknown e-mail" }),
      "Unknown e-mail",
    ],
    [
      "recovery: message ignored",
      (a) => a.verifyOtp("a", "1"),
      json(400, { message: "x" }),
      "Invalid verification code",
    ],
    ["recovery: not JSON", (a) => a.resetPassword("a", "1", "p"), html(500), SyntaxError],
    [
      "user: message",
      (a) => a.createUser({}),
      json(422, { message: "E-mail taken", error: "dup" }),
      "E-mail taken",
    ],
    ["user: no message", (a) => a.updateUser("1", {}), json(400, { error: "dup" }), "Failed to update user"],
    ["user: 200 for create", (a) => a.createUser({}), json(200, {}), "Failed to add user"],
    ["user: not JSON", (a) => a.updateUser("1", {}), html(500), SyntaxError],
    [
      "guarded: error first",
      (a) => a.updateBusinessSettings({}),
      json(403, { error: "Forbidden", message: "m" }),
      "Forbidden",
    ],
    [
      "guarded: message",
      (a) => a.updateProfile({}),
      json(422, { message: "Wrong password" }),
      "Wrong password",
    ],
    [
      "guarded: error not text",
      (a) => a.updateProfile({}),
      json(422, { error: 5, message: "m" }),
      "Failed to update profile",
    ],
    ["guarded: not JSON", (a) => a.updateBusinessSettings({}), html(500), "Failed to update settings"],
    ["guarded: not JSON, profile", (a) => a.updateProfile({}), html(502), "Failed to update profile"],
    ["guarded: 201", (a) => a.updateBusinessSettings({}), json(201, {}), "Failed to update settings"],
    [
      "export: message",
      (a) => a.exportReport("Week", "csv"),
      json(403, { message: "Forbidden" }),
      "Forbidden",
    ],
    [
      "export: no message",
      (a) => a.exportReport("Week", "csv"),
      json(500, { message: null }),
      "Failed to download report",
    ],
    ["export: HTML", (a) => a.exportReport("Week", "csv"), html(502), "Failed to download report (HTTP 502)"],
    [
      "export: array",
      (a) => a.exportReport("Week", "csv"),
      json(400, ["x"]),
      "Failed to download report (HTTP 400)",
    ],
  ])("%s", async (_name, call, reply, outcome) => {
    // Needed by the settings and export rows, which would otherwise look for a token in the empty
    // store and send nothing.
    api.token = TOKEN;
    peer.script(reply);
    // Success becomes null, so a call that resolves by mistake fails the checks below instead of
    // passing unnoticed.
    const failure = await call(api).then(
      () => null,
      (error: unknown) => error,
    );
    if (typeof outcome === "string") {
      expect(failure).toBeInstanceOf(ApiException);
      expect((failure as ApiException).message).toBe(outcome);
      expect(String(failure)).toBe(`Exception: ${outcome}`);
    } else {
      // Failures of the reader itself, such as bad JSON or a wrong shape, must come through as
      // they are, not wrapped in an ApiException.
      expect(failure).toBeInstanceOf(outcome);
      expect(failure).not.toBeInstanceOf(ApiException);
    }
  });

  it("lets a network failure through unchanged", async () => {
    // fetch reports a broken connection as a TypeError, and a read passes it on. A write turns the
    // same failure into a NoAnswerError, as a later test shows.
    peer.script({ status: 200, drop: true });
    const failure = await api.getProducts().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure).not.toBeInstanceOf(ApiException);
  });
});

describe("a write with no answer", () => {
  // Reads, recovery calls and the creation of sales are left out. The refund has no row in the
  // table, so it is added by hand.
  const writes: Pick<Operation, "name" | "call">[] = [
    ...operations.filter(
      (op) => op.method !== "GET" && !op.path.startsWith("/password") && op.path !== "/sales",
    ),
    { name: "refundSale", call: (a) => a.refundSale("4", { product_ids: ["7"], reason: "Damaged" }) },
  ];
  /** A server that takes the request and never answers; the request ends only when aborted. */
  const silent = (sent: string[]) => (url: string | URL | Request, init?: RequestInit) => {
    sent.push(String(url));
    // Only the caller's abort settles this promise, with the abort reason as the failure. If the
    // service passed no signal, the call would hang until the runner gave up.
    return new Promise<Response>((_, reject) =>
      init?.signal?.addEventListener("abort", () => reject(init.signal?.reason)),
    );
  };
  const failureOf = (call: Promise<unknown>) =>
    call.then(
      () => null,
      (error: unknown) => error,
    );

  it.each(writes)("$name gives up after the write time-out, and is not sent offline", async ({ call }) => {
    const sent: string[] = [];
    // The last argument answers whether the device is online; true lets the request go out and run
    // into the time-out.
    const online = new ApiService(peer.baseUrl, store, silent(sent), () => true);
    // Shortened so that each row waits 30 ms instead of the usual time.
    online.writeTimeoutMs = 30;
    const timedOut = await failureOf(call(online));
    expect(timedOut).toBeInstanceOf(NoAnswerError);
    // One entry means that the write went out once and was not repeated after the time-out. The
    // text is the bare constant, without the "Exception: " of other failures.
    expect([String(timedOut), sent.length]).toEqual([CHECK_THE_LIST, 1]);

    // Shares the list of sent URLs with the first service, so a count that stays at 1 proves that
    // the offline write never reached fetch.
    const offline = new ApiService(peer.baseUrl, store, silent(sent), () => false);
    const unsent = await failureOf(call(offline));
    expect([String(unsent), saveFailureText(unsent), sent.length]).toEqual([
      NOTHING_CHANGED,
      NOTHING_CHANGED,
      1,
    ]);
  });

  it("a dropped connection may have reached the server; reads and refusals keep their own failures", async () => {
    peer.script({ status: 200, drop: true });
    const dropped = await failureOf(api.createCategory({ name: "x" }));
    // The peer did record the request, so the write may have taken effect, and the user is told to
    // check rather than that nothing changed.
    expect([dropped instanceof NoAnswerError, String(dropped), peer.requests.length]).toEqual([
      true,
      CHECK_THE_LIST,
      1,
    ]);
    peer.script({ status: 400, body: "{}" });
    const refused = await failureOf(api.createCategory({ name: "x" }));
    // A 400 is an answer, so the refusal keeps its own text. The helper puts "Error: " in front by
    // default, or the prefix given as its second argument.
    expect(saveFailureText(refused)).toBe("Error: Exception: Failed to add category");
    expect(saveFailureText(refused, "Error deleting user: ")).toBe(
      "Error deleting user: Exception: Failed to add category",
    );
  });
});

describe("stock writes", () => {
  // Stands at version 8 while the edit below was made against version 7, which is what makes that
  // edit stale.
  const current = { id: 17, name: "Soap", price: 800, qty: 40, category_id: 3, version: 8 };

  it("edits against a version without qty; a stale one is refused with the product as it is now", async () => {
    api.token = TOKEN;
    peer.script({ status: 200, body: JSON.stringify(current) });
    // Stock is given as a change of -2 with a kind, not as a new total.
    const edit: BodyObject = { id: "17", name: "Soap", stock_adjustment: { delta: -2, kind: "damage" } };
    await expect(api.updateProductAt("17", 7, edit)).resolves.toEqual(current);
    expect(peer.requests[0]).toMatchObject({ method: "PUT", path: "/products/17" });
    // If-Match takes entity tags, which are quoted, so version 7 travels with its quotes.
    expect(peer.requests[0].headers["if-match"]).toBe('"7"');

    peer.script(json(412, { message: "This product was changed meanwhile", product: current }));
    const refused = await api.updateProductAt("17", 7, edit).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ProductChangedError);
    // The refusal carries the product from the 412 body, so a caller can show the present values
    // without another request.
    expect([String(refused), (refused as ProductChangedError).current]).toEqual([
      "Exception: This product was changed meanwhile",
      current,
    ]);
  });

  // An edit ignores the server's message on a 422, and a 412 without the product gets the same
  // fixed text. Receivings and counts do pass the message on.
  it.each<[string, (a: ApiService) => Promise<unknown>, ScriptedReply, string]>([
    [
      "an edit's 422",
      (a) => a.updateProductAt("1", 1, {}),
      json(422, { message: "Stock cannot go below 0" }),
      "Failed to update product",
    ],
    [
      "an edit's 412 without the product",
      (a) => a.updateProductAt("1", 1, {}),
      json(412, {}),
      "Failed to update product",
    ],
    [
      "a receiving's 422",
      (a) => a.createReceiving({ lines: [] }, "k"),
      json(422, { message: "Unknown product 9" }),
      "Unknown product 9",
    ],
    [
      "a count refused by role",
      (a) => a.createStockCount({ lines: [] }, "k"),
      json(403, { message: "Forbidden" }),
      "Forbidden",
    ],
    [
      "movements behind a proxy page",
      (a) => a.getStockMovements("1", null),
      html(502),
      "Failed to load stock history",
    ],
  ])("%s says why", async (_, call, reply, message) => {
    api.token = TOKEN;
    peer.script(reply);
    await expect(call(api)).rejects.toThrow(new ApiException(message));
  });

  it("sends the key with a receiving and pages movements by cursor", async () => {
    api.token = TOKEN;
    // Replies are used in the order of the calls: the 201 for the receiving, then the page of
    // movements.
    peer.script({ status: 201, body: "{}" }, { status: 200, body: '{"movements":[],"next":null}' });
    await api.createReceiving({ lines: [] }, "key-1");
    await api.getStockMovements("5", "120");
    expect(peer.requests[0].headers["idempotency-key"]).toBe("key-1");
    // The cursor becomes `before`; the limit of 50 comes from the service, as the call names none.
    expect(peer.requests[1].path).toBe("/products/5/movements?before=120&limit=50");
  });
});

describe("reply decoding", () => {
  /** {"business_name":"<byte>"} with one raw byte as the value. */
  const withByte = (byte: number) =>
    Uint8Array.from([
      ...new TextEncoder().encode('{"business_name":"'),
      byte,
      ...new TextEncoder().encode('"}'),
    ]);
  // The single bytes are chosen to expose a wrong decoder. 0xE9 alone is not valid UTF-8. 0x80 is
  // the euro sign in windows-1252, which TextDecoder also uses for the label latin1, so true
  // ISO-8859-1 needs separate treatment. Without a charset, the two UTF-8 bytes of "é" are read as
  // two letters, "Ã©".
  it.each<[string, string, Uint8Array, string]>([
    [
      "JSON without a charset is UTF-8",
      "application/json",
      new TextEncoder().encode('{"business_name":"Café"}'),
      "Café",
    ],
    ["a named charset", "application/json; charset=ISO-8859-1", withByte(0xe9), "é"],
    ["Latin-1 is not windows-1252", "application/json; charset=latin1", withByte(0x80), "\u0080"],
    ["a quoted charset", 'application/json; charset="windows-1251"', withByte(0xc0), "А"],
    [
      "UTF-16",
      "application/json;charset=utf-16le",
      new Uint8Array(Buffer.from('{"business_name":"Café €"}', "utf16le")),
      "Café €",
    ],
    [
      "no JSON type and no charset is ISO-8859-1",
      "text/plain",
      new TextEncoder().encode('{"business_name":"é"}'),
      "Ã©",
    ],
    [
      "an unknown charset falls back to ISO-8859-1",
      "application/json; charset=x-martian",
      withByte(0xe9),
      "é",
    ],
  ])("%s", async (_name, contentType, bytes, expected) => {
    api.token = TOKEN;
    peer.script({ status: 200, headers: { "Content-Type": contentType }, body: bytes });
    // getSettings returns the decoded object as it is, so its one value shows which charset was
    // used.
    await expect(api.getSettings()).resolves.toEqual({ business_name: expected });
  });
});

describe("token lifecycle", () => {
  it("loads the stored token and clears it", async () => {
    store.values.set("api_token", "stored");
    await api.loadToken();
    expect(api.token).toBe("stored");
    await api.clearToken();
    expect(api.token).toBeNull();
    expect(store.values.has("api_token")).toBe(false);
    await api.loadToken();
    expect(api.token).toBeNull();
    await api.clearToken(); // nothing stored: still fine
  });

  it("replaces the stored token on a second login", async () => {
    peer.script(json(200, { token: "first" }), json(200, { token: "second" }));
    await api.login("a", "b");
    await api.login("a", "b");
    expect(store.values.get("api_token")).toBe("second");
    // The second login still carries the first token, because login sends whatever token is held
    // at that moment.
    expect(sentHeaders[1].Authorization).toBe("Bearer first");
    expect(api.token).toBe("second");
  });

  it("fails the login when the token cannot be stored, leaving the token unchanged", async () => {
    store.failSave = true;
    peer.script(json(200, { token: "new" }));
    await expect(api.login("a", "b")).rejects.toThrow("store is locked");
    // The field must not take the new token when the save fails, or memory and store would
    // disagree.
    expect(api.token).toBeNull();
  });

  it("stores nothing when the reply has no text token", async () => {
    // A number is not turned into text, and the check comes before the save, so the store stays
    // empty.
    peer.script(json(200, { token: 42 }));
    await expect(api.login("a", "b")).rejects.toThrow(TypeError);
    expect(store.values.size).toBe(0);
  });

  it("reads settings as empty without any token, sending nothing", async () => {
    // With neither the field nor the store holding a token, settings read as empty, whereas the
    // export below rejects.
    await expect(api.getSettings()).resolves.toEqual({});
    expect(peer.requests).toHaveLength(0);
  });

  it("fails the export without any token, sending nothing", async () => {
    await expect(api.exportReport("Week", "csv")).rejects.toThrow(new ApiException("Not authenticated"));
    expect(peer.requests).toHaveLength(0);
  });

  it.each([
    ["getSettings", (a: ApiService) => a.getSettings()],
    ["exportReport", (a: ApiService) => a.exportReport("Week", "csv")],
  ])("%s re-reads the stored token and keeps it", async (_name, call) => {
    // Only the store has the token, as loadToken was not called; both calls have to fetch it
    // themselves and then keep it in the field.
    store.values.set("api_token", "later");
    await call(api);
    expect(sentHeaders[0].Authorization).toBe("Bearer later");
    expect(api.token).toBe("later");
  });

  // Has a name so that the test below can recognise this reader by identity and queue one more
  // reply for it.
  const settingsRead = (a: ApiService) => a.getSettings();
  it.each([
    ["a login", "at start-up", (a: ApiService) => a.loadToken(), "new", "Bearer new"],
    ["a login", "by the settings read", settingsRead, "new", "Bearer new"],
    ["a sign-out", "at start-up", (a: ApiService) => a.loadToken(), null, undefined],
  ])("%s finishing while the store is read %s keeps its token", async (_who, _when, read, token, auth) => {
    store.values.set("api_token", "old");
    let open = () => {};
    // The executor runs at once, so `open` is the real resolver before the read begins.
    store.gate = new Promise((resolve) => {
      open = resolve;
    });
    // The order must match the arrival of requests. The login answers first, because the settings
    // read is held at the gate and sends its own request only after `open`; the final "[]" is for
    // getProducts.
    peer.script(
      ...(token === null ? [] : [json(200, { token: "new" })]),
      ...(read === settingsRead ? [json(200, {})] : []),
      { status: 200, body: "[]" },
    );
    // Must start while the gate is set and is not awaited yet, so that its load already holds
    // "old" when the login or sign-out runs.
    const reading = read(api);
    store.gate = null;
    if (token === null) await api.clearToken();
    else await api.login("a", "b");
    // Delivers "old" only after the newer action has finished; letting it overwrite the field
    // would undo that login or sign-out.
    open();
    await reading;
    expect(api.token).toBe(token);
    await api.getProducts();
    // After a sign-out the header must be absent altogether; after a login it carries the new
    // token, not the late one.
    expect(sentHeaders.at(-1)?.Authorization).toBe(auth);
  });

  it("other operations do not read the store", async () => {
    store.values.set("api_token", "later");
    peer.script({ status: 200, body: "[]" });
    // A list call uses just the field, so a stored token stays unused until loadToken, the
    // settings read or the export picks it up.
    await api.getProducts();
    expect(sentHeaders[0].Authorization).toBeUndefined();
    expect(api.token).toBeNull();
  });

  it('sends no "Bearer null" from a settings write without a token', async () => {
    await api.updateProfile({ name: "N" });
    expect(sentHeaders[0]).toEqual({ "Content-Type": "application/json" });
  });

  it("keeps the token's text unchanged in the header", async () => {
    api.token = "a.b-c_d~e+f/g=";
    // No list is scripted, so a failure in reading the reply is ignored; only the header that was
    // sent matters here.
    await api.getCategories().catch(() => undefined);
    expect(peer.requests[0].headers.authorization).toBe("Bearer a.b-c_d~e+f/g=");
  });
});

describe("ApiException", () => {
  it("has the text form Exception: + message", () => {
    const e = new ApiException("Failed to load products");
    expect(e.message).toBe("Failed to load products");
    expect(e.toString()).toBe("Exception: Failed to load products");
    // A template string goes through toString, so the override applies there as well.
    expect(`${e}`).toBe("Exception: Failed to load products");
  });
});
