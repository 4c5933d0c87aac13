/*
 * Plays the same sales, refunds and reads against SQLite and PostgreSQL and expects identical JSON
 * text, then tries PostgreSQL alone with a cut connection and with many writers at once. SEED
 * fills both engines alike, so products get the same ids and the helpers can work those ids out.
 * The morning function runs one fixed script on whichever store it is given; its steps share
 * stock, settings and sale ids, so their order matters.
 */
import { describe, expect, it } from "vitest";
import { saleCases } from "../../../../rules/saleTotals.cases";
import { Refusal } from "../../../refusal";
import { pgStores } from "../../../test/pgStores";
import { describeWithPostgres } from "../../../test/postgresSuite";
import { caseBody, saleCase } from "../../../test/saleCases";
import { shopClock } from "../../../time";
import { openDatabase } from "../../database";
import type { SaleInput } from "../../sales";
import type { ShopStore } from "../../shopStore";
import { sqliteShopStore } from "../../sqliteStore";
import { openStore } from "../../store";
import { lostConnection } from "../lostConnection";

/**
 * The order counts: SEED inserts products in it, and SCARCE and caseSale work out product ids from
 * it.
 */
const CASES = [
  saleCase(saleCases, "three rates, line and sale discounts, tax on top"),
  saleCase(saleCases, "a 3-decimal quantity"),
  saleCase(saleCases, "a line percent off each unit, rounded to the cent (15% of 9.99 is 1.4985)"),
];
/**
 * Id 1 is the first user SEED inserts; Cy, the second, is id 2.
 */
const ANN = { id: 1, name: "Ann" };
/**
 * Months count from 0, so this is 1 June 2026 at 09:00 UTC, the day that the "sal-20260601-000"
 * search below looks for.
 */
const DAY = Date.UTC(2026, 5, 1, 9);

// The same rows on either engine: two sellers, a customer, one product per line of each case, and a product
// with only 3 in stock.
const SEED = [
  `INSERT INTO users (name, email, role_id, password_hash, created_at, updated_at)
   VALUES ('Ann', 'ann@example.com', 1, 'x', 0, 0), ('Cy', 'cy@example.com', 4, 'x', 0, 0)`,
  `INSERT INTO customers (name, phone_number, email, created_at, updated_at)
   VALUES ('Dee Ward', '555 0101', 'dee@example.com', 0, 0)`,
  ...CASES.flatMap((c, i) =>
    c.lines.map(
      (l, j) =>
        `INSERT INTO products (name, price, qty, tax_rate, created_at, updated_at)
         VALUES ('Case ${i} line ${j}', ${l.unitPrice}, 100, ${l.rate}, 0, 0)`,
    ),
  ),
  "INSERT INTO products (name, price, qty, created_at, updated_at) VALUES ('Scarce', 4, 3, 0, 0)",
];
/**
 * Ids start at 1 and this product is inserted last, so its id is the number of case lines plus
 * one: with five case lines it would be 6.
 */
const SCARCE = CASES.reduce((n, c) => n + c.lines.length, 0) + 1;

/** The body a till sends for case `i`, its products numbered as SEED numbers them. */
function caseSale(i: number, customer: number | null = null): SaleInput {
  // Skips the products of the earlier cases; case 0 starts at id 1, and case 1 at one past the
  // number of lines in case 0.
  const first = CASES.slice(0, i).reduce((n, k) => n + k.lines.length, 0) + 1;
  const body = caseBody(
    CASES[i],
    CASES[i].lines.map((_, j) => first + j),
  );
  // Only case 1 is paid by card, which gives the summary two payment methods to group.
  return {
    ...body,
    customer_id: customer,
    paying_method: i === 1 ? "Card" : "Cash",
    items: body.items.map((l) => ({ ...l, product_id: Number(l.product_id) })),
  };
}

/**
 * One unit at 4 with 0.40 tax on top; the seeded product row sets no tax rate of its own.
 */
const scarceSale = (): SaleInput => ({
  customer_id: null,
  total_price: 4,
  grand_total: 4.4,
  paid_amount: 4.4,
  paying_method: "Cash",
  items: [{ product_id: SCARCE, qty: 1, net_unit_price: 4, total: 4 }],
});

/**
 * The body's plain bytes stand in for a hash, since the tests only need equal bodies to match and
 * different ones to differ. With the default body, using a name twice means the same request sent
 * again.
 */
const key = (name: string, body = "a") => ({
  key: name,
  bodyHash: Buffer.from(body),
  forAnySeller: false,
});

