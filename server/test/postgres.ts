import { execFileSync, spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import pg from "pg";

/** Debian's server binaries: pg_config's bindir when it holds them, else the newest /usr/lib/postgresql/N/bin. */
export function findPostgresBinaries(): string | undefined {
  const holdsServer = (dir: string) =>
    fs.existsSync(path.join(dir, "postgres")) && fs.existsSync(path.join(dir, "initdb"));
  try {
    const dir = execFileSync("pg_config", ["--bindir"], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    });
    if (holdsServer(dir.trim())) return dir.trim();
  } catch {
    // no pg_config: look where Debian's packages put the servers
  }
  const root = "/usr/lib/postgresql";
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((name) => /^\d+$/.test(name))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  return versions.map((v) => path.join(root, v, "bin")).find(holdsServer);
}

export interface TestPostgres {
  port: number;
  /** The cluster's folder (data and socket), removed when it stops. */
  dir: string;
  /** Creates an empty database and returns its URL (password included). */
  createDatabase(): Promise<string>;
  /** A URL of the cluster with the given database, user and password. */
  url(database: string, credentials?: { user: string; password: string }): string;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
}

export const SUPERUSER = "postgres";

export const NO_POSTGRES =
  "PostgreSQL's server binaries were not found (pg_config --bindir, /usr/lib/postgresql/*/bin): " +
  "apt-get install postgresql";

/** PostgreSQL refuses to run as root; Debian's packages add a `postgres` account for it. */
function serverAccount(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  for (const name of ["postgres", "nobody"]) {
    try {
      const uid = Number(execFileSync("id", ["-u", name], { encoding: "utf8" }).trim());
      const gid = Number(execFileSync("id", ["-g", name], { encoding: "utf8" }).trim());
      return { uid, gid };
    } catch {
      // no such account: try the next
    }
  }
  throw new Error(
    "running as root, and there is neither a postgres nor a nobody account to run PostgreSQL as",
  );
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

// The shell keeps the server and its folder tied to this process: when our end of its stdin closes (stop(),
// or this process dying however it dies) it stops the server and removes the folder.
const WATCHDOG = `
exec 3<&0
"$PG_BIN/postgres" -D "$PG_DIR/data" -p "$PG_PORT" -k "$PG_DIR" -h 127.0.0.1 "$@" &
pid=$!
( read -r _ <&3; kill -INT "$pid" 2>/dev/null ) &
wait "$pid"
status=$?
rm -rf "$PG_DIR"
exit $status
`;

/** A cluster's folder before its server runs: made by `fill` (initdb, pg_basebackup), owned by the server's account. */
export interface ClusterFolder {
  bin: string;
  dir: string;
  account: { uid: number; gid: number } | undefined;
  password: string;
}

/** A new temporary folder for a cluster, filled by `fill`; removed again when that fails. */
export function makeClusterFolder(
  bin: string,
  password: string,
  fill: (folder: ClusterFolder) => void,
): ClusterFolder {
  const account = serverAccount();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "veltrix-pg-"));
  const folder = { bin, dir, account, password };
  try {
    if (account) fs.chownSync(dir, account.uid, account.gid);
    fill(folder);
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return folder;
}

/** Runs one of PostgreSQL's programs as the server's account, failing with what it printed. */
export function runAsServer(folder: ClusterFolder, program: string, args: string[], env = {}): void {
  const run = spawnSync(path.join(folder.bin, program), args, {
    encoding: "utf8",
    cwd: folder.dir,
    env: { ...process.env, ...env },
    ...folder.account,
  });
  if (run.status !== 0) throw new Error(`${program} failed: ${run.stderr || run.error?.message}`);
}

/** initdb into the folder, the superuser signing in with the folder's password. */
export function initCluster(folder: ClusterFolder): void {
  const pwfile = path.join(folder.dir, "pw");
  fs.writeFileSync(pwfile, folder.password);
  if (folder.account) fs.chownSync(pwfile, folder.account.uid, folder.account.gid);
  // biome-ignore format: options beside their values
  runAsServer(folder, "initdb", ["-D", path.join(folder.dir, "data"), "-U", SUPERUSER, "--pwfile", pwfile,
    "-A", "scram-sha-256", "-E", "UTF8", "--locale", "C", "--no-sync"]);
}

export interface RunningCluster extends TestPostgres {
  /** Resolves when the server has exited (and its folder is gone). */
  exited: Promise<void>;
  /** The postmaster's process id, from its pid file. */
  postmasterPid(): number;
}

/** Starts the server of a filled folder on a free loopback port with the given `-c` settings. */
export async function runCluster(folder: ClusterFolder, settings: string[]): Promise<RunningCluster> {
  const { dir, password } = folder;
  const port = await freePort();
  const child = spawn("sh", ["-c", WATCHDOG, "sh", ...settings.flatMap((setting) => ["-c", setting])], {
    env: { ...process.env, PG_BIN: folder.bin, PG_DIR: dir, PG_PORT: String(port) },
    cwd: dir,
    stdio: ["pipe", "ignore", "pipe"],
    ...folder.account,
  });
  // The server's log, for the message when it does not come up.
  let log = "";
  child.stderr.on("data", (chunk) => {
    log = (log + chunk).slice(-4000);
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  let running = true;
  void exited.then(() => {
    running = false;
  });

  const url = (database: string, who = { user: SUPERUSER, password }) =>
    `postgres://${encodeURIComponent(who.user)}:${encodeURIComponent(who.password)}@127.0.0.1:${port}/${database}`;
  const stop = async () => {
    child.stdin.end();
    await exited;
  };

  const deadline = Date.now() + 30_000;
  for (;;) {
    if (!running) throw new Error(`PostgreSQL did not start:\n${log}`);
    const client = new pg.Client(url("postgres"));
    try {
      await client.connect();
      await client.end();
      break;
    } catch (error) {
      await client.end().catch(() => {});
      if (Date.now() > deadline) {
        await stop();
        throw new Error(`PostgreSQL did not answer within 30 s (${(error as Error).message}):\n${log}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  let made = 0;
  return {
    port,
    dir,
    url,
    stop,
    exited,
    postmasterPid: () =>
      Number(fs.readFileSync(path.join(dir, "data", "postmaster.pid"), "utf8").split("\n")[0]),
    async createDatabase() {
      const name = `shop_${++made}`;
      await withClient(url("postgres"), (admin) => admin.query(`CREATE DATABASE ${name}`));
      return url(name);
    },
  };
}

/** Runs initdb into a new temporary folder and starts the server on a free loopback port. */
export async function startTestPostgres(
  bin = findPostgresBinaries(),
  /** Connections the server takes at once: many test servers share the one a whole run starts. */
  maxConnections = 50,
  /** Flushes every commit to disk as a shop's server would; tests leave it off for speed. */
  durable = false,
): Promise<TestPostgres> {
  if (!bin) throw new Error(NO_POSTGRES);
  const folder = makeClusterFolder(bin, randomBytes(12).toString("hex"), initCluster);
  const flush = durable ? "on" : "off";
  // biome-ignore format: settings one a line
  return runCluster(folder, [`fsync=${flush}`, `synchronous_commit=${flush}`, `full_page_writes=${flush}`,
    `max_connections=${maxConnections}`]);
}

/** Runs `use` on a connection to `url`, closed afterwards whatever happens. */
export async function withClient<T>(url: string, use: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client(url);
  await client.connect();
  try {
    return await use(client);
  } finally {
    await client.end();
  }
}
