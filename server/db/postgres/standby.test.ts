/*
 * Starts real pairs of PostgreSQL servers and kills the primary to see what a failover does to
 * commits, connections and the pool. The first test shows that a commit waits for the standby and
 * outlives the primary. The second follows one pool through the primary's death, the time when
 * only a read-only standby answers, and the promotion. Each test starts its own pair, since it
 * destroys the primary.
 */
import { expect, it } from "vitest";
import { withClient } from "../../test/postgres";
import { describeWithServers } from "../../test/postgresSuite";
import { replicatedPairs } from "../../test/standby";
import { lostConnection } from "./lostConnection";
import { openPool } from "./pool";
import { connectTarget } from "./target";
import { transaction } from "./tx";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The port of the server a client reached. */
const portOf = async (client: { query(text: string): Promise<{ rows: { port: number }[] }> }) =>
  (await client.query("SELECT current_setting('port')::int AS port")).rows[0].port;

describeWithServers(
  "a primary with a synchronous standby",
  async () => replicatedPairs(),
  (pairs) => {
    it("acknowledges a commit only once the standby has it, and keeps it through the primary's SIGKILL", async () => {
      const pair = await pairs().start();
      const url = await pair.createDatabase("shop");
      const primary = await connectTarget(url);
      try {
        const { rows } = await primary.query(
          "SELECT sync_state FROM pg_stat_replication WHERE application_name = 'standby1'",
        );
        // Checked first, because with an asynchronous standby the commit below would not wait and
        // the count at the end would prove nothing.
        expect(rows).toEqual([{ sync_state: "sync" }]);
        await primary.query("CREATE TABLE sold (id int PRIMARY KEY)");

        // With the standby's WAL receiver stopped, the commit waits for it.
        const receiver = await withClient(pair.standby.url("postgres"), async (standby) =>
          Number((await standby.query("SELECT pid FROM pg_stat_wal_receiver")).rows[0].pid),
        );
        // SIGSTOP freezes the process without ending it, so the standby stays attached but
        // confirms nothing.
        process.kill(receiver, "SIGSTOP");
        let acknowledged = false;
        // Not awaited here: the insert has to hang while the flag shows whether it has been
        // answered.
        const commit = primary.query("INSERT INTO sold VALUES (1)").then(() => {
          acknowledged = true;
        });
        // Time enough for an insert that did not wait for the standby to come back and set the
        // flag.
        await sleep(700);
        // The flag is read before the receiver goes on, as it may turn true at any moment
        // afterwards. The expectation comes only after the commit, so a failure leaves neither a
        // frozen receiver nor a pending query.
        const whileStopped = acknowledged;
        process.kill(receiver, "SIGCONT");
        await commit;
        expect(whileStopped).toBe(false);

        // Every insert is awaited and commits by itself, so ids 1 to 50 have all been acknowledged
        // before the primary is killed.
        for (let id = 2; id <= 50; id++) await primary.query("INSERT INTO sold VALUES ($1)", [id]);
      } finally {
        await primary.end().catch(() => {});
      }
      await pair.killPrimary();
      // Promotion comes after the kill, so the two servers are never both primary.
      await pair.promote();
      const count = await withClient(pair.standby.url("shop"), async (client) =>
        Number((await client.query("SELECT count(*) AS n FROM sold")).rows[0].n),
      );
      // Read from the former standby: one row from the paused commit and 49 from the loop.
      expect(count).toBe(50);
    });

    it("picks the read-write host from the list, and after a failover reconnects to the promoted standby", async () => {
      const pair = await pairs().start();
      const url = await pair.createDatabase("shop");
      const { port: primaryPort } = pair.primary;
      const { port: standbyPort } = pair.standby;
      // Swaps the two ports in the host list, so that the standby is tried first, and sets which
      // kind of server is acceptable.
      const standbyFirst = (attrs: string) =>
        pair
          .url("postgres", "any")
          .replace(`${primaryPort},127.0.0.1:${standbyPort}`, `${standbyPort},127.0.0.1:${primaryPort}`)
          .replace("target_session_attrs=any", `target_session_attrs=${attrs}`);
      // With "read-write" the primary is reached whatever the order; with "any" the first server
      // listed is taken, even a standby.
      const cases: [string, string, number][] = [
        ["primary first, read-write", pair.url("postgres"), primaryPort],
        ["standby first, read-write", standbyFirst("read-write"), primaryPort],
        ["standby first, any", standbyFirst("any"), standbyPort],
      ];
      for (const [what, url, expected] of cases) {
        const client = await connectTarget(url);
        expect(await portOf(client), what).toBe(expected);
        await client.end();
      }

      // The pool is opened with the list of both hosts and is never reopened below, so reaching
      // the standby later is its own doing.
      const pool = openPool(url, { max: 4, connectTimeoutMs: 3_000 });
      try {
        await pool.query("CREATE TABLE sold (id int PRIMARY KEY)");
        // Every connection of the pool open and idle on the primary when it dies.
        const held = await Promise.all([1, 2, 3, 4].map(() => pool.connect()));
        // All four were held at the same time, which forces four separate connections; releasing
        // them leaves four idle ones to go stale.
        for (const client of held) client.release();
        expect(await portOf(pool)).toBe(primaryPort);

        // A sale's transaction under way on the primary when it dies.
        const lost = await transaction(pool, async (client) => {
          await client.query("INSERT INTO sold VALUES (100)");
          await pair.killPrimary();
        }).then(
          () => null,
          (error: unknown) => error,
        );
        // Only the standby answers, and it takes no writes: refused, not written there.
        const refused = await pool.query("INSERT INTO sold VALUES (1)").then(
          () => null,
          (error: unknown) => error,
        );
        // The pool has dropped its dead connections and tried the list again; the message comes
        // from the standby's refusal.
        expect((refused as Error).message).toMatch(/standby \(read-only\)/);
        // The error has to account for both hosts: the dead one by its silence, the other by being
        // a standby.
        await expect(connectTarget(url)).rejects.toThrow(
          new RegExp(
            `Nothing answers at 127\\.0\\.0\\.1:${primaryPort}.*; 127\\.0\\.0\\.1:${standbyPort} is a standby`,
          ),
        );
        // Both are answered as "try again", not as a fault of the request.
        expect([lost, refused].map(lostConnection)).toEqual([true, true]);

        await pair.promote();
        await pool.query("INSERT INTO sold VALUES (1)");
        expect(await portOf(pool)).toBe(standbyPort);
        // Row 100 is absent because its transaction never committed, and the refused insert left
        // nothing, so id 1 was free.
        expect((await pool.query("SELECT id FROM sold")).rows).toEqual([{ id: 1 }]);
        const taken = await pool.query("INSERT INTO sold VALUES (1)").then(
          () => null,
          (error: unknown) => error,
        );
        // 23505 is PostgreSQL's code for a unique violation. The server did answer, so
        // lostConnection must not offer this one as worth trying again.
        expect((taken as { code?: string }).code).toBe("23505");
        expect(lostConnection(taken)).toBe(false);
      } finally {
        await pool.end();
      }
    });
  },
);
