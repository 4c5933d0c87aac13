import pg from "pg";
import { afterEach, expect, it } from "vitest";
import { describeWithPostgres } from "../../test/postgresSuite";
import { changesSince, cursorNow, FIRST_CURSOR, listenForChanges, purgeChangesBefore } from "./changesSince";
import { applyMigrations } from "./schema";

const ADD_CATEGORY = "INSERT INTO categories (name, created_at, updated_at) VALUES ($1, 0, 0) RETURNING id";

/** A read that must be answered. */
async function read(client: pg.Client, cursor: string) {
  const page = await changesSince(client, cursor);
  if (!page) throw new Error(`cursor ${cursor} was refused`);
  return page;
}

/** A small seeded generator, so a failing run can be told by its seed. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

describeWithPostgres("reading the PostgreSQL change log", (server) => {
  const opened: pg.Client[] = [];
  async function connections(url: string, count: number): Promise<pg.Client[]> {
    const clients = Array.from({ length: count }, () => new pg.Client(url));
    opened.push(...clients);
    await Promise.all(clients.map((client) => client.connect()));
    return clients;
  }
  async function shop(connectionCount: number): Promise<pg.Client[]> {
    const url = await server().createDatabase();
    const clients = await connections(url, connectionCount);
    await applyMigrations(clients[0]);
    return clients;
  }
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((client) => client.end()));
  });

  it("holds back a change that took a smaller seq until it commits, and serves it then", async () => {
    const [first, second, reader] = await shop(3);
    const start = (await read(reader, FIRST_CURSOR)).cursor;

    await first.query("BEGIN");
    const early = (await first.query(ADD_CATEGORY, ["early"])).rows[0].id;
    await second.query("BEGIN");
    const late = (await second.query(ADD_CATEGORY, ["late"])).rows[0].id;
    await second.query("COMMIT");

    const whileOpen = await read(reader, start);
    expect(whileOpen.changes.map((change) => change.row_id)).not.toContain(Number(early));

    await first.query("COMMIT");
    const after = await read(reader, whileOpen.cursor);
    const served = [...whileOpen.changes, ...after.changes].sort((a, b) => a.seq - b.seq);
    // Both, once each, and the early one did take the smaller seq.
    expect(served.map(({ kind, row_id }) => [kind, row_id])).toEqual([
      [4, Number(early)],
      [4, Number(late)],
    ]);
    expect(await changesSince(reader, after.cursor)).toEqual({ changes: [], cursor: after.cursor });
  });

  it("serves every committed change once to a reader polling while writers commit in any order", async () => {
    const writerCount = 5;
    const [reader, ...writers] = await shop(writerCount + 1);
    const next = random(7);
    const pause = () => new Promise((resolve) => setTimeout(resolve, Math.floor(next() * 3)));
    let writing = true;

    const served: number[] = [];
    // Beside it, a reader by seq alone: what it misses shows the run put commits behind a passed seq.
    const servedBySeq = new Set<number>();
    const poll = async () => {
      let cursor = FIRST_CURSOR;
      let lastSeq = 0;
      const readBoth = async () => {
        const page = await read(reader, cursor);
        served.push(...page.changes.map((change) => change.seq));
        cursor = page.cursor;
        const bySeq = await reader.query<{ seq: string }>("SELECT seq FROM row_changes WHERE seq > $1", [
          lastSeq,
        ]);
        for (const row of bySeq.rows) servedBySeq.add(Number(row.seq));
        lastSeq = Math.max(lastSeq, ...servedBySeq);
      };
      while (writing) {
        await readBoth();
        await pause();
      }
      await readBoth();
    };

    const write = async (writer: pg.Client, index: number) => {
      for (let round = 0; round < 30; round++) {
        await writer.query("BEGIN");
        for (let row = 0; row < 1 + Math.floor(next() * 3); row++) {
          await writer.query(ADD_CATEGORY, [`w${index}-${round}-${row}`]);
          await pause();
        }
        await writer.query(next() < 0.2 ? "ROLLBACK" : "COMMIT");
      }
    };

    const polling = poll();
    await Promise.all(writers.map(write));
    writing = false;
    await polling;

    const logged = (await reader.query<{ seq: string }>("SELECT seq FROM row_changes ORDER BY seq")).rows.map(
      (row) => Number(row.seq),
    );
    expect(logged.length).toBeGreaterThan(100);
    expect([...served].sort((a, b) => a - b)).toEqual(logged);
    expect(servedBySeq.size).toBeLessThan(logged.length);
  });

  it("hands out with a full list a cursor that misses nothing the list lacks", async () => {
    const [writer, other, reader] = await shop(3);
    await writer.query(ADD_CATEGORY, ["before"]);
    await writer.query("BEGIN");
    await writer.query(ADD_CATEGORY, ["open"]);
    // A commit after the open transaction began puts the snapshot's upper bound past it.
    await other.query(ADD_CATEGORY, ["after"]);

    await reader.query("BEGIN ISOLATION LEVEL REPEATABLE READ");
    const listed = (await reader.query<{ name: string }>("SELECT name FROM categories ORDER BY id")).rows;
    const cursor = await cursorNow(reader);
    await reader.query("COMMIT");
    expect(listed.map((row) => row.name)).toEqual(["before", "after"]);

    await writer.query("COMMIT");
    const page = await read(reader, cursor);
    const names = await reader.query<{ name: string }>("SELECT name FROM categories WHERE id = ANY($1)", [
      page.changes.map((change) => change.row_id),
    ]);
    expect(names.rows.map((row) => row.name)).toContain("open");
  });

  it("refuses a cursor before the purged log or ahead of the horizon, and answers the one purged at", async () => {
    const [writer, reader] = await shop(2);
    const old = (await read(reader, FIRST_CURSOR)).cursor;
    await writer.query(ADD_CATEGORY, ["gone"]);
    const kept = (await read(reader, old)).cursor;
    await writer.query(ADD_CATEGORY, ["kept"]);
    await purgeChangesBefore(reader, kept);

    expect(await changesSince(reader, old)).toBeNull();
    expect((await read(reader, kept)).changes.map((change) => change.row_id)).toEqual([2]);
    const ahead = (BigInt(await cursorNow(reader)) + 10n).toString();
    expect(await changesSince(reader, ahead)).toBeNull();
  });

  it("purges no further than the horizon, so a change still open is served once it commits", async () => {
    const [writer, reader] = await shop(2);
    await writer.query("BEGIN");
    await writer.query(ADD_CATEGORY, ["open"]);
    const start = (await read(reader, FIRST_CURSOR)).cursor;
    await purgeChangesBefore(reader, (BigInt(start) + 10n).toString());
    await writer.query("COMMIT");
    expect((await read(reader, start)).changes.map((change) => change.row_id)).toEqual([1]);
  });

  it("wakes a listener on another connection for a commit, not for a rollback", async () => {
    const [writer, listener] = await shop(2);
    let heard = 0;
    let woken: () => void = () => {};
    const stop = await listenForChanges(listener, () => {
      heard += 1;
      woken();
    });
    const wake = new Promise<void>((resolve) => {
      woken = resolve;
    });

    await writer.query("BEGIN");
    await writer.query(ADD_CATEGORY, ["dropped"]);
    await writer.query("ROLLBACK");
    await writer.query("BEGIN");
    await writer.query(ADD_CATEGORY, ["kept"]);
    await writer.query(ADD_CATEGORY, ["kept too"]);
    await writer.query("COMMIT");
    await wake;
    // Notices come in commit order, so one from the rollback would have come first; a transaction sends one.
    await listener.query("SELECT 1");
    expect(heard).toBe(1);

    await stop();
    await writer.query(ADD_CATEGORY, ["unheard"]);
    await listener.query("SELECT pg_sleep(0.2)");
    expect(heard).toBe(1);
  });
});
