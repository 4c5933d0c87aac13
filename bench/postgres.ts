// Several servers on one PostgreSQL beside one server on SQLite, in one run. Eight tills in a process of their
// own (each signs in once, then sells with Idempotency-Keys) sell at (a) one server on SQLite, (b) one on
// PostgreSQL, (c) two on one PostgreSQL, the tills spread over both; then, on (c)'s two servers, (d) 100
// sales at once of a product with stock 3 must leave 3 sales and stock 0, and (e) 20 sends of one key must
// make one sale. Exits non-zero when (d) or (e) is wrong.
// PostgreSQL is started by the bench in a temporary folder with fsync off, as the tests run it; --fsync turns
// fsync and synchronous_commit on, for a comparison with SQLite's commits, which reach the disk.
// Run: npx tsx bench/postgres.ts [--fsync]
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { startTestPostgres, withClient } from "../server/test/postgres";
import { seedPostgresShop, seedSqliteShop, tillEmail, tillsShop } from "../server/test/sharedShop";
import {
  hasTaskset,
  loadCores,
  oneUnitSale,
  ROOT,
  runJob,
  serverCore,
  signIn,
  start,
  stop,
} from "./support/processes";
import type { TillsJob, TillsResult } from "./support/signedTills";

const PASSWORD = "bench-pass";
const TILLS = 8;
const SECONDS = 10;
const TIME_ZONE = "Africa/Dar_es_Salaam";
const durable = process.argv.includes("--fsync");

// The second server gets a core of its own beside the load's.
const serverCores = [String(serverCore), String(serverCore >= 4 ? serverCore - 4 : serverCore + 4)];
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "veltrix-bench-pg-"));
const fixture = tillsShop(TILLS, PASSWORD, {
  products: [
    { name: "Last three", price: 2000, qty: 3 },
    { name: "Keyed", price: 3000, qty: 1000 },
  ],
});

type Server = Awaited<ReturnType<typeof start>>;

function startServers(env: Record<string, string>, count: number): Promise<Server[]> {
  return Promise.all(
    serverCores.slice(0, count).map((core) =>
      start(
        core,
        [process.execPath, "--import", "tsx", path.join(ROOT, "server/main.ts")],
        {
          PORT: "0",
          HOST: "127.0.0.1",
          VELTRIX_TZ: TIME_ZONE,
          VELTRIX_DEMO: "0",
          VELTRIX_APP_DIR: path.join(dir, "no-app"),
          LOG_LEVEL: "warn",
          // Every till of the bench connects from 127.0.0.1, the race's hundred at once among them.
          VELTRIX_CONNECTIONS_PER_ADDRESS: "0",
          ...env,
        },
        /Veltrix is running at (\S+)/,
      ),
    ),
  );
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
};

interface Figures {
  rate: number;
  p50: number;
  p99: number;
}

/** The tills spread over `servers`, a warm-up first; refused or failed sales fail the bench. */
async function sell(servers: Server[], products: [number, number][]): Promise<Figures> {
  const tills = Array.from({ length: TILLS }, (_, i) => ({
    url: servers[i % servers.length].url,
    email: tillEmail(i),
    password: PASSWORD,
  }));
  const run = async (seconds: number) => {
    const job: TillsJob = { tills, products, seconds };
    const result = await runJob<TillsResult>("bench/support/signedTills.ts", job, dir);
    if (result.failures > 0) throw new Error(`${result.failures} sales were refused or failed`);
    return result;
  };
  await run(1);
  const result = await run(SECONDS);
  return {
    rate: result.sales / result.seconds,
    p50: percentile(result.saleTimes, 50),
    p99: percentile(result.saleTimes, 99),
  };
}

const priced = (ids: Record<string, number>, wanted: (p: { name: string; qty: number }) => boolean) =>
  (fixture.products ?? []).filter(wanted).map((p): [number, number] => [ids[p.name], p.price]);
const stocked = (ids: Record<string, number>) => priced(ids, (p) => p.qty >= 1_000_000);

// Read from the database itself: what is stored, whatever the servers' caches say.
const stockOf = (url: string, id: number) =>
  withClient(url, async (db) =>
    Number((await db.query("SELECT qty FROM products WHERE id = $1", [id])).rows[0].qty),
  );
const salesIn = (url: string) =>
  withClient(url, async (db) => Number((await db.query("SELECT count(*) AS n FROM sales")).rows[0].n));

/** `count` sends at once, sale i to server i % 2 with that server's till, each with the key `key(i)`. */
async function sendAtOnce(
  servers: Server[],
  tokens: string[],
  [id, price]: [number, number],
  count: number,
  key: (i: number) => string,
) {
  return Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const res = await fetch(`${servers[i % 2].url}/api/sales`, {
        method: "POST",
        headers: {
          Authorization: `Bearer ${tokens[i % 2]}`,
          "Content-Type": "application/json",
          "Idempotency-Key": key(i),
        },
        body: JSON.stringify(oneUnitSale(id, price)),
      });
      return { status: res.status, body: (await res.json()) as { sale_id?: number; message?: string } };
    }),
  );
}

