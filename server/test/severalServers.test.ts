/*
 * Starts two servers at the same moment on one empty database and checks that they act as one
 * shop. Exactly one of them reports the first Admin's password, which then signs in at both. From
 * there the test writes through one server and reads through the other, comparing lists, change
 * cursors and ETags. The steps build on each other: each tag or cursor is taken before the write
 * that should outdate it.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, expect, it } from "vitest";
import { readConfig } from "../config";
import { type RunningServer, startServer } from "../server";
import { client, saleBody } from "./http";
import { withClient } from "./postgres";
import { describeWithPostgres } from "./postgresSuite";
import { closeCuttingConnections } from "./testServer";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "veltrix-servers-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Port 0 lets the system pick a free port, so both servers can run side by side; the real one is
 * read from `server.url`.
 */
function start(url: string): Promise<RunningServer> {
  const config = readConfig({
    PORT: "0",
    HOST: "127.0.0.1",
    VELTRIX_DB: path.join(dir, "unused.db"),
    VELTRIX_DATABASE_URL: url,
    VELTRIX_DATABASE_POOL: "4",
    VELTRIX_TZ: "Africa/Dar_es_Salaam",
    VELTRIX_APP_DIR: dir,
    VELTRIX_CONNECTIONS_PER_ADDRESS: "0",
  });
  return startServer(config, { firstAdmin: true });
}

/**
 * Signs in at the given server and returns a client bound to it, so that later requests show which
 * server answered.
 */
async function signIn(server: RunningServer, email: string, password: string) {
  const res = await fetch(`${server.url}/api/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email, password }),
  });
  expect(res.status).toBe(200);
  return client(`${server.url}/api`, ((await res.json()) as { token: string }).token);
}

describeWithPostgres("two servers on one PostgreSQL", (postgres) => {
  it("start at once on an empty database with one first Admin, and each shows what the other wrote at once", async () => {
    const url = await postgres().createDatabase();
    // Started together on purpose: both find no schema and no users, and have to settle between
    // them who creates what.
    const servers = await Promise.all([start(url), start(url)]);
    try {
      const [a, b] = servers;
      const notes = servers.map((server) => server.signIn).filter((note) => note !== null);
      // The server that did not create the Admin has null here. Two notes would mean two
      // passwords, of which one could not work.
      expect(notes).toHaveLength(1);
      const users = await withClient(url, (db) => db.query("SELECT email FROM users"));
      expect(users.rows).toEqual([{ email: "admin@example.com" }]);

      const password = notes[0]!.password;
      const [onA, onB] = [
        await signIn(a, "admin@example.com", password),
        await signIn(b, "admin@example.com", password),
      ];
      // Both lists read once, so each server keeps a copy that must follow the other's writes.
      const first = { a: await onA.get("/products"), b: await onB.get("/products") };
      for (const reply of Object.values(first)) expect(reply.status).toBe(200);
      const tagOf = (reply: { headers: Headers }) => reply.headers.get("etag")!;
      // Equal tags show that the tag does not depend on which process made it; the 304 checks
      // below rest on this.
      expect(tagOf(first.a)).toBe(tagOf(first.b));
      // Taken before the first product exists, so the changes read from it later must include that
      // product.
      const cursorOnB = first.b.headers.get("x-veltrix-cursor")!;

      // A transaction left open meanwhile holds the log's horizon: the lists must not wait for it.
      const open = await withClient(url, async (db) => {
        await db.query("BEGIN");
        // BEGIN alone gives a transaction no id; asking for one does, and from then on it counts
        // as a writer in progress.
        await db.query("SELECT pg_current_xact_id()");
        const saved = await onA.post("/products", { name: "Avocado", price: 700, qty: 5 });
        expect(saved.status).toBe(201);
        // Read before the COMMIT, while the other transaction is still open. Reading after it
        // would prove nothing about waiting.
        const listed = await onB.get("/products");
        await db.query("COMMIT");
        return listed;
      });
      expect(open.json.map((p: { name: string }) => p.name)).toEqual(["Avocado"]);
      const listedOnB = await onB.get("/products");
      expect(listedOnB.json.map((p: { name: string }) => p.name)).toEqual(["Avocado"]);
      const changesOnB = await onB.get(`/products?since=${encodeURIComponent(cursorOnB)}`);
      expect(changesOnB.json.changed.map((p: { name: string }) => p.name)).toEqual(["Avocado"]);

      // The same ETag from either server, answered 304 by both until the next change, through either.
      const tag = tagOf(listedOnB);
      for (const on of [onA, onB]) {
        // The tag of the empty list must no longer match on either server, while the tag of the
        // list with one product does.
        expect((await on.get("/products", { "If-None-Match": tagOf(first.a) })).status).toBe(200);
        expect((await on.get("/products", { "If-None-Match": tag })).status).toBe(304);
      }

      // Read once while empty, so that the later read shows whether the first server notices a
      // sale made through the second.
      const salesOnA = await onA.get("/sales");
      expect(salesOnA.json).toEqual([]);
      const product = listedOnB.json[0];
      const sold = await onB.post("/sales", saleBody([[product.id, 2, 700]]));
      expect(sold.status).toBe(200);
      const windowOnA = await onA.get("/sales");
      expect(windowOnA.json.map((s: { id: number }) => s.id)).toEqual([sold.json.sale_id]);
      for (const on of [onA, onB]) {
        // The sale took two units from the product's stock, so the product list has changed as
        // well as the sales list.
        expect((await on.get("/products", { "If-None-Match": tag })).status).toBe(200);
        expect((await on.get("/sales", { "If-None-Match": tagOf(salesOnA) })).status).toBe(200);
      }
    } finally {
      // Runs after a failed check too, so that neither server is left holding connections to the
      // database.
      for (const server of servers) await closeCuttingConnections(server.app.server, () => server.close());
    }
  });
});
