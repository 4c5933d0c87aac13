import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import {
  findPostgresBinaries,
  initCluster,
  makeClusterFolder,
  NO_POSTGRES,
  type RunningCluster,
  runAsServer,
  runCluster,
  SUPERUSER,
  withClient,
} from "./postgres";

/** The standby's name, as the primary's synchronous_standby_names lists it. */
export const STANDBY_NAME = "standby1";
const REPLICATOR = "replicator";

export interface ReplicatedPostgres {
  primary: RunningCluster;
  standby: RunningCluster;
  /** A URL listing the primary, then the standby, for the given database. */
  url(database: string, sessionAttrs?: "read-write" | "any"): string;
  /** Creates an empty database on the primary (the standby follows) and returns its URL of both hosts. */
  createDatabase(name: string): Promise<string>;
  /** SIGKILL of the primary's postmaster: no shutdown, no last WAL sent. */
  killPrimary(): Promise<void>;
  /** Makes the standby a primary and waits until it takes writes. */
  promote(): Promise<void>;
  stop(): Promise<void>;
}

async function until(check: () => Promise<boolean>, what: string, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check().catch(() => false))) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * A primary with one synchronous streaming standby, each in a temporary folder on a free loopback port, each
 * stopped and removed when this process ends however it ends (the watchdog of startTestPostgres).
 */
export async function startReplicatedPostgres(bin = findPostgresBinaries()): Promise<ReplicatedPostgres> {
  if (!bin) throw new Error(NO_POSTGRES);
  const password = randomBytes(12).toString("hex");
  const replicatorPassword = randomBytes(12).toString("hex");
  const primaryFolder = makeClusterFolder(bin, password, (folder) => {
    initCluster(folder);
    const hba = path.join(folder.dir, "data", "pg_hba.conf");
    const line = `host replication ${REPLICATOR} 127.0.0.1/32 scram-sha-256\n`;
    fs.writeFileSync(hba, line + fs.readFileSync(hba, "utf8"));
  });
  // biome-ignore format: settings one a line
  const primary = await runCluster(primaryFolder, ["wal_level=replica", "max_wal_senders=4",
    `synchronous_standby_names=${STANDBY_NAME}`, "synchronous_commit=on", "fsync=off", "full_page_writes=off"]);
  let standby: RunningCluster | undefined;
  try {
    await withClient(primary.url("postgres"), async (admin) => {
      // No standby is there yet to confirm this commit: it would wait for one forever.
      await admin.query("SET synchronous_commit = local");
      await admin.query(`CREATE ROLE ${REPLICATOR} REPLICATION LOGIN PASSWORD '${replicatorPassword}'`);
    });
    const standbyFolder = makeClusterFolder(bin, password, (folder) => {
      // -R leaves standby.signal and primary_conninfo (with this password) for the standby to follow by.
      // biome-ignore format: options beside their values
      runAsServer(folder, "pg_basebackup", ["-h", "127.0.0.1", "-p", String(primary.port), "-U", REPLICATOR,
        "-D", path.join(folder.dir, "data"), "-R", "-X", "stream", "--checkpoint=fast", "--no-sync"],
        { PGPASSWORD: replicatorPassword });
    });
    // The walreceiver names itself by cluster_name, which the primary's list names as synchronous.
    standby = await runCluster(standbyFolder, [`cluster_name=${STANDBY_NAME}`, "fsync=off"]);
    await until(
      () =>
        withClient(primary.url("postgres"), async (admin) => {
          const { rows } = await admin.query(
            "SELECT 1 FROM pg_stat_replication WHERE application_name = $1 AND sync_state = 'sync'",
            [STANDBY_NAME],
          );
          return rows.length === 1;
        }),
      "the standby's synchronous streaming",
    );
  } catch (error) {
    await standby?.stop();
    await primary.stop();
    throw error;
  }
  const started = standby;

  const url = (database: string, sessionAttrs: "read-write" | "any" = "read-write") => {
    const credentials = `${SUPERUSER}:${encodeURIComponent(password)}`;
    const hosts = `127.0.0.1:${primary.port},127.0.0.1:${started.port}`;
    return `postgres://${credentials}@${hosts}/${database}?target_session_attrs=${sessionAttrs}`;
  };
  return {
    primary,
    standby: started,
    url,
    async createDatabase(name) {
      await withClient(primary.url("postgres"), (admin) => admin.query(`CREATE DATABASE ${name}`));
      return url(name);
    },
    async killPrimary() {
      process.kill(primary.postmasterPid(), "SIGKILL");
      await primary.exited;
    },
    async promote() {
      await withClient(started.url("postgres"), (client) => client.query("SELECT pg_promote()"));
      await until(
        () =>
          withClient(started.url("postgres"), async (client) => {
            const { rows } = await client.query("SELECT NOT pg_is_in_recovery() AS primary");
            return rows[0].primary as boolean;
          }),
        "the standby's promotion",
      );
    },
    async stop() {
      await Promise.all([primary.stop(), started.stop()]);
    },
  };
}

/** Starts replicated pairs on demand, one per test that kills a primary; stop() stops every one of them. */
export function replicatedPairs(): { start(): Promise<ReplicatedPostgres>; stop(): Promise<void> } {
  const started: ReplicatedPostgres[] = [];
  return {
    async start() {
      const pair = await startReplicatedPostgres();
      started.push(pair);
      return pair;
    },
    async stop() {
      await Promise.all(started.map((pair) => pair.stop()));
    },
  };
}