const row = (label: string, f: Figures, a: Figures) =>
  `${label.padEnd(34)} ${f.rate.toFixed(0).padStart(6)} sales/s (${(f.rate / a.rate).toFixed(2)}x a), p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms (${(f.p99 / a.p99).toFixed(2)}x a)`;

// The machine may be shared: the load beside the figures says how far to trust them.
const loadAverage = () =>
  os
    .loadavg()
    .map((n) => n.toFixed(2))
    .join(" ");
const loadAtStart = loadAverage();

const pg = await startTestPostgres(undefined, 100, durable);
let wrong = false;
try {
  const pgVersion = fs.readFileSync(path.join(pg.dir, "data", "PG_VERSION"), "utf8").trim();
  console.log(
    `PostgreSQL ${pgVersion} started by the bench at 127.0.0.1:${pg.port}, ${durable ? "fsync and synchronous_commit ON (--fsync)" : "fsync and synchronous_commit OFF: its commits do not wait for the disk, SQLite's do (--fsync turns them on)"}`,
  );
  console.log(
    hasTaskset
      ? `servers pinned to cores ${serverCores.join(" and ")}, the tills to ${loadCores}; PostgreSQL unpinned`
      : "taskset is missing (or fewer than 4 cores): nothing is pinned",
  );
  console.log(
    `${TILLS} tills, each signs in once then sells one unit at a time with an Idempotency-Key, ${SECONDS} s a run`,
  );

  const sqliteFile = path.join(dir, "shop.db");
  const sqliteIds = seedSqliteShop(sqliteFile, fixture).products;
  let servers = await startServers({ VELTRIX_DB: sqliteFile }, 1);
  const a = await sell(servers, stocked(sqliteIds)).finally(() =>
    Promise.all(servers.map((s) => stop(s.child))),
  );

  console.log(row("(a) one server on SQLite", a, a));

  const oneUrl = await pg.createDatabase();
  const oneIds = (await seedPostgresShop(oneUrl, fixture, TIME_ZONE)).products;
  servers = await startServers({ VELTRIX_DATABASE_URL: oneUrl, VELTRIX_DB: path.join(dir, "unused.db") }, 1);
  const b = await sell(servers, stocked(oneIds)).finally(() =>
    Promise.all(servers.map((s) => stop(s.child))),
  );

  console.log(row("(b) one server on PostgreSQL", b, a));

  const twoUrl = await pg.createDatabase();
  const twoIds = (await seedPostgresShop(twoUrl, fixture, TIME_ZONE)).products;
  servers = await startServers({ VELTRIX_DATABASE_URL: twoUrl, VELTRIX_DB: path.join(dir, "unused.db") }, 2);
  try {
    const c = await sell(servers, stocked(twoIds));
    console.log(row("(c) two servers on one PostgreSQL", c, a));

    const tokens = [
      await signIn(servers[0].url, tillEmail(0), PASSWORD),
      await signIn(servers[1].url, tillEmail(1), PASSWORD),
    ];
    const [last] = priced(twoIds, (p) => p.name === "Last three");
    const race = await sendAtOnce(servers, tokens, last, 100, (i) => `race-${i}`);
    const accepted = race.filter((r) => r.status === 200).length;
    const odd = race.filter((r) => r.status !== 200 && r.body.message !== "Out of stock");
    const left = await stockOf(twoUrl, last[0]);
    const raceOk = accepted === 3 && left === 0 && odd.length === 0;
    wrong ||= !raceOk;
    console.log(
      `(d) 100 sales at once of stock 3 over two servers: ${accepted} accepted, stock ${left}${odd.length ? `, ${odd.length} neither accepted nor "Out of stock" (first: ${odd[0].status} ${odd[0].body.message})` : ""}: ${raceOk ? "ok" : "WRONG (must be 3 and 0)"}`,
    );

    const [keyed] = priced(twoIds, (p) => p.name === "Keyed");
    const before = await stockOf(twoUrl, keyed[0]);
    const salesBefore = await salesIn(twoUrl);
    // One till's key: its token answers at both servers.
    const sends = await sendAtOnce(servers, [tokens[0], tokens[0]], keyed, 20, () => "one-key");
    const saleIds = new Set(sends.filter((r) => r.status === 200).map((r) => r.body.sale_id));
    const sold = before - (await stockOf(twoUrl, keyed[0]));
    const made = (await salesIn(twoUrl)) - salesBefore;
    const others = sends.filter((r) => r.status !== 200);
    const keyOk = made === 1 && saleIds.size === 1 && sold === 1 && others.length === 0;
    wrong ||= !keyOk;
    console.log(
      `(e) 20 sends of one key over two servers: ${made} sale(s) stored, ${saleIds.size} sale id(s) in ${sends.length - others.length} replies of 200, ${others.length} others, stock down ${sold}: ${keyOk ? "ok" : "WRONG (must be 1 sale)"}`,
    );
  } finally {
    await Promise.all(servers.map((s) => stop(s.child)));
  }
  console.log(`load average ${loadAtStart} at the start, ${loadAverage()} at the end`);
} finally {
  await pg.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
if (wrong) process.exitCode = 1;
