/*
 * Checks what the API does when SQLite refuses a write: the sale is answered with 503, nothing of
 * it stays, and the health check reports the fault until a write succeeds. A trigger on the sales
 * table calls a function that throws the code held in failWith, so a test switches the fault on
 * and off through that variable. The tests share one server and its stock, so they compare with
 * figures read just before.
 */
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Client, client, saleBody } from "../test/http";
import { FIXTURE_PASSWORD, shopFixture } from "../test/shop";
import { startTestServer, type TestServer } from "../test/testServer";

let server: TestServer;
let cashier: Client;
let water: number;
let failWith: string | null = null;

const stockOfWater = async () =>
  ((await cashier.get("/products")).json as { id: number; qty: number }[]).find((p) => p.id === water)!.qty;
const salesCount = () => (server.db.prepare("SELECT count(*) AS n FROM sales").get() as { n: number }).n;

beforeAll(async () => {
  server = await startTestServer({}, shopFixture);
  cashier = client(server.baseUrl, await server.tokenFor("cashier@example.com", FIXTURE_PASSWORD));
  water = server.ids.products["Bottled Water"];
  // The disk refusing a sale's write, as SQLite reports it, while failWith names a code.
  server.db.function("refuse_write", () => {
    // better-sqlite3 passes an error thrown in a user function on to the caller of the statement,
    // so the server meets it as it would a real SqliteError with this code.
    if (failWith !== null) throw new Database.SqliteError("the disk refused the write", failWith);
    return null;
  });
  // A TEMP trigger belongs to this connection alone, the same one on which refuse_write is
  // registered.
  server.db.exec("CREATE TEMP TRIGGER refuse_sale BEFORE INSERT ON sales BEGIN SELECT refuse_write(); END");
});
afterAll(() => server.close());

describe("a disk that refuses writes", () => {
  it.each([
    ["SQLITE_FULL", "disk full"],
    ["SQLITE_READONLY", "read-only database"],
    ["SQLITE_IOERR_WRITE", "disk input/output error"],
  ])(
    "answers a sale hit by %s with 503 naming %s, writes none of it, and the health check says so until a write succeeds",
    async (code, cause) => {
      const message = `The server cannot store data right now (${cause})`;
      const stock = await stockOfWater();
      const sales = salesCount();
      // One key for each code keeps the cases apart, while both sends within a case share it.
      const key = { "Idempotency-Key": `disk-${code}` };
      failWith = code;
      const refused = await cashier.post("/sales", saleBody([[water, 2, 1000]]), key);
      expect(refused.status).toBe(503);
      expect(refused.json).toEqual({ message });
      // Stock and sales are both checked, since a sale touches more than one table and a half-kept
      // one could show in either.
      expect([await stockOfWater(), salesCount()]).toEqual([stock, sales]);
      const health = await fetch(`${server.baseUrl}/health`);
      expect([health.status, await health.json()]).toEqual([503, { status: "storage failing", message }]);
      // A success that wrote nothing tells nothing of the disk.
      const forgot = await client(server.baseUrl).post("/password/forgot", { email: "nobody@example.com" });
      expect(forgot.status).toBe(200);
      expect((await fetch(`${server.baseUrl}/health`)).status).toBe(503);

      failWith = null;
      // Nothing of the refused attempt was kept, its key included: the resend is recorded, once.
      const resent = await cashier.post("/sales", saleBody([[water, 2, 1000]]), key);
      expect(resent.status).toBe(200);
      // With 40 in stock before, 38 must be left and one sale added; had the refused attempt been
      // kept as well, it would be 36 and two.
      expect([await stockOfWater(), salesCount()]).toEqual([stock - 2, sales + 1]);
      const healthy = await fetch(`${server.baseUrl}/health`);
      expect([healthy.status, await healthy.json()]).toEqual([200, { status: "ok" }]);
    },
  );

  it("keeps other faults a 500 that leaves the health check ok", async () => {
    // A constraint error also comes from SQLite but says nothing of the disk, so it must not be
    // reported as failing storage.
    failWith = "SQLITE_CONSTRAINT";
    const refused = await cashier.post("/sales", saleBody([[water, 1, 1000]]));
    // Switched off before the expectations, so that a failed one cannot leave the fault on.
    failWith = null;
    expect([refused.status, refused.json]).toEqual([500, { message: "Internal server error" }]);
    expect((await fetch(`${server.baseUrl}/health`)).status).toBe(200);
  });
});
