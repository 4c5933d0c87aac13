/*
 * Runs two server processes on one database, kills one in the middle of the selling and checks
 * that no sale is lost or doubled. Eight simulated tills sell in parallel and note each
 * acknowledged sale in a shared list. When the killed server stops answering, its tills repeat the
 * unanswered sale at the other one under the same idempotency key. Once the tills are done, the
 * database is read directly and its sales, keys, lines and stock are compared with that list.
 */
import type { ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, expect, it } from "vitest";
import { client, saleBody } from "./http";
import { type MainProcess, startMain } from "./mainProcess";
import { withClient } from "./postgres";
import { describeWithPostgres } from "./postgresSuite";
import { seedPostgresShop, tillEmail, tillsShop } from "./sharedShop";

const TILLS = 8;
const SALES_PER_TILL = 25;
const STOCK = 1000;
const PASSWORD = "till-pass";
const TIME_ZONE = "Africa/Dar_es_Salaam";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "veltrix-kill-"));
/**
 * Shared with `startMain`, so that a server left running by a failed test is still killed at the
 * end.
 */
const children: ChildProcess[] = [];

afterAll(() => {
  for (const child of children) if (child.exitCode === null) child.kill("SIGKILL");
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * One sale a server answered with 200. Each line is product id, quantity and unit price, the order
 * `saleBody` is given them in.
 */
interface Ack {
  key: string;
  saleId: number;
  lines: [number, number, number][];
}

describeWithPostgres("two servers on one PostgreSQL, one killed with SIGKILL", (postgres) => {
  it("stores every acknowledged sale once, each key once, and stock + sold stays the initial stock", async () => {
    const url = await postgres().createDatabase();
    const fixture = tillsShop(TILLS, PASSWORD, { stock: STOCK });
    const { products } = await seedPostgresShop(url, fixture, TIME_ZONE);
    // Seeding returns ids by product name; this joins them to the fixture's prices.
    const priced = (fixture.products ?? []).map((p) => [products[p.name], p.price] as const);
    const env = {
      VELTRIX_DATABASE_URL: url,
      VELTRIX_DB: path.join(dir, "unused.db"),
      VELTRIX_TZ: TIME_ZONE,
      VELTRIX_APP_DIR: path.join(dir, "no-app"),
      VELTRIX_DATABASE_POOL: "4",
    };
    const [doomed, survivor] = await Promise.all([startMain(env, children), startMain(env, children)]);

    const acks: Ack[] = [];
    const refused: string[] = [];
    let killed = false;
    let moved = 0;

    // Half the tills sell at the server that is killed once 80 sales are acknowledged; each then sends what
    // had no reply to the other server, under the same key.
    async function till(index: number): Promise<void> {
      // Tills 0, 2, 4 and 6 begin at the server to be killed, the odd ones at the survivor.
      let server: MainProcess = index % 2 === 0 ? doomed : survivor;
      const login = await client(`${server.url}/api`).post("/login", {
        email: tillEmail(index),
        password: PASSWORD,
      });
      const token = login.json.token as string;
      for (let n = 0; n < SALES_PER_TILL; n++) {
        // Made outside the retry loop: each repeat of a sale must carry the same key, or a sale
        // stored just before the kill would be stored a second time.
        const key = `till-${index}-${n}`;
        // One or two lines, of one to three units, over every product.
        const lines = Array.from({ length: 1 + (n % 2) }, (_, k): [number, number, number] => {
          // With 20 products, till 1 at n = 3 starts from 1 * 25 + 3 = 28 and sells products 8 and
          // (28 + 7) % 20 = 15, in quantities 1 and 2. The step of 7 keeps the two lines of a sale
          // on different products.
          const [id, price] = priced[(index * SALES_PER_TILL + n + k * 7) % priced.length];
          return [id, 1 + ((n + k) % 3), price];
        });
        // Repeats one sale until a reply other than 503 comes; a refusal ends the loop too and is
        // reported by the check on `refused`.
        for (;;) {
          try {
            const reply = await client(`${server.url}/api`, token).post("/sales", saleBody(lines), {
              "Idempotency-Key": key,
            });
            // The database went away under the server meanwhile: send again, as a till does.
            if (reply.status === 503) {
              await new Promise((resolve) => setTimeout(resolve, 50));
              continue;
            }
            if (reply.status === 200) acks.push({ key, saleId: reply.json.sale_id, lines });
            else refused.push(`${key}: ${reply.status} ${reply.json.message}`);
            break;
          } catch (error) {
            // A failed request is expected only from the doomed server after the kill. Before
            // that, or at the survivor, it fails the test.
            if (server !== doomed || !killed) throw error;
            server = survivor;
            moved++;
          }
        }
        // The flag is set before the signal goes out, so that the failures it causes are already
        // recognised above. At 80 of 200 sales, the tills still have plenty to send.
        if (!killed && acks.length >= 80) {
          killed = true;
          doomed.child.kill("SIGKILL");
        }
      }
    }
    await Promise.all(Array.from({ length: TILLS }, (_, i) => till(i)));
    await doomed.exited;

    expect(refused).toEqual([]);
    expect(killed).toBe(true);
    // Without a till that had to move, the run would not have exercised the repeat at the other
    // server.
    expect(moved).toBeGreaterThan(0);
    expect(acks).toHaveLength(TILLS * SALES_PER_TILL);

    await withClient(url, async (db) => {
      const sales = await db.query<{ id: number }>("SELECT id FROM sales ORDER BY id");
      // Compares whole lists of ids, so a sale stored twice shows up as an extra row and a lost
      // one as a gap.
      expect(sales.rows.map((s) => Number(s.id))).toEqual(acks.map((a) => a.saleId).sort((x, y) => x - y));

      const keys = await db.query<{ key: string; sale_id: string }>(
        "SELECT key, reply::json->>'sale_id' AS sale_id FROM idempotency_keys",
      );
      const keyed = Object.fromEntries(keys.rows.map((k) => [k.key, Number(k.sale_id)]));
      expect(keyed).toEqual(Object.fromEntries(acks.map((a) => [a.key, a.saleId])));

      // Each sale's lines as the till sent them, and no unit lost or made up between the shelf and the sales.
      const lines = await db.query<{ sale_id: string; product_id: string; qty: number }>(
        "SELECT sale_id, product_id, qty FROM sale_lines ORDER BY sale_id, position",
      );
      const stored = new Map<number, [number, number][]>();
      for (const l of lines.rows) {
        const list = stored.get(Number(l.sale_id)) ?? [];
        list.push([Number(l.product_id), Number(l.qty)]);
        stored.set(Number(l.sale_id), list);
      }
      // The price is left out, as the query reads only product and quantity.
      for (const a of acks) expect(stored.get(a.saleId)).toEqual(a.lines.map(([id, qty]) => [id, qty]));

      const stock = await db.query<{ id: string; qty: number; sold: number }>(
        `SELECT p.id, p.qty, COALESCE((SELECT SUM(l.qty) FROM sale_lines l WHERE l.product_id = p.id), 0) AS sold
         FROM products p ORDER BY p.id`,
      );
      // A product that sold 30 units must have 970 left of its 1000. Stock taken twice for one
      // sale, or not at all, breaks the sum.
      expect(stock.rows.map((p) => Number(p.qty) + Number(p.sold))).toEqual(stock.rows.map(() => STOCK));
    });
  }, 60_000);
});
