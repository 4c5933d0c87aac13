import { afterEach, expect, it } from "vitest";
import { SIGN_IN_LIMITS } from "../../../auth/rateLimit";
import { withClient } from "../../../test/postgres";
import { describeWithPostgres } from "../../../test/postgresSuite";
import { shopClock } from "../../../time";
import { pgShopStore } from "../pgStore";
import { openPool } from "../pool";
import { applyMigrations } from "../schema";

describeWithPostgres("accounts on PostgreSQL under writers at once", (postgres) => {
  const pools: { end(): Promise<void> }[] = [];
  afterEach(async () => {
    await Promise.all(pools.splice(0).map((pool) => pool.end()));
  });
  async function store() {
    const url = await postgres().createDatabase();
    await withClient(url, applyMigrations);
    const pool = openPool(url, { max: 16 });
    pools.push(pool);
    return pgShopStore(pool, shopClock("Africa/Dar_es_Salaam"), 0);
  }

  it("gives the last attempts of a key to no more counts than the limit takes", async () => {
    const { attempts } = await store();
    const limit = { ...SIGN_IN_LIMITS.byEmail, key: "someone@example.com" };
    const now = 1_000_000;
    const answers = await Promise.all(Array.from({ length: 60 }, () => attempts.count(now, [limit])));
    const admitted = answers.filter((a) => a.wait === 0);
    expect(admitted).toHaveLength(limit.max);
    expect(new Set(admitted.map((a) => a.ids[0])).size).toBe(limit.max);
    expect(answers.filter((a) => a.wait === limit.windowMs)).toHaveLength(60 - limit.max);
    // Past the window the key counts afresh, and one forgiven starts afresh at once.
    expect((await attempts.count(now + limit.windowMs, [limit])).wait).toBe(0);
    await attempts.forgive([], [limit]);
    const fresh = await Promise.all(Array.from({ length: 10 }, () => attempts.count(now + 1, [limit])));
    expect(fresh.every((a) => a.wait === 0)).toBe(true);
  });

  it("counts wrong recovery codes tried at once one after the other: the fifth voids the code", async () => {
    const s = await store();
    const userId = await s.users.insert(
      { name: "Ada", email: "ada@example.com", phone: null, role_id: 1, is_active: true },
      "hash",
      0,
    );
    const code = Buffer.from("right code");
    const request = { now: 0, userId, address: "127.0.0.1", codeHash: code, expiresAt: 10_000 };
    expect(await s.recovery.request({ ...request, caps: { perAccount: 3, perAddress: 10 } })).toBe("sent");
    const wrong = await Promise.all(
      Array.from({ length: 8 }, () =>
        s.recovery.tryCode(userId, (hash) => hash.equals(Buffer.from("x")), 1, 5),
      ),
    );
    expect(wrong).toEqual(Array(8).fill(null));
    expect(await s.recovery.tryCode(userId, (hash) => hash.equals(code), 2, 5)).toBeNull();
    expect(await s.recovery.get(userId)).toBeUndefined();
  });
});
