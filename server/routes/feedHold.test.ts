/*
 * Measures whether a very large changes reply keeps the server from answering others. It takes a
 * cursor, inserts the products straight through a store on the server's database, then reads the
 * changes while asking for the health check over and over. Server and test share one process, so
 * long synchronous work on either side shows up as a long wait.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { openStore } from "../db/store";
import { FIXTURE_PASSWORD, shopFixture } from "../test/shop";
import { startTestServer, type TestServer } from "../test/testServer";
import { shopClock } from "../time";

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
  // Taken before the inserts, so each of the new products counts as a change after it.
  const cursor = full.headers.get("x-veltrix-cursor")!;
  await full.arrayBuffer();
  const store = openStore(server.db, shopClock("Africa/Dar_es_Salaam"), 5);
  // One transaction for the whole batch, as a commit for each row would be far slower.
  // transaction() returns a function, hence the call at the end.
  server.db.transaction(() => {
    for (let i = 1; i <= ROWS; i++) {
      store.products.insert(
        {
          name: `Imported ${i}`,
          details: `Row ${i} of the file`,
          price: 100 + i,
          cost: 50,
          qty: i % 60,
          alert_quantity: 5,
          category_id: null,
          code: `IMP-${i}`,
          tax_rate: null,
        },
        Date.now(),
      );
    }
  })();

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
    // A probe still open when the reply ended is dropped, because part of its wait may fall
    // outside the writing.
    if (writing) waits.push(performance.now() - at);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  expect(await feed).toEqual({ status: 200, changed: ROWS });
  // Answered while the reply was written, not only before or after it.
  expect(waits.length).toBeGreaterThan(3);
  // The worst wait decides: a single stall of 80 ms fails the test even if the other probes took 2
  // ms.
  expect(Math.max(...waits)).toBeLessThan(HOLD_LIMIT_MS);
});
