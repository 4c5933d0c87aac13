/*
 * Runs the ShopStore built by `sqliteShopStore` against an in-memory SQLite database, covering the
 * operations that join a check and a write. Each test calls `shop()` once for a freshly seeded
 * database, acts through the returned store, and compares refusals with the `refusal` matcher. The
 * module-level `db` is shared between `shop()`, which assigns it, and the `afterEach` hook, which
 * closes it. Times are small plain integers passed in as arguments, so expiry and ordering don't
 * depend on the real clock.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ADMIN, CASHIER } from "../auth/roles";
import { Refusal } from "../refusal";
import { seedFixture } from "../test/fixture";
import { shopClock } from "../time";
import { type Db, openDatabase } from "./database";
import type { ShopStore } from "./shopStore";
import { sqliteShopStore } from "./sqliteStore";
import { openStore } from "./store";

let db: Db;
afterEach(() => db.close());

function shop(): { store: ShopStore; ids: ReturnType<typeof seedFixture> } {
  db = openDatabase(":memory:");
  const ids = seedFixture(db, {
    users: [{ name: "Ann", email: "ann@example.com", password: "secret-pass", role: "Admin" }],
    categories: [{ name: "Drinks" }],
    products: [{ name: "Water", price: 1, qty: 5, category: "Drinks" }],
  });
  return { store: sqliteShopStore(openStore(db, shopClock("UTC"), 5)), ids };
}

/**
 * Matches on the status and the reply's message alone, so other fields of the error may change
 * without breaking these tests. It doesn't check the class.
 */
const refusal = (status: number, message: string) =>
  expect.objectContaining({ status, reply: expect.objectContaining({ message }) });

