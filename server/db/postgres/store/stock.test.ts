/*
 * Holds the stock, shift and printer parts on PostgreSQL to what the SQLite engine answers, then
 * to their rules when several writers work at once. The first test runs one long story on both
 * engines from the same seed and compares the answers. The later ones race calls through one pool,
 * through stores with their own connections or through transactions held open by hand, and then
 * look at the rows left behind. Steps of the story name ids that earlier steps created, so adding
 * or moving one can change what later steps refer to.
 */
import { describe, expect, it } from "vitest";
import { PrintQueue } from "../../../printing/queue";
import { Refusal } from "../../../refusal";
import { pgStores } from "../../../test/pgStores";
import { describeWithPostgres } from "../../../test/postgresSuite";
import { shopClock } from "../../../time";
import { openDatabase } from "../../database";
import type { ShopStore } from "../../shopStore";
import { sqliteShopStore } from "../../sqliteStore";
import { openStore } from "../../store";
import { ledgerProblems } from "./movements";
import { placeSale } from "./salePlace";

// Plain SQL both engines take, rows in the same order so both number them alike.
const SEED = [
  "INSERT INTO users (name, email, role_id, password_hash, created_at, updated_at) VALUES ('Ann', 'ann@example.com', 1, 'x', 1, 1)",
  "INSERT INTO products (name, price, qty, created_at, updated_at) VALUES ('Tea', 2.5, 10, 1, 1), ('Cake', 4, 5, 1, 1), ('Gone', 1, 1, 1, 1)",
  "UPDATE products SET deleted_at = 2 WHERE name = 'Gone'",
  "INSERT INTO stock_movements (product_id, quantity, stock_after, kind, created_at) VALUES (1, 10, 10, 'opening', 1), (2, 5, 5, 'opening', 1), (3, 1, 1, 'opening', 1)",
  "INSERT INTO tills (name, created_at) VALUES ('Till 2', 1)",
];
/**
 * Writes a sale straight into the table, without going through the store. The tax is always 1 and
 * the net is the rest, so a total of 11 is stored as net 10 and tax 1.
 */
const sale = (ref: string, at: number, method: string, total: number, shift: number) =>
  `INSERT INTO sales (reference_no, created_at, user_id, user_name, total_price, total_tax, grand_total, paid_amount,
     paying_method, till_id, shift_id, total_discount, taxes)
   VALUES ('${ref}', ${at}, 1, 'Bo', ${total}, 1, ${total}, ${total}, '${method}', 1, ${shift}, 0.5,
     '[{"rate":0.1,"net":${total - 1},"tax":1}]')`;

const ann = { id: 1, name: "Ann" };
/**
 * The text's own bytes serve as the hash, so two bodies match exactly when their text does.
 */
const hash = (text: string) => Buffer.from(text);
const key = (k: string, body = "a") => ({ key: k, bodyHash: hash(body) });
const bytes = (text: string) => new TextEncoder().encode(text);

/** What a call gave, or the refusal it met, so both engines' answers can be set side by side. */
async function outcome<T>(call: () => Promise<T>): Promise<T | { refused: number; message: string }> {
  try {
    return await call();
  } catch (error) {
    // Only a refusal counts as an answer; other errors fail the test.
    if (error instanceof Refusal) return { refused: error.status, message: error.message };
    throw error;
  }
}

