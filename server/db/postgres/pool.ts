import pg from "pg";
import { type HostList, hostName, parseHostList } from "./hostList";

const INT8 = 20;
const NUMERIC = 1700;

// BIGINT columns hold ids and millisecond times, all far below 2^53; sums of them come back as NUMERIC.
const asNumber = (text: string) => Number(text);
const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === INT8 || oid === NUMERIC
      ? asNumber
      : pg.types.getTypeParser(oid, format as "text")) as typeof pg.types.getTypeParser,
};

export interface PoolOptions {
  /** Connections the pool may hold; each server process has its own pool. */
  max?: number;
  connectTimeoutMs?: number;
}

/** Whether the session may write: not a standby in recovery, not read-only by default (libpq's test). */
export async function takesWrites(client: pg.ClientBase): Promise<boolean> {
  const { rows } = await client.query<{ writable: boolean }>(
    "SELECT NOT pg_is_in_recovery() AND current_setting('transaction_read_only') = 'off' AS writable",
  );
  return rows[0].writable;
}

// The errors of a connection attempt on one host, which the pool answers by trying the next.
const hostFailures = new WeakSet<object>();
const failedOnHost = (error: unknown) =>
  error instanceof Error &&
  (hostFailures.has(error) || (error.cause instanceof Error && hostFailures.has(error.cause)));

/**
 * A pool over the URL's hosts: each new connection starts at the host the last one reached and goes down the
 * list from there, keeping the first that answers (and takes writes, with target_session_attrs=read-write).
 * After a failover the connections to the old primary die and are dropped; new ones land on the promoted one.
 */
function hostListPool(list: HostList, config: pg.PoolConfig): pg.Pool {
  let current = 0;
  class HostClient extends pg.Client {
    private readonly hostIndex = current;
    constructor(options: pg.ClientConfig = {}) {
      super({ ...options, connectionString: list.urlFor(list.hosts[current]) });
    }
    override connect(): Promise<pg.Client>;
    override connect(callback: (error: Error) => void): void;
    override connect(callback?: (error: Error) => void): Promise<pg.Client> | undefined {
      const connected = this.connectHere();
      if (!callback) return connected;
      connected.then(() => callback(undefined as unknown as Error), callback);
    }
    private async connectHere(): Promise<pg.Client> {
      try {
        await super.connect();
        if (list.sessionAttrs === "read-write" && !(await takesWrites(this))) {
          await this.end().catch(() => {});
          throw new Error(`${hostName(list.hosts[this.hostIndex])} is a standby (read-only)`);
        }
        return this;
      } catch (error) {
        // Only the first of several attempts that fail together moves the pool on.
        if (current === this.hostIndex) current = (current + 1) % list.hosts.length;
        if (error instanceof Error) hostFailures.add(error);
        throw error;
      }
    }
  }

  class HostListPool extends pg.Pool {
    override connect(): Promise<pg.PoolClient>;
    override connect(
      callback: (error: Error | undefined, client: pg.PoolClient | undefined, done: () => void) => void,
    ): void;
    override connect(
      callback?: (error: Error | undefined, client: pg.PoolClient | undefined, done: () => void) => void,
    ): Promise<pg.PoolClient> | undefined {
      const connected = this.connectToAny();
      if (!callback) return connected;
      connected.then(
        (client) => callback(undefined, client, () => client.release()),
        (error) => callback(error, undefined, () => {}),
      );
    }
    private async connectToAny(): Promise<pg.PoolClient> {
      for (let tried = 1; ; tried++) {
        try {
          return await super.connect();
        } catch (error) {
          if (tried >= list.hosts.length || !failedOnHost(error)) throw error;
        }
      }
    }
  }
  return new HostListPool({ ...config, Client: HostClient });
}

/** The shop's connections: every BIGINT read as a number, one name in pg_stat_activity. */
export function openPool(url: string, options: PoolOptions = {}): pg.Pool {
  const config: pg.PoolConfig = {
    max: options.max ?? 16,
    connectionTimeoutMillis: options.connectTimeoutMs ?? 10_000,
    application_name: "veltrix",
    types,
  };
  const list = parseHostList(url);
  const pool =
    list.hosts.length === 1 && list.sessionAttrs === "any"
      ? new pg.Pool({ ...config, connectionString: list.urlFor(list.hosts[0]) })
      : hostListPool(list, config);
  // A connection that drops while idle is let go by the pool; the next query opens another.
  pool.on("error", () => {});
  return pool;
}
