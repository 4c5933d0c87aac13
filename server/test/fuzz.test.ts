/*
 * Sends 2500 generated requests as an Admin to one running server and checks two rules after each:
 * the status is below 500, and a refusal carries a message and changes no row. The generators
 * build up from single values to whole body texts, and the database digest is carried from one
 * request to the next as the state to compare with.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { databaseDigest } from "./digest";
import { type Client, client } from "./http";
import { FIXTURE_PASSWORD, shopFixture } from "./shop";
import { startTestServer, type TestServer } from "./testServer";

let server: TestServer;
let admin: Client;

beforeAll(async () => {
  server = await startTestServer({}, shopFixture);
  admin = client(server.baseUrl, await server.tokenFor("admin@example.com", FIXTURE_PASSWORD));
});
afterAll(() => server.close());

/**
 * Each :id is a slot for a generated segment, in query values as well as in paths; where a route
 * has two, both get the same text.
 */
const ROUTES: [string, string][] = [
  ["POST", "/login"],
  ["POST", "/password/forgot"],
  ["POST", "/password/verify-otp"],
  ["POST", "/password/reset"],
  ["GET", "/products"],
  ["POST", "/products"],
  ["PUT", "/products/:id"],
  ["DELETE", "/products/:id"],
  ["POST", "/categories"],
  ["PUT", "/categories/:id"],
  ["DELETE", "/categories/:id"],
  ["POST", "/customers"],
  ["PUT", "/customers/:id"],
  ["DELETE", "/customers/:id"],
  ["POST", "/users"],
  ["PUT", "/users/:id"],
  ["DELETE", "/users/:id"],
  ["POST", "/sales"],
  ["POST", "/sales/:id/refund"],
  ["POST", "/settings/business"],
  ["POST", "/settings/profile"],
  ["GET", "/reports?range=:id"],
  ["GET", "/reports/export?range=:id&format=:id"],
  ["PATCH", "/products"],
  ["GET", "/:id"],
];

const hostile = fc.constantFrom(
  "'; DROP TABLE products; --",
  "1 OR 1=1",
  '" OR ""="',
  "../../../etc/passwd",
  "..%2F..%2Fetc%2Fpasswd",
  "%00",
  "__proto__",
  "constructor",
  "<script>alert(1)</script>",
  "=cmd|' /C calc'!A0",
  "\u0000\uffff\ud800",
  "x".repeat(5000),
);
/**
 * Values at the edges of a double: near its largest, negative zero, one below the normal range,
 * and integers past the point where each can be told apart.
 */
const hugeNumber = fc.constantFrom(1e308, -1e308, 2 ** 63, -0, 1e-320, Number.MAX_SAFE_INTEGER + 2);
const leaf = fc.oneof(fc.jsonValue({ maxDepth: 2 }), hostile, hugeNumber);
/**
 * Real field names, so that random bodies get past the first missing field and reach deeper
 * checks.
 */
const keys = fc.constantFrom(
  "name",
  "price",
  "qty",
  "category_id",
  "code",
  "email",
  "password",
  "role_id",
  "is_active",
  "items",
  "product_id",
  "net_unit_price",
  "total",
  "total_price",
  "grand_total",
  "paying_method",
  "customer_id",
  "product_ids",
  "reason",
  "otp",
  "business_name",
  "currency",
  "old_password",
  "new_password",
  "phone_number",
  "__proto__",
);
/**
 * The arrays of small records stand where a sale would carry its items.
 */
const recordBody = fc.dictionary(
  keys,
  fc.oneof(leaf, fc.array(fc.dictionary(keys, leaf), { maxLength: 3 })),
  { maxKeys: 8 },
);
/**
 * Built as text, since nesting this deep could overflow the stack in JSON.stringify. A depth of 3
 * gives [[[]]], which is valid JSON.
 */
const nested = fc.integer({ min: 1000, max: 200_000 }).map((depth) => "[".repeat(depth) + "]".repeat(depth));
const nestedObject = fc
  .integer({ min: 1000, max: 50_000 })
  .map((depth) => `${'{"a":'.repeat(depth)}1${"}".repeat(depth)}`);
const rawText = fc.oneof(
  fc.string(),
  nested,
  nestedObject,
  fc.constantFrom("", "null", "[]", "{", '{"name":}', "\u0000"),
);
/**
 * Every branch yields a string, which the client sends unchanged, so malformed JSON reaches the
 * server as it is.
 */
const body = fc.oneof(
  recordBody.map((b) => JSON.stringify(b)),
  fc.jsonValue({ maxDepth: 4 }).map((v) => JSON.stringify(v)),
  rawText,
);
const segment = fc.oneof(
  fc.constantFrom("1", "0", "-1", "999999", "1.5", "1e3", "null", "99999999999999999999"),
  hostile,
  fc.string({ maxLength: 20 }),
);

describe("fuzzed requests", () => {
  it("never answer 5xx, and a refused request leaves the database as it was", async () => {
    let digest = databaseDigest(server.db);
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...ROUTES),
        segment,
        body,
        fc.constantFrom("application/json", "application/json; charset=utf-8", "text/plain"),
        async ([method, template], seg, text, type) => {
          // encodeURIComponent throws on a lone surrogate, so every surrogate is replaced first,
          // paired ones included.
          const path = template.replaceAll(
            ":id",
            encodeURIComponent(seg.replace(/[\ud800-\udfff]/g, "\ufffd")),
          );
          // fetch refuses a GET with a body, so GET and DELETE go without one.
          const res = await admin.send(
            method,
            path,
            method === "GET" || method === "DELETE" ? undefined : text,
            {
              "Content-Type": type,
            },
          );
          expect(res.status, `${method} ${path} ${text.slice(0, 200)}`).toBeLessThan(500);
          const after = databaseDigest(server.db);
          if (res.status >= 400) {
            expect(res.json, `${method} ${path}`).toHaveProperty("message");
            expect(after, `${method} ${path} ${text.slice(0, 200)} → ${res.status}`).toBe(digest);
          }
          // An accepted request may have written, so its result becomes the state the next refusal
          // is measured against. This relies on the cases running one after another.
          digest = after;
        },
      ),
      { numRuns: 2500, seed: 4242 },
    );
  }, 240_000);
});