/** The same writes and reads on either engine, every answer kept in order. */
async function story(store: ShopStore, exec: (sql: string) => Promise<void>): Promise<unknown[]> {
  const out: unknown[] = [];
  // Calls are awaited one after another, which keeps the ids and the order of the answers the same
  // on both engines.
  const note = async (call: () => Promise<unknown>) => out.push(await outcome(call));
  // Quantities are in thousandths of a unit. Product 1 is named twice at different costs and
  // receives 2500 + 500, so it goes from 10 to 13; product 2 goes from 5 to 6.
  const delivery = {
    supplier: "Acme",
    note: null,
    lines: [
      { product_id: 1, quantity: 2500, unit_cost: 1.1 },
      { product_id: 2, quantity: 1000, unit_cost: null },
      { product_id: 1, quantity: 500, unit_cost: 1.3 },
    ],
  };
  await note(() => store.receivings.create(delivery, ann, 100, key("r1")));
  // The same key and body at a later time is a repeat of the first delivery; the call after it
  // reuses the key with another body.
  await note(() => store.receivings.create(delivery, ann, 101, key("r1")));
  await note(() => store.receivings.create(delivery, ann, 102, key("r1", "other")));
  // Product 3 is deleted in the seed. The null key sends this delivery without any protection
  // against repeats.
  await note(() =>
    store.receivings.create(
      { ...delivery, lines: [{ product_id: 3, quantity: 1, unit_cost: null }] },
      ann,
      103,
      null,
    ),
  );
  await note(() => store.receivings.get(1));
  await note(() => store.receivings.get(99));
  await note(() => store.receivings.page(1e9, 10));
  // Product 2 is counted at 6000, the 6 it holds after the delivery, so one line finds no
  // difference. Product 1 holds 13 and is named twice with different counts.
  const count = {
    note: "shelf",
    lines: [
      { product_id: 1, counted: 12000 },
      { product_id: 2, counted: 6000 },
      { product_id: 1, counted: 11500 },
    ],
  };
  await note(() => store.stockCounts.create(count, ann, 110, key("c1")));
  await note(() => store.stockCounts.create(count, ann, 111, key("c1", "other")));
  await note(() => store.stockCounts.get(1));
  await note(() => store.stockCounts.page(1e9, 10));
  for (const product of [1, 2]) await note(() => store.movements.page(product, 1e9, 10));
  await note(() => store.movements.page(1, 3, 1));

  await note(() => store.shifts.open(1, 50, ann, 200));
  // Till 1 has the shift opened just above, and till 9 does not exist.
  await note(() => store.shifts.open(1, 50, ann, 201));
  await note(() => store.shifts.open(9, 50, ann, 201));
  await note(() => store.shifts.moveCash(1, "in", 20, "change", ann, 210));
  await note(() => store.shifts.moveCash(1, "out", 5.5, "milk", ann, 211));
  // These become sales 1 and 2, the ids that the line, the refund and the print jobs below refer
  // to.
  await exec(sale("S-1", 220, "cash", 11, 1));
  await exec(sale("S-2", 221, "card", 7, 1));
  await exec(
    "INSERT INTO sale_lines (sale_id, position, product_id, qty, net_unit_price, discount, total) VALUES (1, 0, 1, 2, 5, 0.25, 10)",
  );
  await exec(
    "INSERT INTO refunds (sale_id, user_name, reason, amount, created_at, till_id, shift_id) VALUES (1, 'Bo', 'spilt', 3, 230, 1, 1)",
  );
  // The cash written so far is 50 + 20 - 5.5 + 11 - 3 = 72.5, with the card sale of 7 apart from
  // it. The 70 counted at the close is therefore 2.5 short.
  await note(() => store.shifts.report(1, 240));
  // One note of 50 does not make the 70 counted, so the shift stays open for the close after it,
  // whose 50 and 20 do.
  await note(() => store.shifts.close(1, 70, [{ value: 50, count: 1 }], ann, 250));
  await note(() =>
    store.shifts.close(
      1,
      70,
      [
        { value: 50, count: 1 },
        { value: 20, count: 1 },
      ],
      ann,
      250,
    ),
  );
  // The shift is closed by now, so this second close and the cash move after it are refused.
  await note(() => store.shifts.close(1, 70, null, ann, 251));
  await note(() => store.shifts.moveCash(1, "in", 1, "late", ann, 252));
  // Reads the report kept at the close; the later time passed here plays no part.
  await note(() => store.shifts.report(1, 260));
  await note(() => store.shifts.open(1, 10, ann, 270));
  // Sent late to the closed shift: listed on the next one's X.
  await exec(sale("S-3", 275, "cash", 4, 1));
  await note(() => store.shifts.report(2, 280));
  // Covers both filters on and off. Till 2 never had a shift, so its list is empty.
  for (const [till, status] of [
    [null, null],
    [1, "open"],
    [1, "closed"],
    [2, null],
  ] as const)
    await note(() => store.shifts.list(till, status));
  await note(() => store.shifts.get(2));
  await note(() => store.shifts.get(99));

  const printer = { host: "10.0.0.9", port: 9100, width: 80 as const, till: null };
  await note(() => store.printers.insert({ ...printer, name: "bar" }, 300));
  await note(() => store.printers.insert({ ...printer, name: "Kitchen", till: "Till 1" }, 301));
  await note(() => store.printers.update(1, { ...printer, name: "Bar", width: 58 }, 302));
  // Printer 99 does not exist, neither for this update nor for the job added to it further down.
  await note(() => store.printers.update(99, { ...printer, name: "X" }, 302));
  await note(() => store.printers.list());
  await note(() => store.printers.get(99));
  // Puts the whole job into the reply, so the fields each engine hands over are compared too.
  const reply = (job: object) => ({ job });
  await note(() => store.printers.addJob(1, 1, bytes("one"), 310, reply));
  await note(() => store.printers.addJob(99, null, bytes("none"), 310, reply));
  await note(() =>
    store.printers.queueOnce(key("p1"), 1, 320, { printerId: 2, saleId: 2, bytes: bytes("two") }, reply),
  );
  // Repeats the key and body of the call before; the one after it keeps the key but changes the
  // body.
  await note(() =>
    store.printers.queueOnce(key("p1"), 1, 321, { printerId: 2, saleId: 2, bytes: bytes("two") }, reply),
  );
  await note(() =>
    store.printers.queueOnce(key("p1", "b"), 1, 321, { printerId: 2, bytes: bytes("x") }, reply),
  );
  // The ids are null, unknown or left out in turn, since a null and a missing field need not be
  // treated alike.
  for (const job of [
    { printerId: null, saleId: null },
    { printerId: 2, saleId: null },
    { printerId: 2, saleId: 99 },
    { printerId: 2 },
  ])
    await note(() => store.printers.queueOnce(null, 1, 322, { ...job, bytes: bytes("q") }, reply));
  await note(() => store.printers.due(330));
  await note(() => store.printers.printing(1, 331));
  // Job 1 was claimed by the line above, so this second claim meets a job already being printed.
  await note(() => store.printers.printing(1, 332));
  await note(() => store.printers.due(333));
  await note(() => store.printers.retryAt(2, 400, "Printer not reachable", 334));
  await note(() => store.printers.nextDue());
  await note(() => store.printers.printed(1, 335));
  // Left half sent by a server that stopped.
  await exec("UPDATE print_jobs SET status = 'printing' WHERE id = 3");
  await note(() => store.printers.abandonPrinting("Printer not reachable", 337));
  await note(() => store.printers.jobsOfSale(1));
  await note(() => store.printers.jobsOfSale(2));
  await note(() => store.printers.due(1000));
  await note(() => store.printers.delete(2));
  // The printer went with the first delete, so this one looks for a printer that is gone.
  await note(() => store.printers.delete(2));
  await note(() => store.movements.page(1, 1e9, 10));
  return out;
}

