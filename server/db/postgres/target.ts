import pg from "pg";
import { type HostList, hostName, type PgHost, parseHostList } from "./hostList";
import { takesWrites } from "./pool";
import { appliedMigrations } from "./schema";
import { TargetProblem } from "./targetProblem";

/** The oldest PostgreSQL taken: 13 is the oldest release its makers still support. */
export const OLDEST_POSTGRES = 13;

export { TargetProblem };

export interface TargetOptions {
  /** Reads server_version_num (130000 for 13.0); replaced in tests to stand for an older server. */
  serverVersion?: (client: pg.ClientBase) => Promise<number>;
  connectTimeoutMs?: number;
}

/** A URL that parses, as it may be shown: without its password. */
export function shownUrl(url: string): string {
  return parseHostList(url).shown;
}

/** Why a connection failed, told by the server's code where it gave one and by the socket's otherwise. */
export function connectProblem(error: unknown, list: HostList, host: PgHost): string {
  const code = (error as { code?: string }).code;
  const where = hostName(host);
  const user = list.user || "(no user)";
  const database = list.database || user;
  switch (code) {
    case "ECONNREFUSED":
      return `Nothing answers at ${where}: is PostgreSQL running there, on that port?`;
    case "ENOTFOUND":
    case "EAI_AGAIN":
      return `The host ${host.host} is not known`;
    case "ETIMEDOUT":
    case "EHOSTUNREACH":
    case "ENETUNREACH":
      return `${where} cannot be reached`;
    case "28P01":
      return `PostgreSQL at ${where} refused user ${user}: wrong password`;
    case "28000":
      return `PostgreSQL at ${where} does not let user ${user} in: ${(error as Error).message}`;
    case "3D000":
      return `PostgreSQL at ${where} has no database ${database}; create it first (createdb ${database})`;
    default:
      if (/timeout/i.test((error as Error).message)) return `${where} did not answer in time`;
      // pg's words when the server asks for a password and neither the URL nor PGPASSWORD gave one.
      if (/client password must be a string/.test((error as Error).message)) {
        return `PostgreSQL at ${where} asks user ${user} for a password: give it in the URL or in PGPASSWORD`;
      }
      return `Cannot connect to PostgreSQL at ${where}: ${(error as Error).message}`;
  }
}

/**
 * Connects to the first of the URL's hosts that answers (and, with target_session_attrs=read-write, takes
 * writes), or throws a TargetProblem that says, host by host, why not.
 */
export async function connectTarget(url: string, options: TargetOptions = {}): Promise<pg.Client> {
  const list = parseHostList(url);
  const problems: string[] = [];
  for (const host of list.hosts) {
    const client = new pg.Client({
      connectionString: list.urlFor(host),
      connectionTimeoutMillis: options.connectTimeoutMs ?? 10_000,
    });
    // A server that goes away later reports on the query that meets it; this keeps the process from crashing.
    client.on("error", () => {});
    try {
      await client.connect();
      if (list.sessionAttrs === "any" || (await takesWrites(client))) return client;
      problems.push(`${hostName(host)} is a standby (read-only)`);
    } catch (error) {
      problems.push(connectProblem(error, list, host));
    }
    await client.end().catch(() => {});
  }
  throw new TargetProblem(problems.join("; "));
}

const readServerVersion = async (client: pg.ClientBase) =>
  Number((await client.query("SHOW server_version_num")).rows[0].server_version_num);

/** The database holds nothing yet, or already a Veltrix schema (with how many of its steps). */
export type TargetState = { kind: "empty" } | { kind: "veltrix"; steps: number };

/**
 * Reads what the database is, writing nothing: too old a server and another application's tables are refused;
 * an empty database and one of ours are told apart.
 */
export async function inspectTarget(
  client: pg.ClientBase,
  options: TargetOptions = {},
): Promise<TargetState> {
  const version = await (options.serverVersion ?? readServerVersion)(client);
  if (version < OLDEST_POSTGRES * 10_000) {
    // From 10 on the first part alone names the release; before it, the first two did (9.6).
    const major = Math.floor(version / 10_000);
    const shown = version >= 100_000 ? `${major}` : `${major}.${Math.floor(version / 100) % 100}`;
    throw new TargetProblem(`PostgreSQL ${shown} is too old: Veltrix needs ${OLDEST_POSTGRES} or newer`);
  }
  const steps = await appliedMigrations(client);
  if (steps.length > 0) return { kind: "veltrix", steps: steps.length };
  const found = await client.query<{ name: string }>(
    `SELECT n.nspname || '.' || c.relname AS name
       FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
      WHERE c.relkind IN ('r', 'p', 'v', 'm', 'f', 'S')
        AND n.nspname NOT IN ('pg_catalog', 'information_schema') AND n.nspname NOT LIKE 'pg\\_%'
      ORDER BY 1`,
  );
  if (found.rows.length > 0) {
    const names = found.rows.slice(0, 3).map((row) => row.name);
    const more = found.rows.length > 3 ? `, and ${found.rows.length - 3} more` : "";
    throw new TargetProblem(
      `The database holds another application's tables (${names.join(", ")}${more}); give Veltrix an empty one`,
    );
  }
  return { kind: "empty" };
}
