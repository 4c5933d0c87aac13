import os from "node:os";
import path from "node:path";
import { afterEach, expect, it } from "vitest";
import { readConfig } from "../../config";
import { withClient } from "../../test/postgres";
import { describeWithPostgres } from "../../test/postgresSuite";
import { type OpenedShop, openShopData } from "../shopData";

describeWithPostgres("opening a shop on PostgreSQL", (server) => {
  const opened: OpenedShop[] = [];
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((shop) => shop.data.close()));
  });

  const open = (url: string, env: Record<string, string>) =>
    openShopData(
      readConfig({
        VELTRIX_DATABASE_URL: url,
        VELTRIX_DB: path.join(os.tmpdir(), "veltrix-unused.db"),
        VELTRIX_TZ: "Africa/Dar_es_Salaam",
        ...env,
      }),
      false,
      () => {},
    ).then((shop) => {
      opened.push(shop);
      return shop;
    });

  it("copies the demo shop into an empty database once, though two servers start on it at once", async () => {
    const url = await server().createDatabase();
    const demo = { VELTRIX_DEMO: "1", VELTRIX_DEMO_PASSWORD: "demo-pass-123" };
    const shops = await Promise.all([open(url, demo), open(url, demo)]);
    const notes = shops.map((shop) => shop.signIn);
    expect(notes.filter((note) => note?.demo)).toHaveLength(1);
    expect(notes).toContain(null);

    const counts = await withClient(url, (client) =>
      client.query(`SELECT (SELECT count(*)::int FROM users) AS users,
                           (SELECT count(*)::int FROM products) AS products,
                           (SELECT count(*)::int FROM sales) AS sales`),
    );
    expect(counts.rows[0].users).toBe(3);
    expect(counts.rows[0].products).toBeGreaterThanOrEqual(55);
    expect(counts.rows[0].sales).toBeGreaterThan(0);

    // A shop already there is left as it is: no second copy, no error.
    const again = await open(url, demo);
    expect(again.signIn).toBeNull();
  });
});
