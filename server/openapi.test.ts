import fs from "node:fs";
import type { RouteOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DOCS_PREFIX, OPENAPI_PATH } from "./openapi";
import { startTestServer, type TestServer } from "./test/testServer";

// Every route the app registers, as Fastify hands it to onRoute, from the first one on.
const routes = vi.hoisted(() => [] as RouteOptions[]);
vi.mock("fastify", async (importOriginal) => {
  const real = await importOriginal<typeof import("fastify")>();
  const logged = ((options: object) => {
    const app = real.default(options);
    app.addHook("onRoute", (route) => {
      routes.push(route);
    });
    return app;
  }) as unknown as typeof real.default;
  return { ...real, default: logged };
});

interface Operation {
  description?: string;
  security?: Record<string, string[]>[];
  "x-roles"?: string[];
  responses: Record<string, unknown>;
}
interface Description {
  openapi: string;
  components: { securitySchemes: Record<string, { type: string; scheme: string }> };
  paths: Record<string, Record<string, Operation>>;
}

let server: TestServer;
let description: Description;

beforeAll(async () => {
  server = await startTestServer();
  const res = await fetch(`${server.url}${OPENAPI_PATH}`);
  expect(res.status).toBe(200);
  description = (await res.json()) as Description;
});
afterAll(() => server.close());

const isDocsRoute = (url: string) => url === OPENAPI_PATH || url.startsWith(DOCS_PREFIX);
const apiRoutes = () =>
  routes.filter((r) => r.url.startsWith("/api/") && r.method !== "HEAD" && !isDocsRoute(r.url));
const successCodes = (codes: string[]) => codes.filter((code) => /^2\d\d$/.test(code));

describe("route schemas", () => {
  it("leave only the description's own routes out of the description", () => {
    const hidden = routes.filter((r) => r.url.startsWith("/api") && r.schema?.hide).map((r) => r.url);
    expect(hidden.length).toBeGreaterThan(0);
    expect(hidden.filter((url) => !isDocsRoute(url))).toEqual([]);
  });

  it("give every API route its body, its parameters and its replies", () => {
    const missing: string[] = [];
    for (const route of apiRoutes()) {
      const name = `${route.method} ${route.url}`;
      const schema = route.schema ?? {};
      const hasBody = ["POST", "PUT", "PATCH"].includes(String(route.method));
      if (hasBody && !schema.body) missing.push(`${name}: body`);
      const params = [...route.url.matchAll(/:(\w+)/g)].map((m) => m[1]);
      const declared = Object.keys((schema.params as { properties?: object } | undefined)?.properties ?? {});
      if (params.some((p) => !declared.includes(p))) missing.push(`${name}: params`);
      const codes = Object.keys(schema.response ?? {});
      if (successCodes(codes).length !== 1) missing.push(`${name}: one success reply`);
      // Health takes nothing and refuses nothing: it has no 4xx to describe.
      const refuses = route.url !== "/api/health";
      if (refuses && !codes.some((code) => /^4(xx|\d\d)$/.test(code))) missing.push(`${name}: 4xx reply`);
    }
    expect(apiRoutes().length).toBeGreaterThan(20);
    expect(missing).toEqual([]);
  });
});

describe("the description", () => {
  it("is OpenAPI 3 with only its own keywords and the bearer scheme; each guarded route asks for it and names its roles", () => {
    expect(description.openapi).toMatch(/^3\./);
    // The server's own schema keyword travels as an extension, which OpenAPI allows.
    expect(JSON.stringify(description)).not.toContain('"plainText"');
    expect(description.paths["/categories"].post).toMatchObject({
      requestBody: {
        content: { "application/json": { schema: { properties: { name: { "x-plain-text": true } } } } },
      },
    });
    expect(description.components.securitySchemes.bearer).toMatchObject({ type: "http", scheme: "bearer" });
    const op = (path: string, method: string) => description.paths[path][method];
    expect(op("/users", "get")).toMatchObject({ security: [{ bearer: [] }], "x-roles": ["Admin"] });
    expect(op("/products/{id}", "put")["x-roles"]).toEqual(["Admin", "Manager"]);
    expect(op("/products/{id}", "put").description).toContain("Admin, Manager");
    expect(op("/sales", "post")["x-roles"]).toEqual(["Admin", "Manager", "Cashier"]);
    for (const [path, method] of [
      ["/login", "post"],
      ["/health", "get"],
      ["/password/reset", "post"],
    ]) {
      expect(op(path, method).security, path).toBeUndefined();
    }
  });

  it("describes every API route, and docs/api.md lists each with the same success code", () => {
    const described = new Map<string, string[]>();
    for (const [path, methods] of Object.entries(description.paths)) {
      for (const [method, op] of Object.entries(methods)) {
        described.set(`${method.toUpperCase()} ${path}`, successCodes(Object.keys(op.responses)));
      }
    }
    const registered = apiRoutes().map(
      (r) => `${r.method} ${r.url.replace(/^\/api/, "").replace(/:(\w+)/g, "{$1}")}`,
    );
    expect([...described.keys()].sort()).toEqual([...new Set(registered)].sort());

    // The endpoint table: "| GET `/reports?range=…` | Admin, Manager | 200 |".
    const listed = new Map<string, string[]>();
    const table = /^\| (GET|POST|PUT|DELETE|PATCH) `([^`?]+)[^`]*` *\|[^|]*\| *(\d{3}) *\|$/gm;
    for (const [, method, path, code] of fs.readFileSync("docs/api.md", "utf8").matchAll(table)) {
      listed.set(`${method} ${path}`, [code]);
    }
    expect(Object.fromEntries(listed)).toEqual(Object.fromEntries(described));
  });
});

describe("the docs page", () => {
  it("is served without a sign-in, with its scripts as files of its own under the server's policy", async () => {
    const page = await fetch(`${server.url}${DOCS_PREFIX}`);
    expect(page.status).toBe(200);
    const html = await page.text();
    const scripts = [...html.matchAll(/<script([^>]*)>([^<]*)<\/script>/g)];
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attributes, body] of scripts) {
      expect(body.trim()).toBe("");
      const src = /src="([^"]+)"/.exec(attributes)?.[1] ?? "";
      expect(src.startsWith(`${DOCS_PREFIX}/static/`), src).toBe(true);
      const file = await fetch(`${server.url}${src}`);
      expect([file.status, file.headers.get("content-type")]).toEqual([
        200,
        "application/javascript; charset=utf-8",
      ]);
    }
    expect(page.headers.get("content-security-policy")).toContain("script-src 'self' 'wasm-unsafe-eval'");
  });
});
