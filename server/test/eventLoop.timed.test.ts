import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../db/database";
import { seedFixture } from "./fixture";
import { type Client, client, saleBody } from "./http";
import { loopHolds } from "./loopHolds";
import { writeManySales } from "./manySales";
import { FIXTURE_PASSWORD, shopFixture } from "./shop";
import { startTestServer, type TestServer } from "./testServer";

// Big enough that the window built or a month exported in one block would hold the loop for well over the
// limit, small enough to write in a few seconds.
const SALES = 30_000;
const LIMIT_MS = 50;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "veltrix-loop-"));
let server: TestServer;
let admin: Client;

beforeAll(async () => {
  const file = path.join(dir, "busy.db");
  const db = openDatabase(file);
  seedFixture(db, {
    ...shopFixture,
    products: shopFixture.products!.map((p) => ({ ...p, qty: 1_000_000 })),
  });
  writeManySales(db, { sales: SALES, now: Date.now() - 60_000, days: 29 });
  db.close();
  server = await startTestServer({ VELTRIX_DB: file });
  admin = client(server.baseUrl, await server.tokenFor("admin@example.com", FIXTURE_PASSWORD));
}, 120_000);
afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Reads a reply's body as it streams in, counting its bytes and line breaks without holding it whole. */
async function drain(res: Response): Promise<{ bytes: number; breaks: number }> {
  let bytes = 0;
  let breaks = 0;
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
    bytes += chunk.length;
    for (const b of chunk) if (b === 10) breaks++;
  }
  return { bytes, breaks };
}

/** Runs `work` while measuring the event loop's longest pause and selling one unit after another. */
async function whileSelling<T>(work: () => Promise<T>) {
  const product = (await admin.get("/products")).json[0] as { id: number; price: number };
  let done = false;
  let soldBeforeDone = 0;
  const selling = (async () => {
    while (!done) {
      const res = await admin.post("/sales", saleBody([[product.id, 1, product.price]]));
      expect(res.status).toBe(200);
      if (!done) soldBeforeDone++;
    }
  })();
  const holds = loopHolds();
  const result = await work();
  done = true;
  const longestMs = holds.stop();
  await selling;
  return { result, longestMs, soldBeforeDone };
}

describe(`with ${SALES} sales in the window`, () => {
  it("builds the window after a start in slices: sales are answered meanwhile, no pause reaches the limit", async () => {
    const token = await server.tokenFor("admin@example.com", FIXTURE_PASSWORD);
    const { result, longestMs, soldBeforeDone } = await whileSelling(async () => {
      const res = await fetch(`${server.baseUrl}/sales`, { headers: { Authorization: `Bearer ${token}` } });
      expect(res.status).toBe(200);
      return drain(res);
    });
    expect(result.bytes).toBeGreaterThan(SALES * 300);
    expect(soldBeforeDone).toBeGreaterThan(0);
    expect(longestMs).toBeLessThan(LIMIT_MS);
  });

  it("streams the month's CSV in slices, every line of it", async () => {
    const token = await server.tokenFor("admin@example.com", FIXTURE_PASSWORD);
    const count = () => server.db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM sale_lines").get()!.n;
    const before = count();
    const { result, longestMs, soldBeforeDone } = await whileSelling(async () => {
      const res = await fetch(`${server.baseUrl}/reports/export?range=Month&format=csv`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(res.status).toBe(200);
      return drain(res);
    });
    // The header and every line, with those sold meanwhile that the export reached.
    expect(result.breaks).toBeGreaterThanOrEqual(before + 1);
    expect(result.breaks).toBeLessThanOrEqual(count() + 1);
    expect(soldBeforeDone).toBeGreaterThan(0);
    expect(longestMs).toBeLessThan(LIMIT_MS);
  });
});