/** A refusal as its status and text, anything else as it came less a sale's group, which is SQLite's own. */
const outcome = <T>(work: Promise<T>) =>
  work
    .then((result) =>
      result && typeof result === "object" && "group" in result ? { ...result, group: 0 } : result,
    )
    .catch((error: unknown) =>
      error instanceof Refusal ? `${error.status} ${JSON.stringify(error.reply)}` : Promise.reject(error),
    );

/** A sale of the scarce product, a line for each quantity. */
function scarce(...qtys: number[]): SaleInput {
  // For scarce(2, 2) that is 4 units, so a total of 16 and a grand total of 17.6 over two lines of
  // 8.
  const units = qtys.reduce((a, b) => a + b, 0);
  return {
    ...scarceSale(),
    total_price: 4 * units,
    grand_total: 4.4 * units,
    paid_amount: 4.4 * units,
    items: qtys.map((qty) => ({ product_id: SCARCE, qty, net_unit_price: 4, total: 4 * qty })),
  };
}

/** What each engine gives for refusals, then a morning's sales, a refund and the reads over them, as JSON text. */
async function morning(store: ShopStore, exec: (sql: string) => Promise<unknown>): Promise<string[]> {
  // Not every entry ends in a refusal. The first asks for 2 + 2 of the 3 in stock, so its second
  // line falls short, while the plain scarce(1) is sold and leaves 2 for the steps below.
  const refusals = [
    await outcome(store.sales.createInGroup(scarce(2, 2), ANN, DAY, null)),
    await outcome(store.sales.createInGroup({ ...scarce(1), customer_id: 999 }, ANN, DAY, null)),
    await outcome(
      store.sales.createInGroup(
        { ...scarce(1), items: [{ ...scarce(1).items[0], product_id: 999 }] },
        ANN,
        DAY,
        null,
      ),
    ),
    await outcome(
      store.sales.createInGroup(
        { ...scarce(1), items: [{ ...scarce(1).items[0], net_unit_price: 3 }] },
        ANN,
        DAY,
        null,
      ),
    ),
    await outcome(store.sales.createInGroup({ ...scarce(1), grand_total: 5 }, ANN, DAY, null)),
    await outcome(store.sales.createInGroup(scarce(1), ANN, DAY, null)),
    await outcome(store.sales.createInGroup(caseSale(0), { id: 2, name: "Cy", cashier: true }, DAY, null)),
    await outcome(store.sales.refund(() => false, 1, [], "no", ANN, DAY)),
    await outcome(store.sales.refund(() => true, 999, [], "no", ANN, DAY)),
  ];
  // The shift is checked before the stock, so scarce(1, 2) meets the missing shift first, although
  // its 3 units are also more than the 2 left.
  await exec("INSERT INTO settings (key, value) VALUES ('require_open_shift', '1')");
  refusals.push(await outcome(store.sales.createInGroup(scarce(1, 2), ANN, DAY, null)));
  // Only the value '1' demands an open shift, so '0' lifts the demand, and scarce(1, 1) can then
  // ask for exactly the 2 units left.
  await exec("UPDATE settings SET value = '0' WHERE key = 'require_open_shift'");
  refusals.push(await outcome(store.sales.createInGroup(scarce(1, 1), ANN, DAY, null)));
  // SCARCE + 1 is an id that SEED never creates, so this refund names a product the sale does not
  // hold.
  refusals.push(await outcome(store.sales.refund(() => true, 1, [SCARCE + 1], "no", ANN, DAY)));
  refusals.push(await outcome(store.sales.refund(() => true, 1, [SCARCE, SCARCE], "both", ANN, DAY)));
  refusals.push(await outcome(store.sales.refund(() => true, 1, [], "again", ANN, DAY)));
  // Each case gets its own key, k0 to k2, so that one can be sent again later.
  const sell = (i: number, at: number, customer: number | null = null) =>
    store.sales.createInGroup(caseSale(i, customer), ANN, DAY + at, key(`k${i}`));
  const sold = [await sell(0, 0, 1), await sell(1, 60_000), await sell(2, 120_000)];
  // Product 2 is the second line of case 0. Product 1 stays sold, so this is a partial refund, and
  // the sale remains in the summary with its refunded amount shown.
  const refunded = await store.sales.refund(
    () => true,
    sold[0].receipt.sale_id,
    [2],
    "broken",
    ANN,
    DAY + 180_000,
  );
  // The same key and body as the second sale, three minutes later: this must give back the first
  // receipt, not record another sale.
  const again = await store.sales.createInGroup(caseSale(1), ANN, DAY + 240_000, key("k1"));
  // The sales made exactly at DAY fall inside, as do the later ones and the refund, all within
  // four minutes of it.
  const range = { from: DAY - 1, to: DAY + 3_600_000 };
  // Drains a paged read into a list of its pages, so that the page boundaries are compared as well
  // as the rows.
  const pages = async <P>(it: AsyncIterable<P>) => {
    const out: P[] = [];
    for await (const page of it) out.push(page);
    return out;
  };
  const ids = sold.map((s) => s.receipt.sale_id);
  // The reads include an unknown id, searches in the other letter case and a bare "%", which is a
  // wildcard in SQL LIKE. The listByIds result is sorted first because its order is not fixed, and
  // pages of 2 make the paged reads resume at least once.
  const replies: unknown[] = [
    refusals,
    sold.map((s) => s.receipt),
    { replayed: again.replayed, receipt: again.receipt },
    refunded,
    await store.sales.get(ids[1]),
    await store.sales.get(999),
    (await store.sales.listByIds([...ids, 999])).sort((a, b) => a.id - b.id),
    await store.history.place(ids[2]),
    await store.history.search({ text: null, ...range, below: null, limit: 2 }),
    await store.history.search({ text: "dEE", ...range, below: null, limit: 10 }),
    await store.history.search({ text: "sal-20260601-000", ...range, below: null, limit: 10 }),
    await store.history.search({ text: "%", ...range, below: null, limit: 10 }),
    await store.history.refunds(range.from, range.to),
    await pages(store.history.summaryPages(range.from, range.to, 2)),
    await store.reports.summary(range.from, range.to),
    await pages(store.reports.exportPages(range.from, range.to, 2)),
  ];
  // As text, a different key order or a last digit that differs in a float also counts as a
  // mismatch.
  return replies.map((reply) => JSON.stringify(reply));
}

