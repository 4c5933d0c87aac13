/*
 * Checks what a till is told when its sale loses the database halfway. One extra connection,
 * `holder`, locks the product's row so that the sale stops inside its work; another, `watcher`,
 * looks for the waiting statement and ends its backend. Once the 503 is in, the lock is released
 * and the same request is sent twice more with the same key, and the stock must fall by one in
 * total.
 */
import pg from "pg";
import { expect, it } from "vitest";
import { client, saleBody } from "../test/http";
import { describeWithPostgres } from "../test/postgresSuite";
import { FIXTURE_PASSWORD, shopFixture } from "../test/shop";
import { startTestServer } from "../test/testServer";

/** Cuts the connection of the first statement found waiting on a lock; false when none waits yet. */
async function cutWaiting(watcher: pg.Client): Promise<boolean> {
  // The `current_database()` filter keeps this to the database created for the test, so other
  // connections on the same server are left alone.
  const cut = await watcher.query(
    `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
     WHERE datname = current_database() AND wait_event_type = 'Lock'`,
  );
  return cut.rows.length > 0;
}

describeWithPostgres("a sale whose connection to PostgreSQL is lost", (postgres) => {
  it("is answered 503, and the till's retry with its key records it once", async () => {
    const url = await postgres().createDatabase();
    const server = await startTestServer({ VELTRIX_DATABASE_URL: url }, shopFixture);
    const [holder, watcher] = [new pg.Client(url), new pg.Client(url)];
    await Promise.all([holder.connect(), watcher.connect()]);
    try {
      const till = client(server.baseUrl, await server.tokenFor("cashier@example.com", FIXTURE_PASSWORD));
      const water = server.ids.products["Bottled Water"];
      const stock = async () => (await server.data.store.products.get(water))!.qty;
      const before = await stock();
      const send = () => till.post("/sales", saleBody([[water, 1, 1000]]), { "Idempotency-Key": "cut-off" });

      // The sale waits on the product's row, so that its connection can be cut while it is inside.
      await holder.query("BEGIN");
      await holder.query("SELECT id FROM products WHERE id = $1 FOR UPDATE", [water]);
      // Not awaited here: the sale cannot finish while `holder` has the row, so waiting for it
      // would stall before the loop that cuts it.
      const cut = send();
      // With 20 ms between tries this gives up after about four seconds, and the throw still
      // passes through the `finally` that ends both clients and the server.
      for (let tries = 0; !(await cutWaiting(watcher)); tries++) {
        if (tries > 200) throw new Error("the sale never waited on the product's row");
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const reply = await cut;
      expect([reply.status, reply.json]).toEqual([
        503,
        { message: "The connection to the database was lost: try again" },
      ]);
      // The row lock must go before the retry, or the second sale would wait on it as the first
      // did.
      await holder.query("ROLLBACK");
      expect(await stock()).toBe(before);

      const retried = await send();
      expect(retried.status).toBe(200);
      expect(await send()).toMatchObject({ status: 200, json: retried.json });
      expect(await stock()).toBe(before - 1);
    } finally {
      await Promise.all([holder.end(), watcher.end()]);
      await server.close();
    }
  });
});
