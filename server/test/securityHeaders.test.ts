/*
 * Pins the security headers that a running server puts on its replies. A reply's headers are first
 * stripped of the ordinary ones; what is left must equal one expected set, so a missing, changed
 * or extra header fails alike. The first test asks one shared server for replies of different
 * kinds, and the second starts a server of its own with a certificate.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import https from "node:https";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./testServer";

const CSP =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; " +
  "img-src 'self' data: blob:; font-src 'self' data:; connect-src 'self'; worker-src 'self' blob:; " +
  "frame-src 'self' blob:; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'";

/**
 * Splits at the semicolons and trims, so "a 'self'; b 'none'" and "a 'self';b 'none'" both give
 * ["a 'self'", "b 'none'"]. The order of the directives still counts.
 */
function directives(policy: string): string[] {
  return policy.split(";").map((directive) => directive.trim());
}

/**
 * The names are in lower case because both fetch's Headers and Node's response headers give them
 * that way.
 */
const SECURITY = {
  "content-security-policy": directives(CSP),
  "referrer-policy": "no-referrer",
  "x-content-type-options": "nosniff",
  "x-frame-options": "DENY",
};

// What every reply carries for its own sake; all other headers are the security headers under test.
const ORDINARY = new Set([
  "accept-ranges",
  "allow",
  "cache-control",
  "connection",
  "content-disposition",
  "content-length",
  "content-type",
  "date",
  "etag",
  "keep-alive",
  "last-modified",
  "retry-after",
  "transfer-encoding",
  "vary",
]);

/** The security headers of a reply; the policy as its list of directives, whatever the spacing between them. */
function securityHeaders(headers: Record<string, string | string[] | undefined>): Record<string, unknown> {
  // Works by exclusion: a header that ORDINARY does not name stays in the result, so a new
  // harmless header has to be added to that set before these tests pass again.
  return Object.fromEntries(
    Object.entries(headers)
      .filter(([name]) => !ORDINARY.has(name))
      .map(([name, value]) => [name, name === "content-security-policy" ? directives(String(value)) : value]),
  );
}

const headersOf = async (url: string, init?: RequestInit) =>
  securityHeaders(Object.fromEntries((await fetch(url, init)).headers));

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe("security headers", () => {
  const json = { "Content-Type": "application/json" };
  // Only headers are compared, not statuses: the rows are there to reach different ways of
  // answering, errors included.
  it.each([
    ["an API reply", "/api/health", undefined],
    ["an unknown API path", "/api/no-such-thing", undefined],
    ["a refused token", "/api/products", { headers: { Authorization: "Bearer nope" } }],
    ["a bad body", "/api/login", { method: "POST", headers: json, body: "{" }],
    [
      "a body that is not JSON",
      "/api/login",
      { method: "POST", headers: { "Content-Type": "text/plain" }, body: "x" },
    ],
    ["another method", "/api/login", { method: "PATCH" }],
    ["the app page", "/", undefined],
    ["a missing file", "/assets/missing.js", undefined],
  ])("are the same on %s", async (_case, urlPath, init) => {
    expect(await headersOf(`${server.url}${urlPath}`, init as RequestInit | undefined)).toEqual(SECURITY);
  });

  it("add Strict-Transport-Security when the server speaks HTTPS", async () => {
    const dir = fs.mkdtempSync(path.join(server.dir, "tls-"));
    const cert = path.join(dir, "cert.pem");
    const key = path.join(dir, "key.pem");
    // Makes a self-signed certificate and an unencrypted key, valid for one day; the `openssl`
    // command must be on the PATH or this throws.
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "rsa:2048",
        "-nodes",
        "-subj",
        "/CN=localhost",
        "-days",
        "1",
        "-keyout",
        key,
        "-out",
        cert,
      ],
      { stdio: "ignore" },
    );
    const shop = await startTestServer({ VELTRIX_TLS_CERT: cert, VELTRIX_TLS_KEY: key });
    try {
      const headers = await new Promise<Record<string, string | string[] | undefined>>((resolve, reject) => {
        // Uses `https.get` because the certificate is self-signed: `rejectUnauthorized: false`
        // accepts it for this request alone.
        https
          .get(`${shop.baseUrl}/health`, { rejectUnauthorized: false }, (res) => {
            // The body is not needed, but unread it would keep the response from ending.
            res.resume();
            resolve(res.headers);
          })
          .on("error", reject);
      });
      expect(securityHeaders(headers)).toEqual({
        ...SECURITY,
        "strict-transport-security": "max-age=31536000",
      });
    } finally {
      await shop.close();
    }
  });
});
