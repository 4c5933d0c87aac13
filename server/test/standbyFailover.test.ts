import type { ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, it, onTestFinished } from "vitest";
import { client, saleBody } from "./http";
import { startMainProcess } from "./mainProcess";
import { withClient } from "./postgres";
import { describeWithServers } from "./postgresSuite";
import { replicatedPairs } from "./standby";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const INITIAL = 1000;
const TILLS = 4;
const SALES_PER_TILL = 30;

describeWithServers(
  "Veltrix on a primary with a synchronous standby",
  async () => replicatedPairs(),
  (pairs) => {
    it("keeps every acknowledged sale once through the primary's SIGKILL and the standby's promotion", async () => {
      // Made here, not at the file's top: a file skipped without PostgreSQL runs no hooks to remove it.
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), "veltrix-failover-"));
      const children: ChildProcess[] = [];
      onTestFinished(() => {
        for (const child of children) if (child.exitCode === null) child.kill("SIGKILL");
        fs.rmSync(dir, { recursive: true, force: true });
      });
      const pair = await pairs().start();
      const shop = await pair.createDatabase("shop");
      const server = await startMainProcess(dir, children, { VELTRIX_DATABASE_URL: shop });
      const password = /with the password: (\S+)/.exec(server.output)![1];
      const api = `${server.url}/api`;
      const login = await client(api).post("/login", { email: "admin@example.com", password });
      const admin = client(api, login.json.token);
      const product = await admin.post("/products", { name: "Soap", price: 1000, qty: INITIAL });
      expect(product.status).toBe(201);
      const body = saleBody([[product.json.id, 1, 1000]]);

      /** The sale id each key got a 200 with, the first time and on every retry after it. */
      const acknowledged = new Map<string, number[]>();
      let refused = 0;
      const send = async (key: string) => {
        const res = await fetch(`${api}/sales`, {
          method: "POST",
          headers: {
            "Content-Type": "application/json",
            Authorization: `Bearer ${login.json.token}`,
            "Idempotency-Key": key,
          },
          body: JSON.stringify(body),
          signal: AbortSignal.timeout(10_000),
        }).catch(() => null);
        // 503 is what the till keeps a sale for and sends again; a 500 would show the cashier an error.
        if (res === null || res.status === 503) return null;
        const reply = await res.json();
        // A refusal the till cannot mend by retrying is a fault of its own.
        expect({ key, status: res.status }).toEqual({ key, status: 200 });
        return reply.sale_id as number;
      };
      // Each till retries a sale by its key, as the app does, until it gets an answer.
      const till = async (t: number) => {
        for (let n = 0; n < SALES_PER_TILL; n++) {
          const key = `till-${t}-${n}`;
          for (;;) {
            const id = await send(key);
            if (id !== null) {
              acknowledged.set(key, [id]);
              break;
            }
            refused++;
            if (Date.now() > giveUp) throw new Error(`${key}: no answer but 503 for 20 s`);
            await sleep(100);
          }
        }
      };
      const giveUp = Date.now() + 20_000;
      const tills = Promise.all(Array.from({ length: TILLS }, (_, t) => till(t)));
      while (acknowledged.size < 40) await sleep(5);
      await pair.killPrimary();
      await sleep(300);
      await pair.promote();
      await tills;
      expect(refused).toBeGreaterThan(0);

      // Keys answered before the primary died are found on the promoted standby, not written again.
      for (const key of ["till-0-0", "till-1-1", "till-2-2"]) acknowledged.get(key)!.push((await send(key))!);
      for (const [key, ids] of acknowledged) expect(new Set(ids).size, key).toBe(1);

      // What the promoted standby holds, read from the database itself.
      const held = await withClient(pair.standby.url("shop"), async (db) => ({
        sales: (await db.query("SELECT id FROM sales ORDER BY id")).rows.map((row) => Number(row.id)),
        sold: Number((await db.query("SELECT COALESCE(SUM(qty), 0) AS n FROM sale_lines")).rows[0].n),
        qty: Number(
          (await db.query("SELECT qty FROM products WHERE id = $1", [product.json.id])).rows[0].qty,
        ),
      }));
      const answered = [...acknowledged.values()].map(([id]) => id).sort((a, b) => a - b);
      expect(held.sales).toEqual(answered);
      expect(held.sales.length).toBe(TILLS * SALES_PER_TILL);
      expect(held.qty + held.sold).toBe(INITIAL);
    }, 60_000);
  },
);