describe("the SQLite engine's whole operations", () => {
  it("refuses a product whose category went meanwhile, on create and on edit, writing nothing", async () => {
    const { store, ids } = shop();
    const gone = ids.categories.Drinks;
    const water = ids.products.Water;
    await store.categories.delete(gone);
    const fields = {
      name: "Juice",
      details: null,
      price: 2,
      cost: 2,
      alert_quantity: null,
      code: null,
      tax_rate: null,
    };
    // Kept as functions so that neither write starts before the loop reaches it, and a rejection
    // always has its handler attached.
    const writes = [
      () => store.products.insert({ ...fields, qty: 0, category_id: gone }, 1),
      () => store.products.edit(water, { ...fields, category_id: gone }, { by: "none" }, null, null, 1),
    ];
    for (const write of writes) {
      // The rejection becomes a plain value so that both its class and its content can be checked.
      // A write that wrongly succeeded would yield its result instead and fail the `Refusal`
      // check.
      const error = await write().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(Refusal);
      expect(error).toEqual(refusal(422, "Unknown category"));
    }
    // The old name shows the edit left the row alone, and the single row shows the insert added
    // nothing.
    expect((await store.products.get(water))?.name).toBe("Water");
    expect(await store.products.listRaw()).toHaveLength(1);
  });

  it("counts each wrong recovery code in the try, voids the code at the last, and takes a right one", async () => {
    const { store, ids } = shop();
    const userId = ids.users["ann@example.com"];
    const code = Buffer.from("right");
    const caps = { perAccount: 9, perAddress: 9 };
    await store.recovery.request({ now: 0, userId, address: "::1", codeHash: code, expiresAt: 100, caps });
    const matches = (hash: Buffer) => hash.equals(code);
    const never = () => false;
    // With a limit of 3, the first wrong try takes failures from 0 to 1. The right code is then
    // accepted without resetting that count, so the next wrong try makes it 2, and the one after
    // reaches 2 + 1 = 3 and deletes the row. From then on even the right code gets null.
    expect(await store.recovery.tryCode(userId, never, 10, 3)).toBeNull();
    expect((await store.recovery.get(userId))?.failures).toBe(1);
    expect(await store.recovery.tryCode(userId, matches, 10, 3)).toEqual(code);
    expect(await store.recovery.tryCode(userId, never, 10, 3)).toBeNull();
    expect(await store.recovery.tryCode(userId, never, 10, 3)).toBeNull();
    expect(await store.recovery.get(userId)).toBeUndefined();
    expect(await store.recovery.tryCode(userId, matches, 10, 3)).toBeNull();
  });

  it("drops a recovery code out of date rather than take it", async () => {
    const { store, ids } = shop();
    const userId = ids.users["ann@example.com"];
    const code = Buffer.from("right");
    const caps = { perAccount: 9, perAddress: 9 };
    await store.recovery.request({ now: 0, userId, address: "::1", codeHash: code, expiresAt: 100, caps });
    // The try comes at 100, exactly the `expiresAt` requested, which already counts as out of
    // date. The matcher would accept the hash, so null here can only come from the expiry check.
    expect(await store.recovery.tryCode(userId, (hash) => hash.equals(code), 100, 3)).toBeNull();
    expect(await store.recovery.get(userId)).toBeUndefined();
  });

  it("gives a list with the last change it holds", async () => {
    const { store } = shop();
    const before = await store.categories.listed();
    await store.categories.insert("Snacks", "0xFF000000", 1);
    const after = await store.categories.listed();
    // Only growth is asserted, since the number of log entries one insert makes is not this test's
    // concern.
    expect(after.seq).toBeGreaterThan(before.seq);
    expect(after.rows.map((c) => c.name).sort()).toEqual(["Drinks", "Snacks"]);
  });

  it("judges a refund by the refund choice stored as it writes", async () => {
    const { store } = shop();
    await store.settings.setRefundChoice("managers");
    const seen: unknown[] = [];
    // Records each choice it is handed, so the test can show that it was asked once and saw the
    // stored "managers" value.
    const mayNot = (choice: unknown) => {
      seen.push(choice);
      return false;
    };
    const user = { id: 1, name: "Ann" };
    // Sale 999 doesn't exist, yet the answer is 403: permission is judged before the sale is
    // looked up. With permission granted, the same call gets as far as the 404.
    await expect(store.sales.refund(mayNot, 999, [], "Broken", user, 1)).rejects.toEqual(
      refusal(403, "Your role may not refund sales"),
    );
    expect(seen).toEqual(["managers"]);
    await expect(store.sales.refund(() => true, 999, [], "Broken", user, 1)).rejects.toEqual(
      refusal(404, "Sale not found"),
    );
  });

  it("keeps a discount confirmation only of an approver still an active Manager or Admin", async () => {
    const { store, ids } = shop();
    const admin = ids.users["ann@example.com"];
    await store.discountApprovals.approve(Buffer.from("a1"), admin, 1, 100);
    // A second Admin, as the shop keeps its last one.
    const bo = { name: "Bo", email: "bo@example.com", phone: null, is_active: true };
    const other = await store.users.insert({ ...bo, role_id: ADMIN }, "hash", 3);
    await store.discountApprovals.approve(Buffer.from("a2"), other, 4, 100);
    // The demotion goes through because Ann is still an active Admin. Bo's earlier approval
    // doesn't help: his role is read afresh for the new one, and a Cashier gets 403.
    await store.users.update(other, { ...bo, role_id: CASHIER }, null, 4);
    await expect(store.discountApprovals.approve(Buffer.from("a3"), other, 5, 100)).rejects.toEqual(
      refusal(403, "Only a Manager or Admin can confirm a discount"),
    );
    // Bo has the Admin role again but is inactive, which gives 401 rather than 403 because
    // activity is tested before role.
    await store.users.update(other, { ...bo, role_id: ADMIN, is_active: false }, null, 6);
    await expect(store.discountApprovals.approve(Buffer.from("a4"), other, 7, 100)).rejects.toEqual(
      refusal(401, "Email or password is incorrect"),
    );
  });

  it("queues a print job once per key, and refuses an unknown printer or sale without queueing", async () => {
    const { store, ids } = shop();
    const userId = ids.users["ann@example.com"];
    const fields = { name: "Front", host: "printer.lan", port: 9100, width: 80 as const, till: null };
    const printerId = await store.printers.insert(fields, 1);
    const key = { key: "k1", bodyHash: Buffer.from("body") };
    const bytes = new Uint8Array([1, 2]);
    const reply = (job: { id: number }) => ({ id: job.id });
    const first = await store.printers.queueOnce(key, userId, 1, { printerId, bytes }, reply);
    // Same key and body hash at a later time: the reply equals the first one, job id included, and
    // `fresh` is false.
    const again = await store.printers.queueOnce(key, userId, 2, { printerId, bytes }, reply);
    expect(first.fresh).toBe(true);
    expect(again).toEqual({ reply: first.reply, fresh: false });
    // A `saleId` of null is refused just like the unknown 999, while the calls above left it out
    // and were accepted as jobs of no sale.
    const refused = [
      [{ printerId: null, bytes }, "Printer not found"],
      [{ printerId: printerId + 1, bytes }, "Printer not found"],
      [{ printerId, saleId: null, bytes }, "Sale not found"],
      [{ printerId, saleId: 999, bytes }, "Sale not found"],
    ] as const;
    for (const [job, message] of refused) {
      await expect(store.printers.queueOnce(null, userId, 3, job, reply)).rejects.toEqual(
        refusal(404, message),
      );
    }
    // One job in all: neither the repeated key nor the four refusals added another.
    expect(await store.printers.due(10)).toHaveLength(1);
    await store.printers.delete(printerId);
    await expect(store.printers.addJob(printerId, null, bytes, 4, reply)).rejects.toEqual(
      refusal(404, "Printer not found"),
    );
  });
});
