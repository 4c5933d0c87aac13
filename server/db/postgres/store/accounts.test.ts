/*
 * Puts several stores, each with its own pool, on one PostgreSQL database and sends them
 * conflicting account writes at the same moment. What is checked is the outcome that must hold in
 * whatever order the writes land: a limit is not exceeded, one Admin remains, a code dies at its
 * fifth wrong try. Conflicts are started with Promise.all or Promise.allSettled, and rounds or
 * several keys give each of them more than one chance to show.
 */
import { expect, it } from "vitest";
import { SIGN_IN_LIMITS } from "../../../auth/rateLimit";
import { pgStores } from "../../../test/pgStores";
import { describeWithPostgres } from "../../../test/postgresSuite";
import { shopClock } from "../../../time";

/**
 * An active account with role 1, the role the last-Admin rule counts. The name also makes the
 * address, so names must differ within a database.
 */
const admin = (name: string) => ({
  name,
  email: `${name}@example.com`,
  phone: null,
  role_id: 1,
  is_active: true,
});

describeWithPostgres("accounts on PostgreSQL under writers at once", (postgres) => {
  const shops = pgStores(postgres);
  /** Stores on one database, each with its pool, as several server processes have. */
  async function stores(count: number) {
    // One new database per call, shared by all the stores returned, so tests do not see each
    // other's accounts.
    const url = await shops.database();
    const clock = shopClock("Africa/Dar_es_Salaam");
    return Array.from({ length: count }, () => shops.store(url, { clock, alertQuantity: 0 }).store);
  }

  it("gives the last attempts of a key to no more counts than the limit takes, whichever process counts", async () => {
    const processes = await stores(12);
    const { attempts } = processes[0];
    // A fixed time handed to every count, so all attempts fall in the same window and waits can be
    // compared exactly.
    const now = 1_000_000;
    // Several keys at once, so that a race the locks would lose shows on one of them.
    const limits = ["a", "b", "c", "d"].map((key) => ({ ...SIGN_IN_LIMITS.byEmail, key }));
    const perKey = 100;
    // 400 counts in all. Call i takes key i % 4 and store i % 12, so key "a" is counted by stores
    // 0, 4 and 8 in turn, and each key is contested by three pools.
    const answers = await Promise.all(
      Array.from({ length: perKey * limits.length }, async (_, i) => {
        const limit = limits[i % limits.length];
        return { key: limit.key, ...(await processes[i % processes.length].attempts.count(now, [limit])) };
      }),
    );
    for (const { key, max, windowMs } of limits) {
      const mine = answers.filter((a) => a.key === key);
      const admitted = mine.filter((a) => a.wait === 0);
      // Exactly max: more would mean two counts saw the same free place, fewer that a place was
      // lost.
      expect(admitted, key).toHaveLength(max);
      // Each admitted attempt has an id of its own, so no two of them share a record.
      expect(new Set(admitted.map((a) => a.ids[0])).size).toBe(max);
      // All attempts carry the same time, so a refused one has the full window still to wait.
      expect(mine.filter((a) => a.wait === windowMs)).toHaveLength(perKey - max);
    }
    const [limit] = limits;
    // Past the window the key counts afresh, and one forgiven starts afresh at once.
    expect((await attempts.count(now + limit.windowMs, [limit])).wait).toBe(0);
    await attempts.forgive([], [limit]);
    // One millisecond after the first attempts their window is still open, so these ten pass only
    // because the key was forgiven.
    const fresh = await Promise.all(Array.from({ length: 10 }, () => attempts.count(now + 1, [limit])));
    expect(fresh.every((a) => a.wait === 0)).toBe(true);
  });

  it("keeps an active Admin when Admins demote each other at once from two processes", async () => {
    const [one, two] = await stores(2);
    // A few pairs, each its own race: one lost without the lock shows on some of them.
    for (let round = 0; round < 5; round++) {
      const [a, b] = [`a${round}`, `b${round}`];
      // Both accounts are inserted before earlier Admins are closed, since closing the last active
      // one would be refused.
      const ids = [await one.users.insert(admin(a), "hash", 0), await one.users.insert(admin(b), "hash", 0)];
      // Every other Admin of earlier rounds is closed first, so that this pair alone holds the role.
      for (const user of await one.users.list())
        if (!ids.includes(user.id) && user.is_active === 1 && user.role_id === 1)
          await one.users.update(
            user.id,
            { ...admin(user.name), email: user.email, is_active: false },
            null,
            0,
          );
      // Each store demotes the other's Admin. Either change would be allowed alone, but both
      // together would leave no Admin.
      const outcomes = await Promise.allSettled([
        one.users.update(ids[1], { ...admin(b), role_id: 2 }, "new-hash", 1),
        two.users.update(ids[0], { ...admin(a), role_id: 2 }, "new-hash", 1),
      ]);
      // Sorted, because which of the two gets the lock first is left to chance.
      expect(outcomes.map((o) => o.status).sort(), `round ${round}`).toEqual(["fulfilled", "rejected"]);
      // The refusal has to be the shop's own rule, not a deadlock or another database error.
      expect(outcomes.find((o) => o.status === "rejected")).toMatchObject({
        reason: { status: 422, message: "The shop needs at least one active Admin" },
      });
      // The id given is the one to leave out; 0 is neither account of the pair, so the one
      // remaining Admin is counted.
      expect(await one.users.otherActiveAdmins(0)).toBe(1);
    }
  });

  it("keeps an active Admin when Admins delete each other at once from two processes", async () => {
    const [one, two] = await stores(2);
    for (let round = 0; round < 5; round++) {
      const ids = [
        await one.users.insert(admin(`a${round}`), "hash", 0),
        await one.users.insert(admin(`b${round}`), "hash", 0),
      ];
      const survivors = (await one.users.list()).filter((u) => !ids.includes(u.id));
      // Deleted one by one while the new pair exists, so none of these is the last Admin.
      for (const user of survivors) await one.users.delete(user.id);
      const outcomes = await Promise.allSettled([one.users.delete(ids[1]), two.users.delete(ids[0])]);
      expect(outcomes.map((o) => o.status).sort(), `round ${round}`).toEqual(["fulfilled", "rejected"]);
      expect(await one.users.otherActiveAdmins(0)).toBe(1);
    }
  });

  it("counts wrong recovery codes tried at once one after the other: the fifth voids the code", async () => {
    const [s] = await stores(1);
    const userId = await s.users.insert(
      { name: "Ada", email: "ada@example.com", phone: null, role_id: 1, is_active: true },
      "hash",
      0,
    );
    const code = Buffer.from("right code");
    const request = { now: 0, userId, address: "127.0.0.1", codeHash: code, expiresAt: 10_000 };
    // The first request for this account is under both caps, so the code is stored and its
    // failures start at 0.
    expect(await s.recovery.request({ ...request, caps: { perAccount: 3, perAddress: 10 } })).toBe("sent");
    const wrong = await Promise.all(
      Array.from({ length: 8 }, () =>
        s.recovery.tryCode(userId, (hash) => hash.equals(Buffer.from("x")), 1, 5),
      ),
    );
    // Four tries raise the failures to 4, the fifth deletes the code, and the last three find no
    // row. All eight give the same answer, null.
    expect(wrong).toEqual(Array(8).fill(null));
    // Even the right code is refused at time 2, long before it expires at 10,000, because its row
    // is gone.
    expect(await s.recovery.tryCode(userId, (hash) => hash.equals(code), 2, 5)).toBeNull();
    expect(await s.recovery.get(userId)).toBeUndefined();
  });
});
