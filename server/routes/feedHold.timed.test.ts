/*
 * Measures how long the health check waits while a large changes reply is written, with the
 * products brought in through the import route and not by direct inserts. The cursor is read
 * first, the import is finished next, and only then does the probing start beside the feed
 * request.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { FIXTURE_PASSWORD, shopFixture } from "../test/shop";
import { startTestServer, type TestServer } from "../test/testServer";

const ROWS = 20_000;
const HOLD_LIMIT_MS = 50;

let server: TestServer;
let auth: { Authorization: string };
beforeAll(async () => {
  server = await startTestServer({}, shopFixture);
  auth = { Authorization: `Bearer ${await server.tokenFor("admin@example.com", FIXTURE_PASSWORD)}` };
});
afterAll(() => server.close());

it("answers the health check within 50 ms while it writes the changes of a 20,000-product import", async () => {
  const full = await fetch(`${server.baseUrl}/products`, { headers: auth });
  const cursor = full.headers.get("x-veltrix-cursor")!;
  await full.arrayBuffer();
  const rows = Array.from({ length: ROWS }, (_, i) => ({
    line: i + 2,
    cells: { name: `Imported ${i + 1}`, code: `IMP-${i + 1}`, price: String(101 + i), qty: String(i % 60) },
  }));
  const imported = await fetch(`${server.baseUrl}/products/import`, {
    method: "POST",
    headers: { ...auth, "Content-Type": "application/json" },
    body: JSON.stringify({ rows }),
  });
  expect(imported.status).toBe(200);
  // The import's reply is read to its end before the feed is asked for, so its own work doesn't
  // count in the waits.
  await imported.arrayBuffer();

  let writing = true;
  const feed = fetch(`${server.baseUrl}/products?since=${encodeURIComponent(cursor)}`, {
    headers: { ...auth, "Accept-Encoding": "gzip" },
  }).then(async (reply) => {
    // Parsed after the probing stops: this process is the server's too.
    const bytes = await reply.arrayBuffer();
    writing = false;
    const body = JSON.parse(new TextDecoder().decode(bytes)) as { changed: unknown[] };
    return { status: reply.status, changed: body.changed.length };
  });
  const waits: number[] = [];
  while (writing) {
    const at = performance.now();
    const health = await fetch(`${server.baseUrl}/health`);
    await health.arrayBuffer();
    if (writing) waits.push(performance.now() - at);
    // The short pause spaces the probes out and gives the server's work in this process its turn.
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  // The exact count shows that the import took all the rows and that the reply lists each product
  // once.
  expect(await feed).toEqual({ status: 200, changed: ROWS });
  // Answered while the reply was written, not only before or after it.
  expect(waits.length).toBeGreaterThan(3);
  expect(Math.max(...waits)).toBeLessThan(HOLD_LIMIT_MS);
});