/**
 * Matches on status and message alone, so other fields in the reply do not matter.
 */
const refused = (status: number, message: string) =>
  expect.objectContaining({ status, reply: expect.objectContaining({ message }) });

describeWithPostgres("the sales on PostgreSQL", (server) => {
  const shops = pgStores(server);
  const pgShop = async () => shops.store(await shops.database(SEED));

  it("gives SQLite's replies, key for key and figure for figure", async () => {
    const db = openDatabase(":memory:");
    for (const sql of SEED) db.exec(sql);
    const sqlite = sqliteShopStore(openStore(db, shopClock("UTC"), 5));
    const expected = await morning(sqlite, async (sql) => db.exec(sql));
    const { store, pool } = await pgShop();
    const got = await morning(store, (sql) => pool.query(sql));
    // Compared one by one, so that a failure names the index of the reply that differs.
    for (const [i, reply] of got.entries()) expect(reply, `reply ${i}`).toBe(expected[i]);
  });

  it("leaves a sale cut off with its connection unrecorded, and its key's retry records it once", async () => {
    const { store, pool } = await pgShop();
    const holder = await pool.connect();
    try {
      // The sale waits on the product's row, so that its connection can be cut while it is inside.
      await holder.query("BEGIN");
      // Holding this row stops the sale partway through its transaction, at the point where it
      // locks its products.
      await holder.query("SELECT id FROM products WHERE id = $1 FOR UPDATE", [SCARCE]);
      const cut = store.sales.createInGroup(scarceSale(), ANN, DAY, key("cut"));
      // The handler is attached at once: the sale is cut while the loop below is still running,
      // and a rejection nobody handles yet would be reported as unhandled.
      const caught = cut.catch((error: unknown) => error);
      // Polls until some backend is found waiting on a lock, and gives up after about two seconds
      // (100 waits of 20 ms). The holder is idle in its transaction, not waiting, so the query
      // does not pick it.
      for (let waited = 0; ; waited++) {
        // Asked outside the holder's transaction, which would see one snapshot of the activity.
        const killed = await pool.query(
          `SELECT pg_terminate_backend(pid) AS done FROM pg_stat_activity
           WHERE datname = current_database() AND wait_event_type = 'Lock' AND pid <> pg_backend_pid()`,
        );
        // A returned row means that a waiting backend was found and told to terminate.
        if (killed.rows.length > 0) break;
        if (waited > 100) throw new Error("the sale never waited on the lock");
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(lostConnection(await caught)).toBe(true);
      // Frees the product's row, which the retry below needs to lock.
      await holder.query("ROLLBACK");
    } finally {
      holder.release();
    }
    // The cut transaction took its claim on the key with it, so this counts as a first send, not a
    // replay.
    const retried = await store.sales.createInGroup(scarceSale(), ANN, DAY, key("cut"));
    expect(retried.replayed).toBe(false);
    const again = await store.sales.createInGroup(scarceSale(), ANN, DAY, key("cut"));
    expect(again).toMatchObject({ replayed: true, receipt: retried.receipt });
    // Three in stock less one sale is 2, although the sale was sent three times.
    const stock = await pool.query("SELECT qty FROM products WHERE id = $1", [SCARCE]);
    expect(stock.rows[0].qty).toBe(2);
  });

  describe("many writers at once", () => {
    it("sells only the stock there is", async () => {
      const { store, pool } = await pgShop();
      // allSettled, because 27 of the 30 sales are meant to fail and their reasons are checked
      // too.
      const outcomes = await Promise.allSettled(
        Array.from({ length: 30 }, (_, i) => store.sales.createInGroup(scarceSale(), ANN, DAY + i, null)),
      );
      const sold = outcomes.filter((o) => o.status === "fulfilled");
      expect(sold).toHaveLength(3);
      // The losers must be turned away for lack of stock, not by a deadlock or another database
      // error.
      for (const o of outcomes) {
        if (o.status === "rejected") expect(o.reason).toEqual(refused(422, "Out of stock"));
      }
      const stock = await pool.query("SELECT qty FROM products WHERE id = $1", [SCARCE]);
      expect(stock.rows[0].qty).toBe(0);
      const moves = await pool.query(
        "SELECT stock_after FROM stock_movements WHERE product_id = $1 AND kind = 'sale' ORDER BY id",
        [SCARCE],
      );
      // Each sale waits for the product's row until the one before commits, so the movements step
      // down by one with no value repeated.
      expect(moves.rows.map((m) => m.stock_after)).toEqual([2, 1, 0]);
    });

    it("records one sale for a key sent many times at once, and refuses it with another body", async () => {
      const { store, pool } = await pgShop();
      const outcomes = await Promise.all(
        Array.from({ length: 20 }, () => store.sales.createInGroup(caseSale(0), ANN, DAY, key("once"))),
      );
      // All twenty senders get the same receipt, whether they recorded the sale or waited for the
      // one that did.
      expect(new Set(outcomes.map((o) => JSON.stringify(o.receipt))).size).toBe(1);
      expect(outcomes.filter((o) => !o.replayed)).toHaveLength(1);
      const count = await pool.query("SELECT count(*) AS n FROM sales");
      expect(count.rows[0].n).toBe(1);
      // The same key with other body bytes is a conflict, not a replay.
      await expect(store.sales.createInGroup(caseSale(1), ANN, DAY, key("once", "b"))).rejects.toEqual(
        refused(409, "This Idempotency-Key was already used for another sale"),
      );
      // Here the key and body both match but the sender is another user, a cashier, and the key is
      // not marked forAnySeller.
      await expect(
        store.sales.createInGroup(caseSale(0), { id: 2, name: "Cy", cashier: true }, DAY, key("once")),
      ).rejects.toEqual(
        refused(403, "This sale was recorded by another cashier: a Manager or an Admin may send it again"),
      );
    });

    it("refunds a line once when two refunds of it come together", async () => {
      const { store, pool } = await pgShop();
      const { receipt } = await store.sales.createInGroup(caseSale(0), ANN, DAY, null);
      const product = caseSale(0).items[0].product_id;
      // Both name the same line. The second waits for the sale's row, then reads the line as
      // already marked by the first.
      const outcomes = await Promise.allSettled(
        Array.from({ length: 2 }, () =>
          store.sales.refund(() => true, receipt.sale_id, [product], "twice", ANN, DAY + 1),
        ),
      );
      expect(outcomes.filter((o) => o.status === "fulfilled")).toHaveLength(1);
      const failed = outcomes.find((o) => o.status === "rejected");
      expect(failed?.reason).toBeInstanceOf(Refusal);
      expect(failed?.reason).toEqual(refused(422, "Already refunded"));
      const refunds = await pool.query("SELECT count(*) AS n FROM refunds");
      expect(refunds.rows[0].n).toBe(1);
      const stock = await pool.query("SELECT qty FROM products WHERE id = $1", [product]);
      // Back to the seeded 100: the sale took the line's quantity and one refund returned it. A
      // second return would push it above 100.
      expect(stock.rows[0].qty).toBe(100);
    });
  });
});