/** JSON that keeps undefined apart from null and shows Buffers, so key order and kinds are compared too. */
const shown = (value: unknown) =>
  JSON.stringify(value, (_k, v) =>
    v === undefined ? "<undefined>" : Buffer.isBuffer(v) ? v.toString("hex") : v,
  );

describeWithPostgres("the stock, shift and printer parts on PostgreSQL", (server) => {
  const shops = pgStores(server);
  async function pgShop(seed = SEED) {
    // A new database for each call, so a test can count on the seed's ids and on its own rows
    // starting at 1.
    const url = await shops.database(seed);
    // Twelve connections let the largest group of writers below, also twelve, be at work at the
    // same time.
    return { url, ...shops.store(url, { max: 12 }) };
  }

  it("answers every read and write as the SQLite engine does, refusals included", async () => {
    const db = openDatabase(":memory:");
    try {
      // The same statements in the same order as the PostgreSQL database gets, so an id means the
      // same row in both stories.
      for (const sql of SEED) db.exec(sql);
      const sqlite = await story(sqliteShopStore(openStore(db, shopClock("UTC"), 5)), async (sql) => {
        db.exec(sql);
      });
      const { pool, store } = await pgShop();
      const postgres = await story(store, async (sql) => {
        await pool.query(sql);
      });
      // The text comparison catches a different order of keys, which the strict one below ignores;
      // the strict one catches differences of type that JSON hides.
      expect(shown(postgres)).toBe(shown(sqlite));
      expect(postgres).toStrictEqual(sqlite);
      expect(await ledgerProblems(pool)).toEqual([]);
    } finally {
      db.close();
    }
  });

  it("tells which products' stock is not the sum of their movements", async () => {
    const { pool } = await pgShop();
    // Product 2 now adds up to 5 - 0.5 = 4.5 while its row still says 5, the one mismatch
    // expected. Product 3 adds up to 1 - 1 = 0, and its row is set to 0 next.
    await pool.query(
      "INSERT INTO stock_movements (product_id, quantity, stock_after, kind, created_at) VALUES (2, -0.5, 4.5, 'loss', 2), (3, -1, 0, 'sale', 2)",
    );
    await pool.query("UPDATE products SET qty = 0 WHERE id = 3");
    // 0.1 + 0.2 stored as doubles: summed in thousandths it adds up.
    await pool.query(
      "INSERT INTO stock_movements (product_id, quantity, stock_after, kind, created_at) VALUES (1, 0.1, 10.1, 'receiving', 3), (1, 0.2, 10.3, 'receiving', 3)",
    );
    // Matches 10 + 0.1 + 0.2, so product 1 must not be reported.
    await pool.query("UPDATE products SET qty = 10.3 WHERE id = 1");
    expect(await ledgerProblems(pool)).toEqual([
      "Stock ledger: product 2 holds 5 but its movements add up to 4.5",
    ]);
  });

  describe("under writers at once", () => {
    it("lets one of two opens on one till in, the other refused", async () => {
      const { pool, store } = await pgShop();
      const tills = [1, 2];
      // Six opens at once, three on each of two tills.
      const tries = await Promise.allSettled(
        tills.flatMap((till) => [0, 1, 2].map((n) => store.shifts.open(till, n, ann, 500 + n))),
      );
      const refused = tries.flatMap((t) => (t.status === "rejected" ? [t.reason] : []));
      // One open wins on each till. The other four must get the same refusal, whether the read
      // before the insert stopped them or the index did.
      expect(tries.filter((t) => t.status === "fulfilled")).toHaveLength(2);
      expect(refused.map((r) => [r instanceof Refusal, r.status, r.message])).toEqual(
        Array(4).fill([true, 409, "This till already has an open shift"]),
      );
      const open = await pool.query("SELECT till_id FROM shifts WHERE closed_at IS NULL ORDER BY till_id");
      expect(open.rows.map((r) => r.till_id)).toEqual(tills);
    });

    it("keeps the ledger whole when counts and deliveries of one product overlap", async () => {
      const { pool, store } = await pgShop();
      // Products named in opposite orders too: a fixed lock order keeps them from deadlocking.
      const writes = Array.from({ length: 12 }, (_, n) =>
        n % 2 === 0
          ? store.stockCounts.create(
              {
                note: null,
                lines: [
                  { product_id: 2, counted: 3000 },
                  { product_id: 1, counted: 7000 + n },
                ],
              },
              ann,
              600 + n,
              null,
            )
          : store.receivings.create(
              {
                supplier: null,
                note: null,
                lines: [
                  { product_id: 1, quantity: 1000, unit_cost: null },
                  { product_id: 2, quantity: 2000, unit_cost: null },
                ],
              },
              ann,
              600 + n,
              null,
            ),
      );
      // A deadlock would make PostgreSQL abort one of the writes, and its rejection would fail the
      // test here.
      expect(await Promise.all(writes)).toHaveLength(12);
      expect(await ledgerProblems(pool)).toEqual([]);
      // Each movement starts from where the one before left the product.
      const steps = await pool.query(
        "SELECT stock_after - quantity AS before, lag(stock_after) OVER (ORDER BY id) AS prev FROM stock_movements WHERE product_id = 1 ORDER BY id",
      );
      // The first movement has none before it, so it is skipped. The comparison allows for
      // rounding because the quantities are subtracted as doubles.
      for (const step of steps.rows.slice(1)) expect(step.before).toBeCloseTo(step.prev, 9);
    });

    it("places a sale beside a close so that the Z counts it or the sale finds the shift closed", async () => {
      const { pool, store } = await pgShop();
      await store.shifts.open(1, 0, ann, 100);
      // Connections taken by hand let the test decide when each transaction commits.
      const selling = await pool.connect();
      const closing = await pool.connect();
      // Gives the other call time to reach the locked row before the holder goes on.
      const pause = () => new Promise((resolve) => setTimeout(resolve, 150));
      try {
        // The sale placed first: the close waits for it and counts it.
        await selling.query("BEGIN");
        expect(await placeSale(selling, 1, null, true, true)).toEqual({ till_id: 1, shift_id: 1 });
        // Not awaited yet: the close cannot finish until the selling connection commits, so
        // waiting for it here would hang the test.
        const close = store.shifts.close(1, 11, null, ann, 200);
        await pause();
        await selling.query(sale("S-1", 150, "cash", 11, 1));
        await selling.query("COMMIT");
        // The float was 0 and the one cash sale 11, so the 11 counted leaves no difference.
        expect(await close).toMatchObject({ salesCount: 1, cashSales: 11, difference: 0 });

        // The close first: the sale waits for it, then finds no open shift.
        await store.shifts.open(1, 0, ann, 300);
        await closing.query("BEGIN");
        // Does a close's lock and update by hand, so that it can be held just before its commit.
        await closing.query("SELECT id FROM shifts WHERE id = 2 FOR UPDATE");
        await closing.query("UPDATE shifts SET closed_at = 400 WHERE id = 2");
        await selling.query("BEGIN");
        // Started while the shift's row is locked. `outcome` turns the refusal into a value, so it
        // is not left as an unhandled rejection.
        const placing = outcome(() => placeSale(selling, 1, null, true, true));
        await pause();
        await closing.query("COMMIT");
        expect(await placing).toEqual({ refused: 409, message: "Open a shift before selling" });
        // The refused placing leaves its transaction open; it is ended before the connection goes
        // back to the pool.
        await selling.query("ROLLBACK");
      } finally {
        selling.release();
        closing.release();
      }
    });

    it("gives up at a start only the jobs whose sender is gone, not those another server is sending", async () => {
      const { url, pool, store } = await pgShop();
      await store.printers.insert({ name: "P", host: "h", port: 9100, width: 80, till: null }, 1);
      for (const n of [1, 2]) await store.printers.addJob(1, null, bytes(`${n}`), 1, () => ({}));
      const other = shops.store(url, { max: 2 }).store;
      expect(await other.printers.printing(1, 2)).toBe(true);
      expect(await store.printers.printing(1, 2)).toBe(false);
      // Job 1 is marked as printing, but the other store still holds its lock, so nothing is given
      // up.
      expect(await store.printers.abandonPrinting("Printer not reachable", 3)).toBe(0);
      expect(await other.printers.printed(1, 4)).toBeUndefined();

      // The lock of this job is found below by the job's id, 2, in `objid`. The database is
      // matched too, because pg_locks lists the locks of the whole server.
      expect(await other.printers.printing(2, 5)).toBe(true);
      // The other server dies while sending: its connection goes, and with it the job's lock.
      await pool.query(
        `SELECT pg_terminate_backend(pid) FROM pg_locks
          WHERE locktype = 'advisory' AND objid = 2 AND granted
            AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`,
      );
      // Job 1 was printed, and job 2 has lost its sender, so exactly one job is given up.
      expect(await store.printers.abandonPrinting("Printer not reachable", 6)).toBe(1);
      const jobs = await pool.query("SELECT id, status FROM print_jobs ORDER BY id");
      expect(jobs.rows).toEqual([
        { id: 1, status: "printed" },
        { id: 2, status: "failed" },
      ]);
      // Its outcome, written after all, goes through the pool and lets the lost connection go.
      await other.printers.failed(2, "Printer not reachable", 7);
    });

    it("records one write for one Idempotency-Key sent twice at once, both answered alike", async () => {
      const { pool, store } = await pgShop();
      const delivery = {
        supplier: null,
        note: null,
        lines: [{ product_id: 1, quantity: 1000, unit_cost: null }],
      };
      // Sent three times at once with the same key and body; one distinct id means that all three
      // were answered with the same receiving.
      const ids = await Promise.all(
        [0, 1, 2].map(() => store.receivings.create(delivery, ann, 700, key("same"))),
      );
      expect(new Set(ids).size).toBe(1);
      await store.printers.insert({ name: "P", host: "h", port: 9100, width: 80, till: null }, 1);
      const jobs = await Promise.all(
        [0, 1, 2].map(() =>
          store.printers.queueOnce(key("job"), 1, 710, { printerId: 1, bytes: bytes("x") }, (job) => ({
            id: job.id,
          })),
        ),
      );
      // The losers' inserts took ids too before they rolled back: the reply names the one job kept.
      const kept = (await pool.query("SELECT id FROM print_jobs")).rows;
      expect(jobs.map((j) => j.reply)).toEqual(Array(3).fill(kept[0]));
      // One call queued the job and is marked fresh; the other two were given its reply.
      expect(jobs.filter((j) => j.fresh)).toHaveLength(1);
      const counted = await pool.query(
        "SELECT (SELECT count(*) FROM receivings) AS receivings, (SELECT count(*) FROM print_jobs) AS jobs, (SELECT qty FROM products WHERE id = 1) AS qty",
      );
      // The product held 10 and gained 1000 thousandths once: 11, not 13.
      expect(counted.rows[0]).toEqual({ receivings: 1, jobs: 1, qty: 11 });
    });

    it("sends each job once when two print queues share the database", async () => {
      const { url, pool, store } = await pgShop();
      // Each printer gets a port of its own, so `send` can tell the printers apart by port alone.
      for (let p = 1; p <= 4; p++)
        await store.printers.insert({ name: `P${p}`, host: "h", port: p, width: 80, till: null }, 1);
      // The printers take turns in the order of jobs, so each has five waiting, mixed with those
      // of the others.
      for (let n = 0; n < 5; n++)
        for (let p = 1; p <= 4; p++) await store.printers.addJob(p, null, bytes(`${p}:${n}`), 1, () => ({}));
      const sent: string[] = [];
      const sending = new Set<number>();
      const overlaps: number[] = [];
      const timing = { timeoutMs: 1000, firstDelayMs: 10, maxDelayMs: 10, giveUpMs: 60_000 };
      // Takes the place of the network. A port already in `sending` means that two jobs were going
      // to one printer at the same moment.
      const send = async (_host: string, port: number, job: Uint8Array) => {
        if (sending.has(port)) overlaps.push(port);
        sending.add(port);
        sent.push(new TextDecoder().decode(job));
        // Holds the port for a moment, so that a second sender would be caught overlapping.
        await new Promise((resolve) => setTimeout(resolve, 2));
        sending.delete(port);
      };
      // A store on a pool of its own stands for the second server process.
      const other = shops.store(url, { max: 4 }).store;
      // Both queues use the same `send`, so its records cover the two servers together.
      const queues = [store, other].map((s) => new PrintQueue(s.printers, () => 2, timing, send));
      for (const queue of queues) queue.kick();
      const done = async () =>
        (await pool.query("SELECT count(*) AS n FROM print_jobs WHERE status <> 'printed'")).rows[0].n === 0;
      // Looks every 20 ms and stops after about 10 seconds, so jobs that never finish fail the
      // checks below instead of hanging the test.
      for (let waited = 0; !(await done()) && waited < 10_000; waited += 20) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        // Wakes both queues again, so that work left by one round is picked up in the next.
        for (const queue of queues) queue.kick();
      }
      await Promise.all(queues.map((queue) => queue.stop()));
      expect(overlaps).toEqual([]);
      // Sorted because the order between printers is free. A job sent twice or not at all would
      // make the list differ from the twenty expected.
      expect(sent.toSorted()).toEqual(
        Array.from({ length: 4 }, (_, p) => Array.from({ length: 5 }, (_, n) => `${p + 1}:${n}`))
          .flat()
          .toSorted(),
      );
    });
  });
});
